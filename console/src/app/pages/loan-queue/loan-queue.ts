import { Component, computed, inject, input, viewChild } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatSort } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import type { LoanSummary } from '../../api/staff-types';
import { LOAN_COLUMNS } from '../../shell/loan-columns';
import { LoanActions } from '../../shell/loan-actions';
import { PagedState } from '../../shell/paged-state';
import { TableColumn } from '../../shell/table-column';
import { pagedList } from '../../shell/paged-list';

const STAGES = {
  applications: {
    title: '借款申请',
    hint: '用户提交的借款申请，通过后由另一位员工确认放款',
    state: 'applied',
    empty: '没有待审批的借款申请',
    columns: ['loan_no', 'name', 'phone', 'principal', 'term', 'applied_at', 'actions'],
  },
  payouts: {
    title: '放款确认',
    hint: '已通过的借款，须由审批人以外的另一位员工确认放款',
    state: 'approved',
    empty: '没有等待确认的放款',
    columns: ['loan_no', 'name', 'phone', 'principal', 'term', 'approved_by', 'approved_at', 'payout_error', 'actions'],
  },
} as const;

/** The two queues of loans waiting for staff: applications to decide, payouts to confirm by a second person. */
@Component({
  selector: 'mc-loan-queue',
  imports: [MatTableModule, MatSort, MatButton, PagedState, TableColumn],
  templateUrl: './loan-queue.html',
})
export class LoanQueuePage {
  protected readonly actions = inject(LoanActions);
  readonly stage = input.required<keyof typeof STAGES>();
  protected readonly view = computed(() => STAGES[this.stage()]);
  protected readonly sort = viewChild(MatSort);
  protected readonly loans = pagedList<LoanSummary>('loans', () => ({ state: this.view().state }), this.sort);
  protected readonly columnSet = [
    LOAN_COLUMNS.loan_no,
    LOAN_COLUMNS.name,
    LOAN_COLUMNS.phone,
    LOAN_COLUMNS.principal,
    LOAN_COLUMNS.term,
    LOAN_COLUMNS.applied_at,
    LOAN_COLUMNS.approved_by,
    LOAN_COLUMNS.approved_at,
    LOAN_COLUMNS.payout_error,
  ];

  protected async approve(loan: LoanSummary): Promise<void> {
    if (await this.actions.approve(loan)) this.loans.list.reload();
  }

  protected async refuse(loan: LoanSummary): Promise<void> {
    if (await this.actions.refuse(loan)) this.loans.list.reload();
  }

  protected async disburse(loan: LoanSummary): Promise<void> {
    if (await this.actions.disburse(loan)) this.loans.list.reload();
  }
}
