import { Component, computed, effect, inject, resource, viewChild } from '@angular/core';
import { MatSort, MatSortHeader } from '@angular/material/sort';
import { MatTableDataSource, MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { StaffApi } from '../../api/staff-api';
import type { CollectionItem } from '../../api/staff-types';
import { LoadState } from '../../shell/load-state';
import { errorText } from '../../shell/resource-state';
import { groupedYuan as yuan } from '../../../../../contract/money';

/** Overdue loans, longest overdue first, with what is owed and the last note of the follow-up. */
@Component({
  selector: 'mc-collections',
  imports: [MatTableModule, MatSort, MatSortHeader, RouterLink, LoadState],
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
  protected readonly columns = ['loan_no', 'name', 'phone', 'due_date', 'days_overdue', 'principal', 'owed', 'last_note', 'notes'];
  protected readonly yuan = yuan;

  constructor() {
    effect(() => {
      this.rows.data = this.items();
      this.rows.sort = this.sort() ?? null;
    });
  }
}
