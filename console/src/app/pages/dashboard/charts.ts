import { BarChart, LineChart } from 'echarts/charts';
import { AriaComponent, GridComponent, LegendComponent, TooltipComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import type { DashboardDay } from '../../api/staff-types';
import { groupedYuan as yuan } from '../../../../../contract/money';

// Only the pieces the dashboard draws, loaded with the dashboard.
echarts.use([BarChart, LineChart, GridComponent, TooltipComponent, LegendComponent, AriaComponent, CanvasRenderer]);
export { echarts };

type Chart = Record<string, unknown>;

const base = (days: readonly DashboardDay[]): Chart => ({
  aria: { enabled: true },
  animation: false,
  grid: { left: 56, right: 16, top: 36, bottom: 28 },
  legend: { top: 0, left: 0 },
  tooltip: { trigger: 'axis' },
  xAxis: { type: 'category', data: days.map((day) => day.date.slice(5)) },
  textStyle: { fontFamily: 'inherit' },
});

export function countsChart(days: readonly DashboardDay[]): Chart {
  return {
    ...base(days),
    yAxis: { type: 'value', minInterval: 1 },
    series: [
      { name: '申请', type: 'line', data: days.map((day) => day.applications), color: '#3b5ba9', symbolSize: 4 },
      { name: '通过', type: 'bar', data: days.map((day) => day.approvals), color: '#2e7d32', barMaxWidth: 10 },
      { name: '拒绝', type: 'bar', data: days.map((day) => day.refusals), color: '#c62828', barMaxWidth: 10 },
    ],
  };
}

/** Amounts stay fen in the data; labels and tooltips show yuan. */
export function amountsChart(days: readonly DashboardDay[]): Chart {
  return {
    ...base(days),
    grid: { left: 80, right: 16, top: 36, bottom: 28 },
    tooltip: { trigger: 'axis', valueFormatter: (fen: number) => `¥${yuan(fen)}` },
    // Ticks at whole yuan, and a scale of a hundred yuan while nothing moved.
    yAxis: {
      type: 'value',
      minInterval: 100,
      max: (extent: { max: number }) => Math.max(extent.max, 10_000),
      axisLabel: { formatter: (fen: number) => yuan(Math.round(fen)).replace(/\.00$/, '') },
    },
    series: [
      { name: '放款金额', type: 'bar', data: days.map((day) => day.disbursed_fen), color: '#3b5ba9', barMaxWidth: 12 },
      { name: '还款金额', type: 'bar', data: days.map((day) => day.repaid_fen), color: '#2e7d32', barMaxWidth: 12 },
    ],
  };
}

export function overdueChart(days: readonly DashboardDay[]): Chart {
  const percent = (rate: number) => `${(rate * 100).toFixed(2)}%`;
  return {
    ...base(days),
    tooltip: { trigger: 'axis', valueFormatter: percent },
    // A scale of a few percent while nothing is overdue, rather than an empty 0 to 100 %.
    yAxis: {
      type: 'value',
      min: 0,
      max: (extent: { max: number }) => Math.max(extent.max, 0.05),
      axisLabel: { formatter: (rate: number) => `${Math.round(rate * 100)}%` },
    },
    series: [
      {
        name: '逾期率',
        type: 'line',
        data: days.map((day) => day.overdue_rate),
        color: '#c62828',
        symbolSize: 4,
        areaStyle: { opacity: 0.08 },
      },
    ],
  };
}
