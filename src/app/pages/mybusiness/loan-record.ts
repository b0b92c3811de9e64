import { yuan } from '../../../../contract/money';
import { isStillOwing } from '../../../../contract/loan-moves';
import type { LoanView } from '../../../../contract/schemas';
import { termText } from '../../util/loan';

/** One row of the current-loan card: an icon, a label, a value. */
export interface LoanRow {
  readonly icon: string;
  readonly label: string;
  readonly value: string;
}

const LOAN_STATE_TEXTS: Readonly<Record<LoanView['state'], string>> = {
  applied: '审核中',
  approved: '待放款',
  refused: '未通过',
  cancelled: '已取消',
  disbursed: '待还款',
  overdue: '已逾期',
  repaid: '已还款',
  written_off: '已核销',
};

/** What the status row says: an approved loan whose payout failed is not simply waiting for it. */
function stateText(loan: LoanView): string {
  return loan.state === 'approved' && loan.payout_failed ? '放款未成功' : LOAN_STATE_TEXTS[loan.state];
}

/** The card's six rows for a real loan, with the icons of the app's own card. */
export function loanRows(loan: LoanView): LoanRow[] {
  return [
    { icon: 'logo-yen', label: '订单金额', value: yuan(loan.principal_fen) },
    { icon: 'hammer-outline', label: '逾期费用', value: yuan(loan.penalty_fen) },
    { icon: 'calendar-outline', label: '申请时间', value: loan.applied_at },
    { icon: 'alarm-outline', label: '申请期限', value: termText(loan.term_days) },
    { icon: 'cut-outline', label: '还款日期', value: loan.due_date ?? '放款后确定' },
    { icon: 'cafe-outline', label: '状态', value: stateText(loan) },
  ];
}

/** Whether the loan can be repaid now. */
export function isRepayable(loan: LoanView | null | undefined): boolean {
  return !!loan && isStillOwing(loan.state);
}

/** One entry of the loan record: when it was applied for, and what became of it. */
export function recordEntry(loan: LoanView): { title: string; content: string } {
  const title = loan.applied_at;
  // A repaid loan's view gives the contracted figures, not what was paid (less when repaid early): only the principal is named.
  if (loan.state === 'repaid') return { title, content: `已还清本金${yuan(loan.principal_fen)}元，于${loan.repaid_at ?? ''}还清。` };
  return {
    title,
    content: `借款${yuan(loan.principal_fen)}元，${termText(loan.term_days)}，${stateText(loan)}。`,
  };
}

/** The payment methods the app can take, by the server's names, with the texts of the app's own sheet. */
export const PAYMENT_METHOD_TEXTS: Readonly<Record<string, string>> = { alipay: '支付宝支付' };
