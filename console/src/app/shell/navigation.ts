import type { StaffRole } from '../api/staff-types';

export interface NavigationEntry {
  readonly path: string;
  readonly label: string;
  /** Who sees it besides administrators: absent, everyone; empty, administrators only. */
  readonly roles?: readonly StaffRole[];
}

/** The console's screens in the order of the day's work. */
export const NAVIGATION: readonly NavigationEntry[] = [
  { path: 'dashboard', label: '工作台' },
  { path: 'reviews', label: '审核队列', roles: ['reviewer'] },
  { path: 'applications', label: '借款申请', roles: ['lender'] },
  { path: 'payouts', label: '放款确认', roles: ['lender'] },
  { path: 'loans', label: '借款查询' },
  { path: 'collections', label: '逾期催收', roles: ['lender'] },
  { path: 'complaints', label: '投诉与建议', roles: ['lender'] },
  { path: 'refunds', label: '退款', roles: ['lender'] },
  { path: 'reconciliation', label: '对账', roles: ['lender'] },
  { path: 'portfolio', label: '报表', roles: ['lender'] },
  { path: 'people', label: '用户查询' },
  { path: 'staff', label: '员工管理', roles: [] },
  { path: 'audit', label: '审计日志', roles: [] },
];
