import { isStillOwing } from '../../contract/loan-moves.ts';
import type { Repositories } from '../database/repositories.ts';

/** A loan whose entries disagree with its state. */
export interface LedgerProblem {
  readonly loan_no: string;
  readonly problem: string;
}

/** How long before `now` a refund may have been asked for and not be settled yet (without `now`, none may). */
const REFUND_SETTLES_MS = 10 * 60_000;

/**
 * The ledger's consistency check: a loan not yet paid out (or never to be) has no entries; a paid-out
 * loan's entries hold its principal exactly once, an owing loan still owes something, a repaid or
 * written-off loan's entries sum to zero, and only a written-off loan has a write-off entry. Every paid
 * order of a loan is a repayment entry or a refund, and every refund has ended, refunded or failed (a
 * failure is shown to staff on the loan), within minutes of being asked for.
 */
export async function checkLedger(repositories: Repositories, now = Infinity): Promise<LedgerProblem[]> {
  const problems: LedgerProblem[] = [];
  const loans = await repositories.lending.balances();
  const sums = await repositories.lending.sums(loans.map((loan) => loan.id));
  for (const loan of loans) {
    const byKind = sums.get(loan.id) ?? {};
    const add = (problem: string) => problems.push({ loan_no: loan.loan_no, problem });
    const entered = Object.values(byKind).reduce((total, fen) => total + fen, 0);
    if (entered !== loan.balance_fen) add(`balance ${loan.balance_fen} fen differs from its entries' ${entered} fen`);
    switch (loan.state) {
      case 'applied':
      case 'approved':
      case 'refused':
      case 'cancelled':
        if (loan.entries) add(`${loan.entries} entries before any payout`);
        break;
      case 'disbursed':
      case 'overdue':
      case 'repaid':
      case 'written_off':
        if (byKind.principal !== loan.principal_fen) add(`principal entered ${byKind.principal ?? 0} fen, lent ${loan.principal_fen} fen`);
        if (isStillOwing(loan.state) ? loan.balance_fen <= 0 : loan.balance_fen !== 0)
          add(`${loan.state} with a balance of ${loan.balance_fen} fen`);
        if (loan.state === 'written_off' ? byKind.write_off === undefined : byKind.write_off !== undefined)
          add(`${loan.state} with ${byKind.write_off ?? 0} fen written off`);
    }
  }
  const refunds = await repositories.refunds.all();
  const refunded = new Set(refunds.map((refund) => refund.out_trade_no));
  const repayments = await repositories.reconciliation.repaymentRefs();
  for (const order of await repositories.reconciliation.paidLoanOrders())
    if (!repayments.has(order.out_trade_no) && !refunded.has(order.out_trade_no))
      problems.push({ loan_no: order.loan_no, problem: `order ${order.out_trade_no} paid, neither repayment nor refund` });
  const loanNos = new Map(loans.map((loan) => [loan.id, loan.loan_no]));
  for (const refund of refunds)
    if (refund.state === 'requested' && refund.created_at < now - REFUND_SETTLES_MS)
      problems.push({ loan_no: loanNos.get(refund.loan_id ?? 0) ?? '', problem: `refund ${refund.out_request_no} still not settled` });
  return problems;
}
