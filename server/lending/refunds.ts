import { yuan } from '../../contract/money.ts';
import type { RefundRow } from './refunds-repository.ts';
import { SYSTEM, transaction, type LendingContext } from './context.ts';
import { addEvent } from './loan-moves.ts';
import { NOTICES } from './texts.ts';

/**
 * Records what the platform answered to a refund, once: refunded (the borrower told) or failed with the
 * platform's reason, shown on the loan for staff to retry. False when another attempt finished it first.
 */
export async function settleRefund(
  ctx: LendingContext,
  refund: RefundRow,
  outcome: { refunded: true } | { refunded: false; reason: string },
): Promise<boolean> {
  return transaction(ctx, async (repositories, notices) => {
    const at = ctx.now();
    const failure = outcome.refunded ? null : outcome.reason;
    if (!(await repositories.refunds.finish(refund.id, outcome.refunded ? 'refunded' : 'failed', at, failure))) return false;
    const loan = refund.loan_id === null ? undefined : await repositories.lending.loanById(refund.loan_id);
    if (loan) {
      const what = outcome.refunded ? '已退回' : `退款失败：${failure}`;
      await addEvent(
        repositories,
        loan.id,
        loan.state,
        loan.state,
        SYSTEM,
        at,
        `退款 ${refund.out_request_no} ${yuan(refund.amount_fen)} 元${what}`,
      );
    }
    if (outcome.refunded) await notices.add(repositories, refund.user_id, NOTICES.refunded(refund.amount_fen), at);
    return true;
  });
}
