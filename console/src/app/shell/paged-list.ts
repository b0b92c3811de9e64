import { computed, effect, inject, linkedSignal, resource, signal, untracked } from '@angular/core';
import type { PageEvent } from '@angular/material/paginator';
import type { Sort } from '@angular/material/sort';
import { MatTableDataSource } from '@angular/material/table';
import { StaffApi, type Query } from '../api/staff-api';
import type { Paged } from '../api/staff-types';
import { reloadOnRefresh } from './list-refresh';
import { errorText } from './resource-state';

/** A list's order: the field the server sorts by, and which way (none: the list's own order). */
export interface ListOrder {
  readonly sort: string;
  readonly order: 'asc' | 'desc';
}

/**
 * A list the server pages and orders over all its rows: the filters, order and page as signals, the
 * current page as a resource and as the rows of a table. New filters go back to the first page; the list
 * asks again by itself when `ListRefresh` says so, keeping its rows on screen meanwhile.
 */
export type PagedList<T> = ReturnType<typeof pagedList<T>>;

export function pagedList<T>(path: string, filters: () => Query = () => ({}), order: () => ListOrder | null = () => null, pageSize = 20) {
  const api = inject(StaffApi);
  const size = signal(pageSize);
  const asked = computed(() => ({ ...filters(), ...(order() ?? {}) }), { equal: (a, b) => JSON.stringify(a) === JSON.stringify(b) });
  const page = linkedSignal({ source: asked, computation: () => 0 });
  const list = resource({
    params: () => ({ ...asked(), page: page() + 1, page_size: size() }),
    loader: ({ params, abortSignal }) =>
      refreshing.byItself() ? api.refresh<Paged<T>>(path, params, abortSignal) : api.get<Paged<T>>(path, params, abortSignal),
  });
  const refreshing = reloadOnRefresh(list);
  const loadedAt = signal<number | null>(null);
  const items = computed(() => (list.hasValue() ? list.value().items : []));
  const rows = new MatTableDataSource<T>([]);
  effect(() => {
    rows.data = [...items()];
    if (list.hasValue()) untracked(() => loadedAt.set(Date.now()));
  });
  return {
    rows,
    list,
    page,
    size,
    items,
    loadedAt: loadedAt.asReadonly(),
    total: computed(() => (list.hasValue() ? list.value().total : 0)),
    capped: computed(() => list.hasValue() && list.value().capped === true),
    error: computed(() => errorText(list)),
    empty: computed(() => list.hasValue() && list.value().items.length === 0),
    /** The paginator moved. */
    turn(event: PageEvent): void {
      size.set(event.pageSize);
      page.set(event.pageIndex);
    },
  };
}

/** A table heading's sort as the server's order, or null when cleared. */
export function listOrder(sort: Sort): ListOrder | null {
  return sort.direction ? { sort: sort.active, order: sort.direction } : null;
}
