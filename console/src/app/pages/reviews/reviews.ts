/*
 * Lists review cases in a paged table that can be narrowed by state and sorted by column. The
 * chosen state and the sort order are signals handed to pagedList, and the two handlers do no more
 * than write them. The same state signal also picks which columns show, while the column
 * definitions turn each row into cell text. Waiting times are measured against the moment the list
 * was loaded, so they belong to the rows on screen.
 */
import { Component, computed, signal } from '@angular/core';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatOption, MatSelect } from '@angular/material/select';
import { MatSort, type Sort } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import { REVIEW_STATE_NAMES, type ReviewState, type ReviewSummary } from '../../api/staff-types';
import { PERSON_COLUMNS } from '../../shell/loan-columns';
import { PagedState } from '../../shell/paged-state';
import { type ListOrder, listOrder, pagedList } from '../../shell/paged-list';
import { type Column, TableColumn } from '../../shell/table-column';
import { beijingMinute as beijingTime } from '../../../../../contract/beijing-time';
import { elapsed } from '../../util/elapsed';
import { groupedYuan as yuan } from '../../../../../contract/money';

@Component({
  selector: 'mc-reviews',
  imports: [MatTableModule, MatSort, MatFormField, MatLabel, MatSelect, MatOption, PagedState, TableColumn],
  templateUrl: './reviews.html',
})
export class ReviewsPage {
  protected readonly state = signal<ReviewState | ''>('pending');
  protected readonly order = signal<ListOrder | null>(null);
  protected readonly reviews = pagedList<ReviewSummary>('reviews', () => ({ state: this.state() }), this.order);
  /** Waiting cases show how long they have waited; decided ones who decided and when. */
  protected readonly columns = computed(() => [
    'id',
    'submitted_at',
    ...(this.state() === 'pending' ? ['waited'] : ['decided_at', 'decided_by']),
    'name',
    'phone',
    'checks',
    'state',
    'limit',
    ...(this.state() === 'pending' ? ['claimed'] : []),
  ]);
  protected readonly columnSet: readonly Column<ReviewSummary>[] = [
    { columnDef: 'id', header: '案件', cell: (row) => `#${row.id}`, sort: 'id', link: (row) => ['/reviews', row.id] },
    { columnDef: 'submitted_at', header: '提交时间', cell: (row) => beijingTime(row.submitted_at), sort: 'submitted_at', nowrap: true },
    // Waiting times as of the list's loading.
    {
      columnDef: 'waited',
      header: '已等待',
      // The row's own state is tested as well as the chosen filter, so a row that is no longer
      // pending shows a dash instead of a wait that keeps growing.
      cell: (row) => (row.state === 'pending' ? elapsed(row.submitted_at, this.loadedAt()) : '—'),
      number: true,
    },
    { columnDef: 'decided_at', header: '审核时间', cell: (row) => beijingTime(row.decided_at), sort: 'decided_at', nowrap: true },
    { columnDef: 'decided_by', header: '审核人', cell: (row) => row.decided_by || '—' },
    PERSON_COLUMNS.name,
    PERSON_COLUMNS.phone,
    {
      columnDef: 'checks',
      header: '自动检查',
      // A missing count and a count of 0 are both falsy but mean different things, hence the exact
      // comparisons: undefined gives a dash, 0 gives "全部通过" and 2 gives "2 项未通过".
      cell: (row) => (row.checks_failed === undefined ? '—' : row.checks_failed === 0 ? '全部通过' : `${row.checks_failed} 项未通过`),
      tone: (row) => (row.checks_failed === undefined ? null : row.checks_failed === 0 ? 'passed' : 'failed'),
    },
    {
      columnDef: 'state',
      header: '状态',
      // The names are widened to string keys so that a state without a name falls back to its raw
      // value instead of an empty cell.
      cell: (row) => (REVIEW_STATE_NAMES as Readonly<Record<string, string>>)[row.state] ?? row.state,
      nowrap: true,
    },
    {
      columnDef: 'limit',
      header: '额度（元）',
      // The loose comparison catches null and undefined together, while a limit of 0 is still
      // formatted as an amount.
      cell: (row) => (row.limit_fen == null ? '—' : yuan(row.limit_fen)),
      sort: 'limit_fen',
      number: true,
    },
    { columnDef: 'claimed', header: '处理中', cell: (row) => (row.claimed_by ? `${row.claimed_by} 正在处理` : '—'), nowrap: true },
  ];
  /**
   * The current time stands in until the list reports a load time. Being computed, the value is
   * kept between reads, so all rows are measured against the same moment.
   */
  protected readonly loadedAt = computed(() => this.reviews.loadedAt() ?? Date.now());

  protected choose(state: ReviewState | ''): void {
    this.state.set(state);
  }

  protected sorted(sort: Sort): void {
    this.order.set(listOrder(sort));
  }
}
