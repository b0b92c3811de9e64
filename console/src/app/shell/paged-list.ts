import { computed, effect, inject, resource, signal, type Signal } from '@angular/core';
import type { PageEvent } from '@angular/material/paginator';
import type { MatSort } from '@angular/material/sort';
import { MatTableDataSource } from '@angular/material/table';
import { StaffApi, type Query } from '../api/staff-api';
import type { Paged } from '../api/staff-types';
import { errorText } from './resource-state';

/**
 * A list the server pages: the page and filters as signals, the current page as a resource and as the
 * rows of a table, which `sort` orders within the page (the server keeps the queue's own order across pages).
 */
export type PagedList<T> = ReturnType<typeof pagedList<T>>;

export function pagedList<T>(path: string, filters: () => Query = () => ({}), sort?: Signal<MatSort | undefined>, pageSize = 20) {
  const api = inject(StaffApi);
  const page = signal(0);
  const size = signal(pageSize);
  const list = resource({
    params: () => ({ ...filters(), page: page() + 1, page_size: size() }),
    loader: ({ params, abortSignal }) => api.get<Paged<T>>(path, params, abortSignal),
  });
  const items = computed(() => (list.hasValue() ? list.value().items : []));
  const rows = new MatTableDataSource<T>([]);
  effect(() => {
    rows.data = [...items()];
    rows.sort = sort?.() ?? null;
  });
  return {
    rows,
    list,
    page,
    size,
    items,
    total: computed(() => (list.hasValue() ? list.value().total : 0)),
    error: computed(() => errorText(list)),
    empty: computed(() => list.hasValue() && list.value().items.length === 0),
    /** The paginator moved. */
    turn(event: PageEvent): void {
      size.set(event.pageSize);
      page.set(event.pageIndex);
    },
    /** Filters changed: back to the first page. */
    restart(): void {
      page.set(0);
    },
  };
}
