/*
 * Connects a PagedList to the load state and the paginator, holding no page state itself. A
 * paginator event goes to the list's `turn`, which sets its size and page signals; those are the
 * resource's params, so the next page loads and the new values flow back into the inputs. Retry
 * reloads with the params unchanged.
 */
import { Component, input } from '@angular/core';
import { MatPaginator } from '@angular/material/paginator';
import { LoadState } from './load-state';
import type { PagedList } from './paged-list';

/** Under a server-paged table: its loading, failure and empty states, then the paginator. */
@Component({
  selector: 'mc-paged-state',
  imports: [LoadState, MatPaginator],
  template: `
    <mc-load-state
      [loading]="list().list.isLoading()"
      [error]="list().error()"
      [empty]="list().empty()"
      [emptyText]="emptyText()"
      (retry)="list().list.reload()"
    />
    <mat-paginator
      [length]="list().total()"
      [pageIndex]="list().page()"
      [pageSize]="list().size()"
      [pageSizeOptions]="pageSizes()"
      (page)="list().turn($event)"
      aria-label="翻页"
    />
  `,
})
export class PagedState<T> {
  readonly list = input.required<PagedList<T>>();
  readonly emptyText = input.required<string>();
  readonly pageSizes = input([20, 50, 100]);
}
