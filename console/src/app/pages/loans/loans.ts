import { Component, inject, input, linkedSignal, viewChild } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatInput } from '@angular/material/input';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatOption, MatSelect } from '@angular/material/select';
import { MatSort, MatSortHeader } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import { Router, RouterLink } from '@angular/router';
import { LOAN_STATE_NAMES, type LoanState, type LoanSummary } from '../../api/staff-types';
import { PagedState } from '../../shell/paged-state';
import { pagedList } from '../../shell/paged-list';
import { beijingMinute as beijingTime } from '../../../../../contract/beijing-time';
import { groupedYuan as yuan } from '../../../../../contract/money';

@Component({
  selector: 'mc-loans',
  imports: [
    ReactiveFormsModule,
    MatButton,
    MatInput,
    MatTableModule,
    MatSort,
    MatSortHeader,
    MatFormField,
    MatLabel,
    MatSelect,
    MatOption,
    RouterLink,
    PagedState,
  ],
  templateUrl: './loans.html',
})
export class LoansPage {
  /** The state filter an address may bring (the dashboard's links). */
  readonly state = input<LoanState | ''>('');
  protected readonly chosen = linkedSignal(() => this.state() ?? '');
  protected readonly sort = viewChild(MatSort);
  protected readonly loans = pagedList<LoanSummary>('loans', () => ({ state: this.chosen() }), this.sort);
  protected readonly columns = ['loan_no', 'name', 'phone', 'principal', 'term', 'state', 'applied_at', 'due_date', 'owed'];
  protected readonly states = Object.entries(LOAN_STATE_NAMES) as [LoanState, string][];
  protected readonly stateNames: Readonly<Record<string, string>> = LOAN_STATE_NAMES;
  protected readonly time = beijingTime;
  protected readonly yuan = yuan;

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
