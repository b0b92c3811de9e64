/*
 * Lets staff filter the overdue loans, tick some of them and hand those to a collector. The filter
 * form is only a draft: apply() checks it and turns it into the query signal, and the list
 * resource fetches whenever that signal changes. Ticks are held apart from the rows, as loan
 * numbers, so applying filters has to empty them, and a successful assignment empties them and
 * reloads the list. The export address is built from the applied query, not from what is typed in
 * the form.
 */
import { Component, computed, inject, resource, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatCheckbox } from '@angular/material/checkbox';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatSort } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import { CONTACT_OUTCOME_NAMES, OVERDUE_BUCKETS } from '../../../../../contract/collections';
import { fenOfTypedYuan, groupedYuan as yuan } from '../../../../../contract/money';
import { beijingMinute } from '../../../../../contract/beijing-time';
import { readableError, StaffApi, type Query } from '../../api/staff-api';
import type { CollectionItem, CollectionsReply } from '../../api/staff-types';
import { LoadState } from '../../shell/load-state';
import { LOAN_COLUMNS } from '../../shell/loan-columns';
import { errorText } from '../../shell/resource-state';
import { type Column, TableColumn } from '../../shell/table-column';
import { CollectionCase } from './collection-case';

// The server orders the list (broken promises first); its headings do not sort.
const COLUMNS: readonly Column<CollectionItem>[] = [
  { ...LOAN_COLUMNS.loan_no, sort: undefined },
  LOAN_COLUMNS.name,
  { columnDef: 'days_overdue', header: '逾期天数', cell: (row) => String(row.days_overdue), number: true },
  { ...LOAN_COLUMNS.owed, header: '应还（元）', cell: (row) => yuan(row.owed_fen) },
  { columnDef: 'collector', header: '催收员', cell: (row) => row.collector?.login ?? '未分配' },
  {
    columnDef: 'promise',
    header: '承诺还款',
    // The promise date decides: without it the cell is a dash, whatever the amount says. A null
    // amount counts as 0 fen.
    cell: (row) => (row.promise_on ? `${row.promise_on} ¥${yuan(row.promise_fen ?? 0)}${row.promise_broken ? '（已违约）' : ''}` : '—'),
    tone: (row) => (row.promise_broken ? 'failed' : null),
  },
  { columnDef: 'next_action_on', header: '下次跟进', cell: (row) => row.next_action_on ?? '—', nowrap: true },
  {
    columnDef: 'last_outcome',
    header: '最近联系',
    cell: (row) => (row.last_outcome ? `${CONTACT_OUTCOME_NAMES[row.last_outcome]} ${beijingMinute(row.last_contact_at)}` : '—'),
  },
];

/**
 * Overdue loans as collectors work them: counts and amounts by age, filters, assignment of many loans at
 * once, and a loan's follow-up (numbers to call, outcomes) below the list. Broken promises come first.
 */
@Component({
  selector: 'mc-collections',
  imports: [
    ReactiveFormsModule,
    MatTableModule,
    MatSort,
    MatButton,
    MatCheckbox,
    MatFormField,
    MatLabel,
    MatInput,
    LoadState,
    TableColumn,
    CollectionCase,
  ],
  templateUrl: './collections.html',
  styleUrl: './collections.scss',
})
export class CollectionsPage {
  readonly #api = inject(StaffApi);
  protected readonly buckets = OVERDUE_BUCKETS;
  protected readonly filters = new FormGroup({
    bucket: new FormControl('', { nonNullable: true }),
    collector: new FormControl('', { nonNullable: true }),
    promiseDue: new FormControl(false, { nonNullable: true }),
    min: new FormControl('', { nonNullable: true }),
    max: new FormControl('', { nonNullable: true }),
  });
  /**
   * Starts empty, so the first load has no filters.
   */
  protected readonly query = signal<Query>({});
  protected readonly filterFailure = signal<string | null>(null);
  /**
   * A new query object starts a new load and aborts the one under way. page_size comes after the
   * spread, so no filter can replace it.
   */
  protected readonly list = resource({
    params: () => this.query(),
    loader: ({ params, abortSignal }) => this.#api.get<CollectionsReply>('collections', { ...params, page_size: 200 }, abortSignal),
  });
  /**
   * hasValue() is asked first because reading value() of a failed resource throws.
   */
  protected readonly items = computed(() => (this.list.hasValue() ? this.list.value().items : []));
  protected readonly error = computed(() => errorText(this.list));
  /**
   * Unused filters are either undefined or an empty string, and neither counts. A bound of 0 fen
   * does count.
   */
  protected readonly filtered = computed(() => Object.values(this.query()).some((value) => value !== undefined && value !== ''));
  protected readonly columnSet = COLUMNS;
  /**
   * select and follow are not in COLUMNS, so the template has to define them itself; the table
   * throws on a column id it has no definition for.
   */
  protected readonly columns = ['select', ...COLUMNS.map((column) => column.columnDef), 'follow'];
  protected readonly yuan = yuan;

