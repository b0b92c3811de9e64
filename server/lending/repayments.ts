import { isStillOwing } from '../../contract/loan-moves.ts';
import { beijingDate } from '../../contract/beijing-time.ts';
import { yuan } from '../../contract/money.ts';
import type { Repositories } from '../database/repositories.ts';
import { LendingRefusal, SYSTEM, Notices, type LendingContext } from './context.ts';
import { NOTICES } from './texts.ts';
import { addEvent, move } from './loan-moves.ts';
import { owedOn } from './borrower-views.ts';

/** What an order for the loan must ask for now: exactly the amount owed, with its parts. */
export async function repaymentOrder(
  ctx: LendingContext,
  userId: number,
  loanNo: string,
): Promise<{ loanId: number; owedFen: number; interestFen: number; penaltyFen: number }> {
  const loan = await ctx.repositories.lending.loan(loanNo);
  if (!loan || loan.user_id !== userId) throw new LendingRefusal(404, '没有这笔借款');
  if (loan.state === 'repaid') throw new LendingRefusal(409, '这笔借款已还清');
  if (!isStillOwing(loan.state)) throw new LendingRefusal(409, '这笔借款还没有放款，无需还款');
  const sums = (await ctx.repositories.lending.sums([loan.id])).get(loan.id) ?? {};
  const owed = owedOn(loan, sums, beijingDate(ctx.now()));
  return { loanId: loan.id, owedFen: owed.owed_fen, interestFen: owed.interest_fen, penaltyFen: owed.penalty_fen };
}

/**
 * Inside the transaction that records a paid order for a loan: the loan is repaid. Interest and
 * penalty are written back to what the order asked for (interest only for the days used), so the
 * ledger of a repaid loan sums to zero. An order paid for a loan already repaid moves nothing; it is
 * recorded on the loan for staff to refund.
 */
export async function recordRepayment(
  ctx: LendingContext,
  repositories: Repositories,
  order: { out_trade_no: string; loan_id: number; total_fen: number; interest_fen: number; penalty_fen: number },
  at: number,
  notices = new Notices(),
): Promise<void> {
  const loan = await repositories.lending.loanById(order.loan_id);
  if (!loan) return;
  if (!isStillOwing(loan.state)) {
    ctx.log.warn(`order ${order.out_trade_no} paid for loan ${loan.loan_no} in state ${loan.state}: to be refunded`);
    await addEvent(
      repositories,
      loan.id,
      loan.state,
      loan.state,
      SYSTEM,
      at,
      `订单 ${order.out_trade_no} 重复付款 ${yuan(order.total_fen)} 元，需退款`,
    );
    return;
  }
  const sums = (await repositories.lending.sums([loan.id])).get(loan.id) ?? {};
  const ref = order.out_trade_no;
  await move(repositories, notices, loan, {
    move: 'repay',
    from: loan.state,
    actor: SYSTEM,
    at,
    changes: { repaid_at: at },
    entries: [
      { kind: 'interest', amount_fen: order.interest_fen - (sums.interest ?? 0), ref },
      { kind: 'penalty', amount_fen: order.penalty_fen - (sums.penalty ?? 0), ref },
      { kind: 'repayment', amount_fen: -order.total_fen, ref },
    ],
    note: `支付宝订单 ${ref}`,
    notice: NOTICES.repaid(order.total_fen),
  });
}

/** For the payment route: a notices collector whose pushes go out after its transaction. */
export function notices(ctx: LendingContext): { collector: Notices; send: () => Promise<void> } {
  const collector = new Notices();
  return { collector, send: () => collector.send(ctx.repositories, ctx.push, ctx.log) };
}
