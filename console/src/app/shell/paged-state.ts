/*
 * Renders what surrounds a server-paged table and holds no list state of its own: it reads the
 * signals of the `PagedList` it is given. The large loading state shows only while there are no
 * rows yet; a later reload keeps them and says so in the footer. A paginator move goes to the
 * list's `turn`, which sets its size and page signals, and that makes its resource ask the server
 * again.
 */
import { Component, input } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatPaginator } from '@angular/material/paginator';
import { beijingTime } from '../../../../contract/beijing-time';
import { LoadState } from './load-state';
import type { PagedList } from './paged-list';

/** Under a server-paged table: its loading, failure and empty states, when it was loaded with a refresh, then the paginator. */
@Component({
  selector: 'mc-paged-state',
  imports: [LoadState, MatButton, MatPaginator],
  template: `
    <mc-load-state
      [loading]="list().list.isLoading() && !list().list.hasValue()"
      [error]="list().error()"
      [empty]="list().empty()"
      [emptyText]="emptyText()"
      (retry)="list().list.reload()"
    />
    <div class="foot">
      <span class="muted" role="status">
        @if (list().list.isLoading() && list().list.hasValue()) {
          正在刷新…
        } @else if (list().loadedAt(); as at) {
          更新于 {{ clock(at) }}
        }
      </span>
      <button mat-button type="button" (click)="list().list.reload()" [disabled]="list().list.isLoading()">刷新</button>
      @if (list().capped()) {
        <span class="muted">符合条件的超过 {{ list().total() }} 条，只能翻看前 {{ list().total() }} 条，请加上条件缩小范围</span>
      }
      <span class="spacer"></span>
      <mat-paginator
        [length]="list().total()"
        [pageIndex]="list().page()"
        [pageSize]="list().size()"
        [pageSizeOptions]="pageSizes()"
        (page)="list().turn($event)"
        aria-label="翻页"
      />
    </div>
  `,
  styles: `
    .foot {
      display: flex;
      align-items: center;
      gap: 8px;
      padding-left: 16px;
      flex-wrap: wrap;
    }
    .spacer {
      flex: 1;
    }
  `,
})
export class PagedState<T> {
  readonly list = input.required<PagedList<T>>();
  readonly emptyText = input.required<string>();
  /**
   * The first choice matches the 20 rows `pagedList` starts with when its caller names no size.
   */
  readonly pageSizes = input([20, 50, 100]);
  /**
   * Cuts eleven characters, the length of "2026-12-24 ", to leave the time of day; this relies on
   * the date coming first at that fixed width.
   */
  protected readonly clock = (at: number) => beijingTime(at).slice(11);
}
