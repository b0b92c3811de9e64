import type { LendingOn } from '../../api/lending-mode';
import { annualRateText } from '../../../../contract/lending';
import { beijingDate } from '../../../../contract/beijing-time';
import { yuan } from '../../../../contract/money';
import type { LoanView } from '../../../../contract/schemas';
import { termText } from '../../util/loan';

/** Where the one next action of the home tab leads. */
export type StageGo = 'sign' | 'certify' | 'borrow' | 'repay' | 'messages' | 'refresh';

/** The home tab in lending mode: where the user stands, in a title and a few lines, and the one thing to do next. */
export interface StageView {
  readonly title: string;
  readonly lines: readonly string[];
  readonly action: { readonly text: string; readonly go: StageGo };
}

function loanLine(loan: LoanView | null | undefined): string[] {
  return loan ? [`借款${yuan(loan.principal_fen)}元，${termText(loan.term_days)}`] : [];
}

/**
 * The home tab's card for a lending status, at the moment `now`. A refused user may certify again from
 * the Beijing date `resubmit_at` on; until then the next action is the messages, which hold the decision.
 */
export function stageView(status: LendingOn, now: Date): StageView {
  const { loan, product } = status;
  switch (status.stage) {
    case 'sign_in':
      return {
        title: '登录后即可申请借款',
        lines: [`${product.name}：${yuan(product.amount.min_fen)}元至${yuan(product.amount.max_fen)}元`],
        action: { text: '登录', go: 'sign' },
      };
    case 'certify':
      return {
        title: '完成认证即可申请借款',
        lines: ['请填写基本信息、联系信息和工作信息，然后提交审核'],
        action: { text: '去认证', go: 'certify' },
      };
    case 'reviewing':
      return status.review?.again
        ? {
            title: '资料已修改，需重新审核',
            lines: ['借款额度暂停使用，审核结果会以消息通知您'],
            action: { text: '刷新状态', go: 'refresh' },
          }
        : { title: '资料审核中', lines: ['审核结果会以消息通知您'], action: { text: '刷新状态', go: 'refresh' } };
    case 'refused': {
      const reason = status.review?.reason_text;
      const mayResubmit = !status.resubmit_at || status.resubmit_at <= beijingDate(now.getTime());
      return {
        title: '审核未通过',
        lines: [
          reason ? `原因：${reason}` : '',
          mayResubmit ? '您可以修改资料后重新提交审核' : `${status.resubmit_at}起可重新提交审核`,
        ].filter(Boolean),
        action: mayResubmit ? { text: '重新提交审核', go: 'certify' } : { text: '查看消息', go: 'messages' },
      };
    }
    case 'approved':
      return {
        title: '审核通过',
        lines: [`您的借款额度为${yuan(status.limit_fen ?? 0)}元`, `${annualRateText(product, status.limit_fen)}（单利）`],
        action: { text: '立即借款', go: 'borrow' },
      };
    case 'applied':
      return {
        title: loan?.state === 'approved' ? '借款已批准，等待放款' : '借款申请已提交，等待审核',
        lines: loanLine(loan),
        action: { text: '查看借款', go: 'repay' },
      };
    case 'disbursed':
      return {
        title: `已放款，${loan?.due_date ?? ''}到期`,
        lines: [...loanLine(loan), `到期应还${yuan(loan?.total_repay_fen ?? 0)}元`],
        action: { text: '去还款', go: 'repay' },
      };
    case 'overdue':
      return {
        title: '借款已逾期',
        lines: [
          `应还${yuan(loan?.owed_fen ?? 0)}元，含逾期费用${yuan(loan?.penalty_fen ?? 0)}元`,
          `还款日期为${loan?.due_date ?? ''}，请尽快还款`,
        ],
        action: { text: '立即还款', go: 'repay' },
      };
    case 'repaid':
      return { title: '借款已还清', lines: [...loanLine(loan)], action: { text: '再借一笔', go: 'borrow' } };
  }
}
