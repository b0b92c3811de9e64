/*
 * Treats the page's address as the one source of truth for which loans are listed and in what
 * order. Submitting or clearing the form only navigates; the router then binds the new query to
 * the inputs, and the search, the list request, the export link and the form's own contents are
 * derived from those again. A click on a column heading takes the same road with the sort and
 * order parameters, so the back button undoes a search or a sort alike.
 */
import { Component, computed, effect, inject, input } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatAnchor, MatButton } from '@angular/material/button';
import { MatInput } from '@angular/material/input';
import { MatFormField, MatHint, MatLabel } from '@angular/material/form-field';
import { MatOption, MatSelect } from '@angular/material/select';
import { MatSort, type Sort } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import { Router } from '@angular/router';
import { StaffApi } from '../../api/staff-api';
import { StaffSession } from '../../api/staff-session';
import { LOAN_STATE_NAMES, type LoanState, type LoanSummary } from '../../api/staff-types';
import { LOAN_COLUMNS } from '../../shell/loan-columns';
import { PagedState } from '../../shell/paged-state';
import { listOrder, pagedList } from '../../shell/paged-list';
import { TableColumn } from '../../shell/table-column';

/** The filters as the address holds them, so that a search can be reloaded, shared and come back to. */
interface LoanSearch {
  readonly q: string;
  readonly state: string;
  readonly applied_from: string;
  readonly applied_to: string;
  readonly due_date: string;
}

@Component({
  selector: 'mc-loans',
  imports: [
    ReactiveFormsModule,
    MatButton,
    MatAnchor,
    MatInput,
    MatTableModule,
    MatSort,
    MatFormField,
    MatLabel,
    MatHint,
    MatSelect,
    MatOption,
    PagedState,
    TableColumn,
  ],
  templateUrl: './loans.html',
})
export class LoansPage {
  readonly #router = inject(Router);
  readonly #api = inject(StaffApi);
  /** Exports are the lender's. */
  protected readonly mayExport = inject(StaffSession).hasRole('lender');
  // The address's query, bound by the router.
  readonly q = input<string>();
  readonly state = input<LoanState | ''>();
  readonly applied_from = input<string>();
  readonly applied_to = input<string>();
  readonly due_date = input<string>();
  readonly sort = input<string>();
  readonly order = input<'asc' | 'desc'>();

  /**
   * A missing parameter becomes an empty string, so all five keys are present whatever the address
   * holds; `setValue` on the form throws when a key is missing. `?q=li` gives q 'li' and four
   * empty strings.
   */
  protected readonly search = computed<LoanSearch>(() => ({
    q: this.q() ?? '',
    state: this.state() ?? '',
    applied_from: this.applied_from() ?? '',
    applied_to: this.applied_to() ?? '',
    due_date: this.due_date() ?? '',
  }));
  /** Newest applications first unless a heading says otherwise. */
  protected readonly listOrder = computed(() => ({ sort: this.sort() || 'applied_at', order: this.order() || 'desc' }));
  /**
   * The search goes in as a function and the order as a signal, not as values, so the list can
   * read them afresh after a navigation.
   */
  protected readonly loans = pagedList<LoanSummary>('loans', () => ({ ...this.search() }), this.listOrder);
  /** The CSV of every loan the search finds, in the list's order, not only this page. */
  protected readonly exportUrl = computed(() => this.#api.url('exports/loans.csv', { ...this.search(), ...this.listOrder() }));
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
  /**
   * Taken from `columnSet`, so the names keep its order and a column is added or removed in one
   * place.
   */
  protected readonly columns = this.columnSet.map((column) => column.columnDef);
  protected readonly states = Object.entries(LOAN_STATE_NAMES) as [LoanState, string][];

  /**
   * The control names must stay equal to the keys of `LoanSearch`: the search is written into the
   * form whole, and the form's raw value is handed to `#go` as a search.
   */
  protected readonly form = new FormGroup({
    q: new FormControl('', { nonNullable: true }),
    state: new FormControl('', { nonNullable: true }),
    applied_from: new FormControl('', { nonNullable: true }),
    applied_to: new FormControl('', { nonNullable: true }),
    due_date: new FormControl('', { nonNullable: true }),
  });

  /**
   * The effect depends on the search alone, so sorting leaves text that was typed but not yet
   * applied, while a changed search replaces it.
   */
  constructor() {
    // The form shows the search the address holds (a link, the back button).
    effect(() => this.form.setValue({ ...this.search() }));
  }

  protected apply(): void {
    const typed = this.form.getRawValue();
    this.#go({ ...typed, q: typed.q.trim() });
  }

  /**
   * Sort and order are not named here, so the merge in `#go` keeps them: clearing the filters
   * leaves the list's order alone.
   */
  protected clear(): void {
    this.#go({ q: '', state: '', applied_from: '', applied_to: '', due_date: '' });
  }

  /**
   * Without an order both parameters become null, which takes them out of the address, and the
   * list falls back to `applied_at`, descending.
   */
  protected sorted(sort: Sort): void {
    const order = listOrder(sort);
    void this.#router.navigate([], {
      queryParams: { sort: order?.sort ?? null, order: order?.order ?? null },
      queryParamsHandling: 'merge',
    });
  }

  /**
   * Merging keeps parameters that are not mentioned and removes those set to null, so an emptied
   * filter has to be sent as null. From `?state=x&sort=y`, a search with q 'li' and no state leads
   * to `?sort=y&q=li`.
   */
  #go(search: LoanSearch): void {
    const queryParams = Object.fromEntries(Object.entries(search).map(([name, value]) => [name, value || null]));
    void this.#router.navigate([], { queryParams, queryParamsHandling: 'merge' });
  }
}
