/*
 * Maps the console's addresses to its pages. Sign-in stands alone; the rest are children of one
 * frame route, so the signed-in guard on that parent is checked ahead of a child's own role guard.
 * Pages come in through dynamic imports, which the router starts once the guards have let the
 * navigation through. An address that matches nothing falls to the last entry and, by way of the
 * empty path, ends at the dashboard.
 */
import type { Routes } from '@angular/router';
import { allowRoles, signedIn } from './shell/access';
import { ConsoleFrame } from './shell/console-frame';

/**
 * The router takes the first match, so the catch-all has to stay last: above the frame it would
 * swallow the frame's addresses. Children without a role guard, such as loans and people, are open
 * to whoever is signed in.
 */
export const routes: Routes = [
  { path: 'sign-in', title: '登录', loadComponent: () => import('./pages/sign-in/sign-in').then((m) => m.SignInPage) },
  {
    path: '',
    component: ConsoleFrame,
    canActivate: [signedIn],
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'dashboard' },
      { path: 'password', title: '修改密码', loadComponent: () => import('./pages/password/password').then((m) => m.PasswordPage) },
      { path: 'dashboard', title: '工作台', loadComponent: () => import('./pages/dashboard/dashboard').then((m) => m.DashboardPage) },
      {
        path: 'reviews',
        title: '审核队列',
        canActivate: [allowRoles('reviewer')],
        loadComponent: () => import('./pages/reviews/reviews').then((m) => m.ReviewsPage),
      },
      {
        path: 'reviews/:id',
        title: '审核案件',
        canActivate: [allowRoles('reviewer')],
        // Going from one case straight to another matches this same route, and by default the
        // router then keeps the page instance. The page therefore has to follow `id` as it
        // changes, not read it once when created.
        loadComponent: () => import('./pages/review-case/review-case').then((m) => m.ReviewCasePage),
      },
      {
        path: 'applications',
        title: '借款申请',
        canActivate: [allowRoles('lender')],
        data: { stage: 'applications' },
        loadComponent: () => import('./pages/loan-queue/loan-queue').then((m) => m.LoanQueuePage),
      },
      {
        path: 'payouts',
        title: '放款确认',
        canActivate: [allowRoles('lender')],
        data: { stage: 'payouts' },
        // The same page class as for `applications`; only `data.stage` tells the two apart, so a
        // change to the page reaches both queues.
        loadComponent: () => import('./pages/loan-queue/loan-queue').then((m) => m.LoanQueuePage),
      },
      { path: 'loans', title: '借款查询', loadComponent: () => import('./pages/loans/loans').then((m) => m.LoansPage) },
      { path: 'loans/:loanNo', title: '借款详情', loadComponent: () => import('./pages/loan/loan').then((m) => m.LoanPage) },
      {
        path: 'collections',
        title: '逾期催收',
        canActivate: [allowRoles('lender')],
        loadComponent: () => import('./pages/collections/collections').then((m) => m.CollectionsPage),
      },
      {
        path: 'complaints',
        title: '投诉与建议',
        canActivate: [allowRoles('lender')],
        loadComponent: () => import('./pages/complaints/complaints').then((m) => m.ComplaintsPage),
      },
      {
        path: 'refunds',
        title: '退款',
        canActivate: [allowRoles('lender')],
        loadComponent: () => import('./pages/refunds/refunds').then((m) => m.RefundsPage),
      },
      {
        path: 'reconciliation',
        title: '对账',
        canActivate: [allowRoles('lender')],
        loadComponent: () => import('./pages/reconciliation/reconciliation').then((m) => m.ReconciliationPage),
      },
      {
        path: 'portfolio',
        title: '报表',
        canActivate: [allowRoles('lender')],
        loadComponent: () => import('./pages/portfolio/portfolio').then((m) => m.PortfolioPage),
      },
      { path: 'people', title: '用户查询', loadComponent: () => import('./pages/people/people').then((m) => m.PeoplePage) },
      { path: 'people/:id', title: '用户详情', loadComponent: () => import('./pages/person/person').then((m) => m.PersonPage) },
      {
        path: 'staff',
        title: '员工管理',
        canActivate: [allowRoles()],
        // No role is named here: by the rule in `StaffSession.hasRole`, an empty list leaves
        // administrators alone.
        loadComponent: () => import('./pages/staff/staff').then((m) => m.StaffPage),
      },
      {
        path: 'audit',
        title: '审计日志',
        canActivate: [allowRoles()],
        loadComponent: () => import('./pages/audit/audit').then((m) => m.AuditPage),
      },
      { path: 'forbidden', title: '没有权限', loadComponent: () => import('./pages/forbidden/forbidden').then((m) => m.ForbiddenPage) },
    ],
  },
  { path: '**', redirectTo: '' },
];
