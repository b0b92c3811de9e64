/*
 * Serves two stages of the loan process with one table: the stage input selects a title, a loan
 * state and a set of columns. Rows come from a paged list that is asked for that state and the
 * chosen order. Decisions go through the shared loan actions, and the list reloads only when an
 * action reports success. For group payouts, ticks are kept by loan number and matched against the
 * rows now loaded.
 */
import { Component, computed, inject, input, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatCheckbox } from '@angular/material/checkbox';
import { MatSort, type Sort } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import type { LoanSummary } from '../../api/staff-types';
import { LOAN_COLUMNS } from '../../shell/loan-columns';
import { LoanActions } from '../../shell/loan-actions';
import { PagedState } from '../../shell/paged-state';
import { TableColumn } from '../../shell/table-column';
import { type ListOrder, listOrder, pagedList } from '../../shell/paged-list';

/**
 * as const keeps the keys and states as literal types, and the stage input accepts just these
 * keys.
 */
const STAGES = {
  applications: {
    title: '借款申请',
    hint: '用户提交的借款申请，最早的在前，通过后由另一位员工确认放款',
    state: 'applied',
    empty: '没有待审批的借款申请',
    columns: ['loan_no', 'name', 'phone', 'principal', 'term', 'applied_at', 'actions'],
  },
  payouts: {
    title: '放款确认',
    hint: '已通过的借款，最早的在前，须由审批人以外的另一位员工确认放款',
    state: 'approved',
    empty: '没有等待确认的放款',
    columns: ['select', 'loan_no', 'name', 'principal', 'card', 'approved_by', 'approved_at', 'payout_error', 'actions'],
  },
} as const;

/** The two queues of loans waiting for staff: applications to decide, payouts to confirm by a second person (one or several at once). */
@Component({
  selector: 'mc-loan-queue',
  imports: [MatTableModule, MatSort, MatButton, MatCheckbox, PagedState, TableColumn],
  templateUrl: './loan-queue.html',
})
export class LoanQueuePage {
  protected readonly actions = inject(LoanActions);
  readonly stage = input.required<keyof typeof STAGES>();
  protected readonly view = computed(() => STAGES[this.stage()]);
  protected readonly order = signal<ListOrder | null>(null);
  /**
   * Passed as a function because stage is a required input: reading it while the fields are being
   * set would throw.
   */
  protected readonly loans = pagedList<LoanSummary>('loans', () => ({ state: this.view().state }), this.order);
  /**
   * Holds the data columns of both stages. select and actions are not among them, so the template
   * has to supply those.
   */
  protected readonly columnSet = [
    LOAN_COLUMNS.loan_no,
    LOAN_COLUMNS.name,
    LOAN_COLUMNS.phone,
    LOAN_COLUMNS.principal,
    LOAN_COLUMNS.term,
    LOAN_COLUMNS.applied_at,
    LOAN_COLUMNS.card,
    LOAN_COLUMNS.approved_by,
    LOAN_COLUMNS.approved_at,
    LOAN_COLUMNS.payout_error,
  ];
  /** Loan numbers ticked for a payout together, kept across refreshes while still in the list. */
  readonly #ticked = signal<ReadonlySet<string>>(new Set());
  /** The payouts this member may confirm: not those they approved themselves. */
  protected readonly payable = computed(() => this.loans.items().filter((loan) => !this.actions.approvedByMe(loan)));
  /**
   * A tick counts only while its loan is loaded and payable: with A, B and C ticked and a refresh
   * that returns A, C and D, the result is A and C.
   */
  protected readonly selected = computed(() => this.payable().filter((loan) => this.#ticked().has(loan.loan_no)));
  /**
   * Without the length check an empty list would count as fully selected, since 0 equals 0.
   */
  protected readonly allSelected = computed(() => this.payable().length > 0 && this.selected().length === this.payable().length);

  protected isTicked(loan: LoanSummary): boolean {
    return this.#ticked().has(loan.loan_no);
  }

  protected tick(loan: LoanSummary, on: boolean): void {
    // Changes a copy, since setting the same Set again would not notify the signal.
    const next = new Set(this.#ticked());
    if (on) next.add(loan.loan_no);
    else next.delete(loan.loan_no);
    this.#ticked.set(next);
  }

  protected tickAll(on: boolean): void {
    // Takes payable loans only, so loans the member approved are left out.
    this.#ticked.set(new Set(on ? this.payable().map((loan) => loan.loan_no) : []));
  }

  protected sorted(sort: Sort): void {
    this.order.set(listOrder(sort));
  }

  protected async approve(loan: LoanSummary): Promise<void> {
    if (await this.actions.approve(loan)) this.loans.list.reload();
  }

  protected async refuse(loan: LoanSummary): Promise<void> {
    if (await this.actions.refuse(loan)) this.loans.list.reload();
  }

  protected async disburse(loans: readonly LoanSummary[]): Promise<void> {
    // Nothing selected means no call to the action at all.
    if (!loans.length) return;
    // If the action does not go through, the ticks stay and the choice need not be made again.
    if (await this.actions.disburse(loans)) {
      this.#ticked.set(new Set());
      this.loans.list.reload();
    }
  }
}
