import { Component, computed, effect, inject, resource, viewChild } from '@angular/core';
import { MatSort } from '@angular/material/sort';
import { MatTableDataSource, MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { StaffApi } from '../../api/staff-api';
import type { CollectionItem } from '../../api/staff-types';
import { LoadState } from '../../shell/load-state';
import { LOAN_COLUMNS } from '../../shell/loan-columns';
import { errorText } from '../../shell/resource-state';
import { type Column, TableColumn } from '../../shell/table-column';
import { groupedYuan as yuan } from '../../../../../contract/money';

/** Overdue loans: the loan columns, with the principal and the sum owed headed as collections speak of them. */
const COLUMNS: readonly Column<CollectionItem>[] = [
  LOAN_COLUMNS.loan_no,
  LOAN_COLUMNS.name,
  LOAN_COLUMNS.phone,
  LOAN_COLUMNS.due_date,
  { columnDef: 'days_overdue', header: '逾期天数', cell: (row) => String(row.days_overdue), sort: 'days_overdue', number: true },
  { ...LOAN_COLUMNS.principal, header: '本金（元）' },
  { ...LOAN_COLUMNS.owed, header: '应还（元）', cell: (row) => yuan(row.owed_fen) },
  { columnDef: 'last_note', header: '最近备注', cell: (row) => row.last_note || '—' },
];

/** Overdue loans, longest overdue first, with what is owed and the last note of the follow-up. */
@Component({
  selector: 'mc-collections',
  imports: [MatTableModule, MatSort, RouterLink, LoadState, TableColumn],
  templateUrl: './collections.html',
})
export class CollectionsPage {
  readonly #api = inject(StaffApi);
  protected readonly list = resource({
    loader: ({ abortSignal }) => this.#api.get<{ items: readonly CollectionItem[] }>('collections', {}, abortSignal),
  });
  protected readonly items = computed(() =>
    this.list.hasValue() ? [...this.list.value().items].sort((a, b) => b.days_overdue - a.days_overdue) : [],
  );
  protected readonly sort = viewChild(MatSort);
  protected readonly rows = new MatTableDataSource<CollectionItem>([]);
  protected readonly error = computed(() => errorText(this.list));
  protected readonly totalOwed = computed(() => yuan(this.items().reduce((sum, item) => sum + item.owed_fen, 0)));
  protected readonly columnSet = COLUMNS;
  protected readonly columns = [...COLUMNS.map((column) => column.columnDef), 'notes'];

  constructor() {
    effect(() => {
      this.rows.data = this.items();
      this.rows.sort = this.sort() ?? null;
    });
  }
}
