/*
 * Shows the portfolio report for a range of dates and builds the links for its CSV exports. Typed
 * dates take effect only when shown: they are then copied into the query, which drives both the
 * report's request and the ranged exports.
 */
import { Component, computed, inject, resource, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { groupedYuan as yuan } from '../../../../../contract/money';
import { StaffApi, type Query } from '../../api/staff-api';
import type { PortfolioReply } from '../../api/staff-types';
import { LoadState } from '../../shell/load-state';
import { errorText } from '../../shell/resource-state';

/** A rate as staff read it: "12.34%", or "—" when nothing is outstanding. */
function percent(rate: number | null): string {
  // The rate is a fraction: 0.05 reads "5.00%". Zero is a rate like others and reads "0.00%"; only
  // null gives the dash.
  return rate === null ? '—' : `${(rate * 100).toFixed(2)}%`;
}

/** The portfolio: what is outstanding and overdue now, money out and back by day, and loans by month of payout. */
@Component({
  selector: 'mc-portfolio',
  imports: [ReactiveFormsModule, MatButton, MatFormField, MatLabel, MatInput, LoadState],
  templateUrl: './portfolio.html',
  styleUrls: ['../detail-page.scss', './portfolio.scss'],
  host: { class: 'stacked-page' },
})
export class PortfolioPage {
  readonly #api = inject(StaffApi);
  protected readonly range = new FormGroup({
    from: new FormControl('', { nonNullable: true }),
    to: new FormControl('', { nonNullable: true }),
  });
  /**
   * Holds the range last shown, apart from what is being typed, so that the exports match the
   * report on the page. It starts empty, so the first report is asked for without dates.
   */
  protected readonly query = signal<Query>({});
  protected readonly report = resource({
    params: () => this.query(),
    loader: ({ params, abortSignal }) => this.#api.get<PortfolioReply>('portfolio', params, abortSignal),
  });
  protected readonly error = computed(() => errorText(this.report));
  protected readonly yuan = yuan;
  protected readonly percent = percent;

  protected show(): void {
    const { from, to } = this.range.getRawValue();
    // A new object counts as a change even when the dates are the same, so showing the same range
    // again fetches a fresh report.
    this.query.set({ from, to });
  }

  protected exportUrl(name: 'loans' | 'payouts' | 'repayments'): string {
    // The loans export takes no range; payouts and repayments follow the range last shown.
    return this.#api.url(`exports/${name}.csv`, name === 'loans' ? {} : this.query());
  }
}
