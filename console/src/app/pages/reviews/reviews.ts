import { Component, computed, signal, viewChild } from '@angular/core';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatOption, MatSelect } from '@angular/material/select';
import { MatSort, MatSortHeader } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { REVIEW_STATE_NAMES, type ReviewState, type ReviewSummary } from '../../api/staff-types';
import { PagedState } from '../../shell/paged-state';
import { pagedList } from '../../shell/paged-list';
import { beijingMinute as beijingTime } from '../../../../../contract/beijing-time';
import { elapsed } from '../../util/elapsed';
import { groupedYuan as yuan } from '../../../../../contract/money';

@Component({
  selector: 'mc-reviews',
  imports: [MatTableModule, MatSort, MatSortHeader, MatFormField, MatLabel, MatSelect, MatOption, RouterLink, PagedState],
  templateUrl: './reviews.html',
})
export class ReviewsPage {
  protected readonly state = signal<ReviewState | ''>('pending');
  protected readonly sort = viewChild(MatSort);
  protected readonly reviews = pagedList<ReviewSummary>('reviews', () => ({ state: this.state() }), this.sort);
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
  ]);
  protected readonly stateNames: Readonly<Record<string, string>> = REVIEW_STATE_NAMES;
  protected readonly time = beijingTime;
  protected readonly yuan = yuan;
  /** Waiting times as of the list's loading. */
  protected readonly waited = (at: string) => elapsed(at, this.loadedAt());
  protected readonly loadedAt = computed(() => {
    this.reviews.items();
    return Date.now();
  });

  protected choose(state: ReviewState | ''): void {
    this.state.set(state);
    this.reviews.restart();
  }
}
