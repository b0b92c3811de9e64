import { Component, computed, input } from '@angular/core';
import { yuan } from '../../../../contract/money';
import type { LoanView } from '../../../../contract/schemas';

/** One line of what repaying today is made of. */
export interface BreakdownRow {
  readonly label: string;
  readonly value: string;
}

/**
 * What repaying the loan today costs, in words: early repayment pays interest only for the days used,
 * so the app says so beside what the due date would cost. Null while the loan is not out.
 */
export function repaymentSummary(loan: LoanView): { headline: string; rows: BreakdownRow[] } | null {
  const today = loan.repay_today;
  if (!today) return null;
  const atDue = loan.repay_at_due_fen ?? today.total_fen;
  const headline =
    loan.state === 'overdue'
      ? `已逾期，今日应还${yuan(today.total_fen)}元`
      : today.total_fen < atDue
        ? `提前还款，今日应还${yuan(today.total_fen)}元（到期应还${yuan(atDue)}元）`
        : `今日应还${yuan(today.total_fen)}元`;
  const rows: BreakdownRow[] = [
    { label: '本金', value: `${yuan(today.principal_fen)}元` },
    { label: `利息（已用${today.days_used}天，按天计息）`, value: `${yuan(today.interest_fen)}元` },
  ];
  if (today.fee_fen) rows.push({ label: '服务费', value: `${yuan(today.fee_fen)}元` });
  if (today.penalty_fen || loan.state === 'overdue') rows.push({ label: '逾期费用', value: `${yuan(today.penalty_fen)}元` });
  return { headline, rows };
}

/** The repayment card's account of what is owed today, part by part. */
@Component({
  selector: 'app-repayment-breakdown',
  template: `
    @if (summary(); as summary) {
      <p class="headline">{{ summary.headline }}</p>
      <dl class="breakdown">
        @for (row of summary.rows; track row.label) {
          <div class="row">
            <dt>{{ row.label }}</dt>
            <dd>{{ row.value }}</dd>
          </div>
        }
      </dl>
    }
  `,
  styles: `
    :host {
      display: block;
      margin: 12px 16px;
      color: var(--ion-text-color, #000);
    }
    .headline {
      margin: 0 0 8px;
      font-size: 1rem;
      font-weight: 600;
    }
    .breakdown {
      margin: 0;
      font-size: 1rem;
    }
    .row {
      display: flex;
      flex-wrap: wrap;
      justify-content: space-between;
      gap: 0 12px;
      padding: 2px 0;
    }
    dd {
      margin: 0;
      text-align: end;
    }
  `,
})
export class RepaymentBreakdown {
  readonly loan = input.required<LoanView>();
  protected readonly summary = computed(() => repaymentSummary(this.loan()));
}
