/*
 * Loads one dashboard reply and derives everything on the page from it: the tiles of waiting work,
 * three charts and the totals. The tiles join a fixed table with the reply's counts and the roles
 * of the signed-in member. Charts and totals both start from the same list of days, so they cannot
 * disagree. A reload of the resource updates them together.
 */
import { Component, computed, inject, resource } from '@angular/core';
import { RouterLink } from '@angular/router';
import { NgxEchartsDirective, provideEchartsCore } from 'ngx-echarts';
import { StaffApi } from '../../api/staff-api';
import { StaffSession } from '../../api/staff-session';
import type { Dashboard, StaffRole } from '../../api/staff-types';
import { reloadOnRefresh } from '../../shell/list-refresh';
import { LoadState } from '../../shell/load-state';
import { errorText } from '../../shell/resource-state';
import { groupedYuan as yuan } from '../../../../../contract/money';
import { addDays } from '../../../../../contract/lending';
import { amountsChart, countsChart, echarts, overdueChart } from './charts';

/**
 * key ties a tile to its count in the reply, so a new tile needs a matching field there.
 */
interface Waiting {
  readonly key: keyof Dashboard['waiting'];
  readonly label: string;
  readonly who: string;
  readonly link: string;
  /** The list's filters, from the server's date: the tile counts exactly the rows it opens. */
  readonly query?: (today: string) => Record<string, string>;
  readonly roles: readonly StaffRole[];
}

const WAITING: readonly Waiting[] = [
  { key: 'reviews', label: '待审核认证', who: '审核员', link: '/reviews', roles: ['reviewer'] },
  { key: 'applications', label: '待审批借款', who: '放款员', link: '/applications', roles: ['lender'] },
  { key: 'payouts', label: '待第二人确认放款', who: '另一位放款员', link: '/payouts', roles: ['lender'] },
  {
    key: 'due_tomorrow',
    label: '明日到期',
    who: '放款员',
    link: '/loans',
    // Counted from the server's day, not the browser's clock: when today is 31 May the link asks
    // for loans due on 1 June.
    query: (today) => ({ state: 'disbursed', due_date: addDays(today, 1) }),
    roles: ['lender', 'reviewer'],
  },
  { key: 'overdue', label: '已逾期', who: '放款员催收', link: '/collections', roles: ['lender'] },
];

/**
 * The provider hands the chart directive the reduced ECharts core from charts.ts.
 */
@Component({
  selector: 'mc-dashboard',
  imports: [RouterLink, NgxEchartsDirective, LoadState],
  providers: [provideEchartsCore({ echarts })],
  templateUrl: './dashboard.html',
  styleUrl: './dashboard.scss',
})
export class DashboardPage {
  readonly #api = inject(StaffApi);
  readonly #session = inject(StaffSession);
  /**
   * The loader uses #refreshing, which is set just below from this same resource. That works
   * because the loader runs later, not while the fields are being set.
   */
  protected readonly dashboard = resource({
    loader: ({ abortSignal }) =>
      this.#refreshing.byItself()
        ? this.#api.refresh<Dashboard>('dashboard', {}, abortSignal)
        : this.#api.get<Dashboard>('dashboard', {}, abortSignal),
  });
  // The tiles keep up with the queues, as the lists do.
  readonly #refreshing = reloadOnRefresh(this.dashboard);
  protected readonly error = computed(() => errorText(this.dashboard));
  /**
   * Until the reply is there the tiles show 0 and their links carry no filters, as the server's
   * date is not yet known.
   */
  protected readonly waiting = computed(() => {
    const value = this.dashboard.hasValue() ? this.dashboard.value() : undefined;
    return WAITING.map((entry) => ({
      ...entry,
      count: value?.waiting[entry.key] ?? 0,
      queryParams: value && entry.query ? entry.query(value.today) : undefined,
      mine: this.#session.hasRole(...entry.roles),
    }));
  });
  /**
   * An empty list stands in while loading or after an error, so the charts and sums need no check
   * of their own.
   */
  protected readonly days = computed(() => (this.dashboard.hasValue() ? this.dashboard.value().days : []));
  protected readonly counts = computed(() => countsChart(this.days()));
  protected readonly amounts = computed(() => amountsChart(this.days()));
  protected readonly overdue = computed(() => overdueChart(this.days()));
  protected readonly totals = computed(() => {
    const days = this.days();
    // Amounts are added up as whole fen and formatted once at the end, which avoids rounding day
    // by day.
    const sum = (pick: (day: (typeof days)[number]) => number) => days.reduce((total, day) => total + pick(day), 0);
    // Days without a rate are skipped: for rates 0.02, 0.03 and null the total shows 3.00% with
    // the second day's date and due count. If no day has a rate it is a dash.
    const rated = days.filter((day) => day.overdue_rate !== null);
    const last = rated.at(-1);
    return {
      applications: sum((day) => day.applications),
      approvals: sum((day) => day.approvals),
      refusals: sum((day) => day.refusals),
      loanApprovals: sum((day) => day.loan_approvals),
      loanRefusals: sum((day) => day.loan_refusals),
      disbursed: yuan(sum((day) => day.disbursed_fen)),
      repaid: yuan(sum((day) => day.repaid_fen)),
      overdue: last ? `${last.date.slice(5)} ${((last.overdue_rate ?? 0) * 100).toFixed(2)}%（${last.due} 笔到期）` : '—',
    };
  });
}