  /**
   * Replaced by a new Set on each change, because a signal compares by reference and would not
   * notice a change made inside the old one.
   */
  protected readonly selected = signal<ReadonlySet<string>>(new Set());
  protected readonly assignTo = new FormControl('', { nonNullable: true });
  protected readonly assignNote = signal<{ text: string; failed: boolean } | null>(null);
  protected readonly open = signal<string | null>(null);

  protected apply(): void {
    const { bucket, collector, promiseDue, min, max } = this.filters.getRawValue();
    // A typed 500.50 becomes 50050 fen. Undefined can mean a blank field or text that is no
    // amount; the check below tells them apart.
    const minFen = min.trim() ? fenOfTypedYuan(min) : undefined;
    const maxFen = max.trim() ? fenOfTypedYuan(max) : undefined;
    // Both bounds are checked before anything is set, so a bad amount leaves the query, the list
    // and the ticks as they were.
    if ((min.trim() && minFen === undefined) || (max.trim() && maxFen === undefined)) {
      this.filterFailure.set('金额请填写数字，如 500 或 500.50');
      return;
    }
    this.filterFailure.set(null);
    // Ticks made under the old filters would otherwise still be posted by assign(), for loans the
    // new list may not show.
    this.selected.set(new Set());
    this.query.set({ bucket, collector, promise_due: promiseDue ? 1 : undefined, min_fen: minFen, max_fen: maxFen });
  }

  protected showBucket(code: string): void {
    // Choosing the bucket that is already set clears it, which brings back all ages.
    this.filters.controls.bucket.setValue(this.filters.controls.bucket.value === code ? '' : code);
    this.apply();
  }

  protected toggle(loanNo: string, on: boolean): void {
    const next = new Set(this.selected());
    if (on) next.add(loanNo);
    else next.delete(loanNo);
    this.selected.set(next);
  }

  protected toggleAll(on: boolean): void {
    // Covers the loaded rows only, not loans beyond the page.
    this.selected.set(new Set(on ? this.items().map((item) => item.loan_no) : []));
  }

  protected async assign(): Promise<void> {
    const loanNos = [...this.selected()];
    if (!loanNos.length) return;
    const to = this.assignTo.value;
    try {
      // An empty choice is sent as null, since Number('') would give collector 0.
      const reply = await this.#api.post<{ assigned: number }>('collections/assign', {
        loan_nos: loanNos,
        collector_id: to === '' ? null : Number(to),
      });
      this.assignNote.set({ text: `已分配 ${reply.assigned} 笔`, failed: false });
      this.selected.set(new Set());
      this.list.reload();
    } catch (error) {
      // The ticks stay after a failure, so the same assignment can be sent again.
      this.assignNote.set({ text: readableError(error), failed: true });
    }
  }

  protected exportUrl(): string {
    // The list's page_size is not part of this address.
    return this.#api.url('collections.csv', this.query());
  }
}
