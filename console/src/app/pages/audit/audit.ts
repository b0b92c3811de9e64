/*
 * Shows the staff audit log with filters, a sortable table and an address for exporting the same
 * selection as CSV. What is typed in the form stays a draft until it is applied; applying copies
 * it into one signal, which both the list and the export address read, so the two stay in step.
 * The staff list is loaded separately.
 */
import { KeyValuePipe } from '@angular/common';
import { Component, computed, effect, inject, resource, signal, viewChild } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatAnchor, MatButton } from '@angular/material/button';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatOption, MatSelect } from '@angular/material/select';
import { MatSort, MatSortHeader } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import { StaffApi, type Query } from '../../api/staff-api';
import type { AuditEntry, StaffAccount } from '../../api/staff-types';
import { PagedState } from '../../shell/paged-state';
import { pagedList } from '../../shell/paged-list';
import { beijingMinute as beijingTime } from '../../../../../contract/beijing-time';
import { actionName, AUDIT_ACTIONS, detailText, SUBJECT_NAMES } from './actions';

@Component({
  selector: 'mc-audit',
  imports: [
    ReactiveFormsModule,
    MatTableModule,
    MatSort,
    MatSortHeader,
    MatFormField,
    MatLabel,
    MatInput,
    MatSelect,
    MatOption,
    MatButton,
    MatAnchor,
    KeyValuePipe,
    PagedState,
  ],
  templateUrl: './audit.html',
  styleUrl: './audit.scss',
})
export class AuditPage {
  readonly #api = inject(StaffApi);
  protected readonly form = new FormGroup({
    staff_id: new FormControl('', { nonNullable: true }),
    action: new FormControl('', { nonNullable: true }),
    from: new FormControl('', { nonNullable: true }),
    to: new FormControl('', { nonNullable: true }),
  });
  /**
   * The filters in force, as opposed to those being typed. The empty start equals a blank form,
   * since `withQuery` leaves out empty strings.
   */
  protected readonly filters = signal<Query>({});
  protected readonly sort = viewChild(MatSort);
  protected readonly entries = pagedList<AuditEntry>('audit', () => this.filters(), undefined, 50);
  /**
   * Has no params, so it loads once with the page and does not follow the filters.
   */
  protected readonly staff = resource({
    loader: ({ abortSignal }) => this.#api.get<{ items: readonly StaffAccount[] }>('staff', {}, abortSignal),
  });
  /**
   * Empty while loading and after a failed load, so the page works without the names.
   */
  protected readonly staffList = computed(() => (this.staff.hasValue() ? this.staff.value().items : []));
  /**
   * With only `from` applied as 2024-05-01 this gives `/staff/api/audit.csv?from=2024-05-01`.
   */
  protected readonly exportUrl = computed(() => this.#api.url('audit.csv', this.filters()));
  protected readonly columns = ['at', 'staff', 'action', 'subject', 'reason', 'detail', 'address'];
  protected readonly actions = AUDIT_ACTIONS;
  protected readonly actionName = actionName;
  protected readonly detailText = detailText;
  protected readonly time = beijingTime;

  constructor() {
    // The log is newest first on the server; the headings order the page shown.
    effect(() => (this.entries.rows.sort = this.sort() ?? null));
  }

  /** Dates are Beijing days, both included, as the API takes them. */
  protected apply(): void {
    // The control names double as the API's query names, so renaming one changes the request. Each
    // call makes a new object, which the signal takes as a change even when the values are the
    // same.
    this.filters.set(this.form.getRawValue());
  }

  protected clear(): void {
    // The controls are non-nullable, so they go back to empty strings, not null.
    this.form.reset();
    this.apply();
  }

  protected staffName(entry: AuditEntry): string {
    // An entry without a staff id is shown as made from the command line; one with id 17 but no
    // login shows as #17.
    return entry.staff_id === null ? '命令行' : (entry.staff_login ?? `#${entry.staff_id}`);
  }

  protected subject(entry: AuditEntry): string {
    if (!entry.subject_type) return '—';
    // A type without a listed name shows as recorded, and the id follows after a space when there
    // is one.
    return `${SUBJECT_NAMES[entry.subject_type] ?? entry.subject_type}${entry.subject_id ? ` ${entry.subject_id}` : ''}`;
  }
}
