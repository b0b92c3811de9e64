import { Component, inject, input, linkedSignal, viewChild } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatInput } from '@angular/material/input';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatOption, MatSelect } from '@angular/material/select';
import { MatSort } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import { Router } from '@angular/router';
import { LOAN_STATE_NAMES, type LoanState, type LoanSummary } from '../../api/staff-types';
import { LOAN_COLUMNS } from '../../shell/loan-columns';
import { PagedState } from '../../shell/paged-state';
import { pagedList } from '../../shell/paged-list';
import { TableColumn } from '../../shell/table-column';

@Component({
  selector: 'mc-loans',
  imports: [
    ReactiveFormsModule,
    MatButton,
    MatInput,
    MatTableModule,
    MatSort,
    MatFormField,
    MatLabel,
    MatSelect,
    MatOption,
    PagedState,
    TableColumn,
  ],
  templateUrl: './loans.html',
})
export class LoansPage {
  /** The state filter an address may bring (the dashboard's links). */
  readonly state = input<LoanState | ''>('');
  protected readonly chosen = linkedSignal(() => this.state() ?? '');
  protected readonly sort = viewChild(MatSort);
  protected readonly loans = pagedList<LoanSummary>('loans', () => ({ state: this.chosen() }), this.sort);
  protected readonly columnSet = [
    LOAN_COLUMNS.loan_no,
    LOAN_COLUMNS.name,
    LOAN_COLUMNS.phone,
    LOAN_COLUMNS.principal,
    LOAN_COLUMNS.term,
    LOAN_COLUMNS.state,
    LOAN_COLUMNS.applied_at,
    LOAN_COLUMNS.due_date,
    LOAN_COLUMNS.owed,
  ];
  protected readonly columns = this.columnSet.map((column) => column.columnDef);
  protected readonly states = Object.entries(LOAN_STATE_NAMES) as [LoanState, string][];

  readonly #router = inject(Router);
  protected readonly find = new FormGroup({ loanNo: new FormControl('', { nonNullable: true }) });

  /** Straight to a loan whose number the staff member has (from a call, a receipt). */
  protected open(): void {
    const loanNo = this.find.controls.loanNo.value.trim();
    if (loanNo) void this.#router.navigate(['/loans', loanNo]);
  }

  protected choose(state: LoanState | ''): void {
    this.chosen.set(state);
    this.loans.restart();
  }
}
