import { isStillOwing } from '../../contract/loan-moves.ts';
import { coverParts } from '../../contract/lending.ts';
import { beijingDate, beijingTime } from '../../contract/beijing-time.ts';
import { yuan } from '../../contract/money.ts';
import type { Repositories } from '../database/repositories.ts';
import type { RefundReason } from '../database/schema.ts';
import type { LoanRow } from './repository.ts';
import { LendingRefusal, SYSTEM, Notices, type LendingContext } from './context.ts';
import { NOTICES, type Receipt } from './texts.ts';
import { addEvent, move } from './loan-moves.ts';
import { owedOn } from './borrower-views.ts';

/** What the loan owes on `today`, and what earlier partial repayments paid of it. */
export function outstanding(loan: LoanRow, sums: Record<string, number>, today: string) {
  const owed = owedOn(loan, sums, today);
  return { ...owed, earlier_fen: -(sums.repayment ?? 0), left_fen: owed.owed_fen };
}

/** What an order for the loan must ask for now: exactly the amount still owed. */
export async function repaymentOrder(ctx: LendingContext, userId: number, loanNo: string): Promise<{ loanId: number; owedFen: number }> {
  const loan = await ctx.repositories.lending.loan(loanNo);
  if (!loan || loan.user_id !== userId) throw new LendingRefusal(404, '没有这笔借款');
  if (loan.state === 'repaid') throw new LendingRefusal(409, '这笔借款已还清');
  if (!isStillOwing(loan.state)) throw new LendingRefusal(409, '这笔借款还没有放款，无需还款');
  const sums = (await ctx.repositories.lending.sums([loan.id])).get(loan.id) ?? {};
  return { loanId: loan.id, owedFen: outstanding(loan, sums, beijingDate(ctx.now())).left_fen };
}

export interface PaidOrder {
  readonly out_trade_no: string;
  readonly loan_id: number;
  readonly user_id: number;
  readonly paid_fen: number;
}

/**
 * Inside the transaction that records a paid order for a loan: the payment is applied as paid, against
 * what the loan owes at this moment (the loan's row held first, so a penalty being charged is either
 * counted or not yet there). Enough repays the loan, interest written back to the days used, and anything
 * over is refunded; less is a partial repayment and the loan owes the rest. A payment for a loan that no
 * longer owes (repaid by another payment, on any instance) is refunded whole. Nothing is ever dropped.
 */
export async function recordRepayment(
  ctx: LendingContext,
  repositories: Repositories,
  order: PaidOrder,
  at: number,
  notices = new Notices(),
): Promise<'repaid' | 'partial' | 'refunded'> {
  const held = await repositories.holds.holdLoan(order.loan_id, ['disbursed', 'overdue']);
  const loan = (await repositories.lending.loanById(order.loan_id))!;
  const ref = order.out_trade_no;
  if (!held) {
    ctx.log.warn(`order ${ref} paid for loan ${loan.loan_no} in state ${loan.state}: refunded`);
    await addRefund(repositories, notices, loan, order, order.paid_fen, 'duplicate', at);
    return 'refunded';
  }
  const sums = (await repositories.lending.sums([loan.id])).get(loan.id) ?? {};
  const owed = outstanding(loan, sums, beijingDate(at));
  const parts = {
    penalty_fen: owed.penalty_fen,
    fee_fen: loan.fee_fen,
    interest_fen: owed.interest_fen,
    principal_fen: loan.principal_fen,
  };
  const covered = coverParts(parts, owed.earlier_fen, order.paid_fen);
  const applied = order.paid_fen - covered.excess_fen;
  const receipt: Receipt = { ...covered, paid_fen: applied, out_trade_no: ref, time: beijingTime(at) };
  if (applied < owed.left_fen) {
    await repositories.lending.addEntries([{ loan_id: loan.id, kind: 'repayment', amount_fen: -applied, at, ref }]);
    await addEvent(repositories, loan.id, loan.state, loan.state, SYSTEM, at, `支付宝订单 ${ref} 部分还款 ${yuan(applied)} 元`);
    await notices.add(repositories, loan.user_id, NOTICES.partlyRepaid(receipt, owed.left_fen - applied), at);
    return 'partial';
  }
  const repaid = await move(repositories, notices, loan, {
    move: 'repay',
    from: loan.state,
    actor: SYSTEM,
    at,
    changes: { repaid_at: at },
    entries: [
      { kind: 'interest', amount_fen: owed.interest_fen - (sums.interest ?? 0), ref },
      { kind: 'repayment', amount_fen: -applied, ref },
    ],
    note: `支付宝订单 ${ref}`,
    notice: NOTICES.repaid(receipt),
  });
  // The loan is held: nothing else can have moved it. Should it have, the whole notification rolls back and is answered a failure, to come again.
  if (!repaid) throw new Error(`loan ${loan.loan_no} could not be repaid from ${loan.state}`);
  if (covered.excess_fen > 0) await addRefund(repositories, notices, { ...loan, state: 'repaid' }, order, covered.excess_fen, 'excess', at);
  return 'repaid';
}

/** A refund of what a payment paid beyond the loan, recorded on the loan and told to the borrower; asked of the platform after the commit. */
async function addRefund(
  repositories: Repositories,
  notices: Notices,
  loan: LoanRow,
  order: PaidOrder,
  amountFen: number,
  reason: RefundReason,
  at: number,
): Promise<void> {
  await repositories.refunds.add({
    out_request_no: `${order.out_trade_no}-${reason}`,
    out_trade_no: order.out_trade_no,
    loan_id: loan.id,
    user_id: order.user_id,
    amount_fen: amountFen,
    reason,
    state: 'requested',
    created_at: at,
  });
  const what = reason === 'duplicate' ? '重复付款' : '多付';
  await addEvent(
    repositories,
    loan.id,
    loan.state,
    loan.state,
    SYSTEM,
    at,
    `订单 ${order.out_trade_no} ${what} ${yuan(amountFen)} 元，退款已申请`,
  );
  await notices.add(repositories, order.user_id, NOTICES.refundPending(amountFen, reason), at);
}

/** For the payment route: a notices collector whose pushes go out after its transaction. */
export function notices(ctx: LendingContext): { collector: Notices; send: () => Promise<void> } {
  const collector = new Notices();
  return { collector, send: () => collector.send(ctx.repositories, ctx.push, ctx.log) };
}
