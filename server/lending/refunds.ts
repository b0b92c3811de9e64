/*
 * Carries a refund from a staff member's request, through approval by someone else, to the
 * platform's answer. Requesting and approving return the stored row, while settling reports
 * whether this call was the one that finished the refund. Each step writes through the
 * repositories of one transaction call, so the refund's state and the loan's event belong
 * together. The loan itself is not moved here: events give its current state as both the old and
 * the new one.
 */
import { fenOfYuan, yuan } from '../../contract/money.ts';
import type { RefundRow } from './refunds-repository.ts';
import { LendingRefusal, SYSTEM, transaction, type Actor, type AuditWrite, type LendingContext } from './context.ts';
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
    // A false answer returns before the event and the notice are written, so a repeated answer
    // neither adds to the loan's history nor tells the borrower twice.
    if (!(await repositories.refunds.finish(refund.id, outcome.refunded ? 'refunded' : 'failed', at, failure))) return false;
    // A refund may have no loan; it is settled all the same, without an event, and the borrower is
    // still told.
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

/** A refund a staff member asks for by hand (an overpayment found): it waits for a second staff member's approval. */
export async function requestStaffRefund(
  ctx: LendingContext,
  loanNo: string,
  body: { out_trade_no: string; amount_fen: number; note: string },
  staff: Actor,
  audit?: AuditWrite,
): Promise<RefundRow> {
  return transaction(ctx, async (repositories) => {
    const loan = await repositories.lending.loan(loanNo);
    if (!loan) throw new LendingRefusal(404, '没有这笔借款');
    const order = await repositories.payments.order(body.out_trade_no);
    // A missing order is refused here too, since undefined never equals a loan's id.
    if (order?.loan_id !== loan.id || order.status !== 'paid') throw new LendingRefusal(409, '该订单不是这笔借款已支付的订单');
    // Requests still waiting for approval count against the order; a failed refund gives its
    // amount back.
    const earlier = (await repositories.refunds.ofLoans([loan.id])).filter(
      (refund) => refund.out_trade_no === order.out_trade_no && refund.state !== 'failed',
    );
    // An order of 602.67 is 60267 fen; earlier refunds of 10000 and 5000 leave 45267. A total
    // without a readable amount counts as 0, so any positive request is refused.
    const left = (fenOfYuan(order.total_amount) ?? 0) - earlier.reduce((sum, refund) => sum + refund.amount_fen, 0);
    if (body.amount_fen > left) throw new LendingRefusal(409, `退款金额超出该订单可退的${yuan(left)}元`);
    const id = await repositories.refunds.add({
      out_request_no: `${order.out_trade_no}-staff-${earlier.length + 1}`,
      out_trade_no: order.out_trade_no,
      loan_id: loan.id,
      user_id: loan.user_id,
      amount_fen: body.amount_fen,
      reason: 'staff',
      state: 'awaiting_approval',
      note: body.note.trim(),
      requested_by: staff.id,
      created_at: ctx.now(),
    });
    await addEvent(
      repositories,
      loan.id,
      loan.state,
      loan.state,
      staff,
      ctx.now(),
      `申请人工退款 ${yuan(body.amount_fen)} 元：${body.note.trim()}`,
    );
    await audit?.(repositories);
    return (await repositories.refunds.byId(id))!;
  });
}

/** A second staff member approves a refund asked for by hand; the borrower is told it is on its way. */
export async function approveRefund(ctx: LendingContext, id: number, staff: Actor, audit?: AuditWrite): Promise<RefundRow> {
  return transaction(ctx, async (repositories, notices) => {
    const refund = await repositories.refunds.byId(id);
    if (!refund) throw new LendingRefusal(404, '没有这笔退款');
    if (refund.requested_by === staff.id) throw new LendingRefusal(403, '需由另一位员工复核退款');
    // The answer of approve decides, not the row read above, and a refusal comes before the event,
    // notice and audit are written.
    if (!(await repositories.refunds.approve(id, staff.id ?? 0))) throw new LendingRefusal(409, '该退款不在待复核状态');
    const loan = refund.loan_id === null ? undefined : await repositories.lending.loanById(refund.loan_id);
    if (loan) await addEvent(repositories, loan.id, loan.state, loan.state, staff, ctx.now(), `复核通过退款 ${refund.out_request_no}`);
    await notices.add(repositories, refund.user_id, NOTICES.refundPending(refund.amount_fen, 'staff'), ctx.now());
    await audit?.(repositories);
    // Read again because `refund` still holds the row as it was before the approval.
    return (await repositories.refunds.byId(id))!;
  });
}
