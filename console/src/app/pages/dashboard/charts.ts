/*
 * Turns the dashboard's daily figures into option objects for three ECharts charts. A shared base
 * supplies the date axis, legend and layout, and each builder spreads it first and then adds its
 * own series and scale. The builders keep no state, so they can be called again whenever the days
 * change.
 */
import { BarChart, LineChart } from 'echarts/charts';
import { AriaComponent, GridComponent, LegendComponent, TooltipComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import type { DashboardDay } from '../../api/staff-types';
import { groupedYuan as yuan } from '../../../../../contract/money';

// Only the pieces the dashboard draws, loaded with the dashboard.
echarts.use([BarChart, LineChart, GridComponent, TooltipComponent, LegendComponent, AriaComponent, CanvasRenderer]);
/**
 * Exported from here so that whoever imports it gets the core with the parts above already
 * registered.
 */
export { echarts };

type Chart = Record<string, unknown>;

/**
 * slice(5) cuts the year, so 2030-03-05 is labelled 03-05. A builder that restates a key such as
 * tooltip or grid replaces the whole object, as the spread does not merge, so it must repeat the
 * trigger or the margins.
 */
const base = (days: readonly DashboardDay[]): Chart => ({
  aria: { enabled: true },
  animation: false,
  grid: { left: 56, right: 16, top: 36, bottom: 28 },
  legend: { top: 0, left: 0 },
  tooltip: { trigger: 'axis' },
  xAxis: { type: 'category', data: days.map((day) => day.date.slice(5)) },
  textStyle: { fontFamily: 'inherit' },
});

/** Certification reviews and loan applications are different decisions: each its own series, named. */
export function countsChart(days: readonly DashboardDay[]): Chart {
  // The two review series share a stack: 7 passed and 3 refused make one bar of 10. The loan
  // series are lines with no stack, each read from zero. minInterval 1 keeps fractions off an axis
  // of counts.
  return {
    ...base(days),
    yAxis: { type: 'value', minInterval: 1 },
    series: [
      { name: '认证通过', type: 'bar', stack: 'reviews', data: days.map((day) => day.approvals), color: '#2e7d32', barMaxWidth: 10 },
      { name: '认证拒绝', type: 'bar', stack: 'reviews', data: days.map((day) => day.refusals), color: '#c62828', barMaxWidth: 10 },
      { name: '借款申请', type: 'line', data: days.map((day) => day.applications), color: '#3b5ba9', symbolSize: 4 },
      { name: '借款通过', type: 'line', data: days.map((day) => day.loan_approvals), color: '#00838f', symbolSize: 4 },
      {
        name: '借款拒绝',
        type: 'line',
        data: days.map((day) => day.loan_refusals),
        color: '#ef6c00',
        symbolSize: 4,
        lineStyle: { type: 'dashed' },
      },
    ],
  };
}

/** Amounts stay fen in the data; labels and tooltips show yuan. */
export function amountsChart(days: readonly DashboardDay[]): Chart {
  // The values are fen, so a tick interval of 100 is one yuan.
  return {
    ...base(days),
    grid: { left: 80, right: 16, top: 36, bottom: 28 },
    tooltip: { trigger: 'axis', valueFormatter: (fen: number) => `¥${yuan(fen)}` },
    // Ticks at whole yuan, and a scale of a hundred yuan while nothing moved.
    yAxis: {
      type: 'value',
      minInterval: 100,
      // 10,000 fen is 100 yuan: a highest value of 2,500 still gives an axis up to 10,000, while
      // 1,234,500 is kept.
      max: (extent: { max: number }) => Math.max(extent.max, 10_000),
      axisLabel: { formatter: (fen: number) => yuan(Math.round(fen)).replace(/\.00$/, '') },
    },
    series: [
      { name: '放款金额', type: 'bar', data: days.map((day) => day.disbursed_fen), color: '#3b5ba9', barMaxWidth: 12 },
      { name: '还款金额', type: 'bar', data: days.map((day) => day.repaid_fen), color: '#2e7d32', barMaxWidth: 12 },
    ],
  };
}

/**
 * Rates are fractions, so 0.0375 shows as 3.75%. A day without a rate is null: it leaves a gap in
 * the line and reads as a dash in the tooltip.
 */
export function overdueChart(days: readonly DashboardDay[]): Chart {
  const percent = (rate: number) => `${(rate * 100).toFixed(2)}%`;
  return {
    ...base(days),
    tooltip: { trigger: 'axis', valueFormatter: (rate: number | null) => (rate === null ? '—' : percent(rate)) },
    // A scale of a few percent while nothing is overdue, rather than an empty 0 to 100 %.
    yAxis: {
      type: 'value',
      min: 0,
      // With a highest rate of 0 the axis ends at 5%; with 0.12 it ends at 12%.
      max: (extent: { max: number }) => Math.max(extent.max, 0.05),
      axisLabel: { formatter: (rate: number) => `${Math.round(rate * 100)}%` },
    },
    series: [
      {
        name: '逾期率（按笔数）',
        type: 'line',
        connectNulls: false,
        data: days.map((day) => day.overdue_rate),
        color: '#c62828',
        symbolSize: 4,
        areaStyle: { opacity: 0.08 },
      },
    ],
  };
}
