/*
 * Builds the Chinese texts a borrower reads about a review, a payout, a repayment or a refund. The
 * functions are pure: callers pass amounts in fen, which are turned into yuan here, and dates that
 * are already formatted. Most texts come as a notice with title and content, while a few are plain
 * strings for use on their own, one of which a notice shares.
 */
import { REFUSAL_REASONS } from '../../contract/lending.ts';
import { yuan } from '../../contract/money.ts';

/**
 * Joins the label of a known code and the trimmed free text with a colon. An empty part is dropped
 * along with the colon, so an unknown code gives the text alone, and the result is empty when both
 * are missing.
 */
export function refusalReasonText(code: string, text: string): string {
  const label = REFUSAL_REASONS.find((reason) => reason.code === code)?.text ?? '';
  return [label, text.trim()].filter(Boolean).join('：');
}

/** What a repayment paid and what it covered, as its receipt says. */
export interface Receipt {
  readonly paid_fen: number;
  readonly out_trade_no: string;
  /** Beijing time of the payment. */
  readonly time: string;
  readonly principal_fen: number;
  readonly interest_fen: number;
  readonly fee_fen: number;
  readonly penalty_fen: number;
}

function receiptLine(receipt: Receipt): string {
  const parts = [`本金${yuan(receipt.principal_fen)}元`, `利息${yuan(receipt.interest_fen)}元`];
  // The service fee is mentioned only when it is not zero; principal, interest and penalty are
  // listed even at zero. The penalty is added afterwards so that it stays last.
  if (receipt.fee_fen) parts.push(`服务费${yuan(receipt.fee_fen)}元`);
  parts.push(`逾期费用${yuan(receipt.penalty_fen)}元`);
  return `订单号${receipt.out_trade_no}，还款时间${receipt.time}，其中${parts.join('、')}。`;
}

/** Why a payout failed, as the borrower reads it (the provider's own reason is shown to staff). */
export const PAYOUT_FAILED_TEXT = (last4: string): string =>
  `放款未成功：尾号${last4}的银行卡暂时无法收款。您可以更换收款银行卡后等待重新放款，或取消本次借款。`;

/**
 * Takes only the card's last four digits, so the full number does not reach the message.
 */
export const CARD_CHANGED_TEXT = (last4: string): string =>
  `收款银行卡已更换为尾号${last4}的银行卡，正在等待重新放款。如不再需要，也可以取消本次借款。`;

/** A notice to the user: its title goes with the push, its content to the message list. */
export interface Notice {
  readonly title: string;
  readonly content: string;
}

export const NOTICES = {
  approved: (limitFen: number): Notice => ({
    title: '审核已通过',
    content: `您的借款审核已通过，借款额度为${yuan(limitFen)}元。现在可以在首页申请借款。`,
  }),
  // The sentence adds its own full stop after the reason, so the reason should come without one.
  refused: (reason: string, resubmitOn: string): Notice => ({
    title: '审核未通过',
    content: `很抱歉，您的借款审核未通过。原因：${reason}。您可在${resubmitOn}起重新提交审核。`,
  }),
  reviewAgain: (): Notice => ({
    title: '资料已修改，需重新审核',
    content: '您修改了身份信息，借款额度已暂停，资料已重新提交审核，结果会通过消息通知您。',
  }),
  loanRefused: (reason: string): Notice => ({
    title: '借款申请未通过',
    content: `很抱歉，您的借款申请未通过。原因：${reason}。`,
  }),
  disbursed: (principalFen: number, last4: string, dueDate: string, totalFen: number): Notice => ({
    title: '借款已到账',
    content: `您的借款${yuan(principalFen)}元已放款至尾号${last4}的银行卡，请于${dueDate}前还款${yuan(totalFen)}元。`,
  }),
  // Shares its content with the standalone text, so both places tell the borrower the same.
  payoutFailed: (last4: string): Notice => ({
    title: '放款未成功',
    content: PAYOUT_FAILED_TEXT(last4),
  }),
  dueSoon: (dueDate: string, owedFen: number): Notice => ({
    title: '还款提醒',
    content: `您的借款将于${dueDate}到期，应还${yuan(owedFen)}元，请按时还款。`,
  }),
  overdue: (dueDate: string, owedFen: number): Notice => ({
    title: '借款已逾期',
    content: `您的借款已于${dueDate}到期，现已逾期，当前应还${yuan(owedFen)}元。逾期每天将产生逾期费用，请尽快还款。`,
  }),
  // The amount is that of this payment alone, which can be less than the whole loan cost if parts
  // were paid before.
  repaid: (receipt: Receipt): Notice => ({
    title: '借款已还清',
    content: `您已还款${yuan(receipt.paid_fen)}元，本笔借款已还清，感谢您的使用。${receiptLine(receipt)}`,
  }),
  // The remainder is passed separately because a receipt covers only the payment itself.
  partlyRepaid: (receipt: Receipt, leftFen: number): Notice => ({
    title: '部分还款成功',
    content: `您已还款${yuan(receipt.paid_fen)}元，本笔借款尚欠${yuan(leftFen)}元，请尽快还清。${receiptLine(receipt)}`,
  }),
  // Only a duplicate payment has its own wording; an excess payment and a refund by staff both
  // read as money overpaid.
  refundPending: (amountFen: number, reason: 'duplicate' | 'excess' | 'staff'): Notice => ({
    title: '退款处理中',
    content:
      reason === 'duplicate'
        ? `您重复支付的${yuan(amountFen)}元将原路退回，请留意支付宝账户。`
        : `您多支付的${yuan(amountFen)}元将原路退回，请留意支付宝账户。`,
  }),
  refunded: (amountFen: number): Notice => ({
    title: '退款已到账',
    content: `您的${yuan(amountFen)}元退款已原路退回至您的支付宝账户。`,
  }),
} as const;
