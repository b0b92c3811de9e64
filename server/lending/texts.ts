import { REFUSAL_REASONS } from '../../contract/lending.ts';
import { yuan } from '../../contract/money.ts';

export function refusalReasonText(code: string, text: string): string {
  const label = REFUSAL_REASONS.find((reason) => reason.code === code)?.text ?? '';
  return [label, text.trim()].filter(Boolean).join('：');
}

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
  dueSoon: (dueDate: string, owedFen: number): Notice => ({
    title: '还款提醒',
    content: `您的借款将于${dueDate}到期，应还${yuan(owedFen)}元，请按时还款。`,
  }),
  overdue: (dueDate: string): Notice => ({
    title: '借款已逾期',
    content: `您的借款已于${dueDate}到期，现已逾期。逾期每天将产生逾期费用，请尽快还款。`,
  }),
  repaid: (paidFen: number): Notice => ({
    title: '借款已还清',
    content: `您已还款${yuan(paidFen)}元，本笔借款已还清，感谢您的使用。`,
  }),
} as const;
