import type { Routes } from '@angular/router';
import { Screens, Tabs } from './shell/navigation';
import { HomePage } from './pages/home/home';
import { TabsPage } from './shell/tabs';

/** The tabs but the first, fetched when first opened or ahead by `fetchTabsAhead`. */
const TAB_PAGES = {
  certify: () => import('./pages/certify/certify').then((m) => m.CertifyPage),
  mybusiness: () => import('./pages/mybusiness/mybusiness').then((m) => m.MyBusinessPage),
  personal: () => import('./pages/personal/personal').then((m) => m.PersonalPage),
};

/**
 * Fetches the tabs' code ahead, so that a tab opens at once and still opens when the network has gone
 * since. A fetch that fails leaves the tab to load when it is opened.
 */
export function fetchTabsAhead(): void {
  for (const load of Object.values(TAB_PAGES)) load().catch(() => undefined);
}

/** Tab roots are children of the tab shell; every other screen is pushed on the root stack, over the tab bar. */
export const routes: Routes = [
  { path: '', redirectTo: `tabs/${Tabs.home}`, pathMatch: 'full' },
  {
    path: 'tabs',
    component: TabsPage,
    children: [
      // The first tab is in the initial download; the other tabs are fetched once it is shown, every other screen when first opened.
      { path: Tabs.home, component: HomePage },
      { path: Tabs.certify, loadComponent: TAB_PAGES.certify },
      { path: Tabs.mybusiness, loadComponent: TAB_PAGES.mybusiness },
      { path: Tabs.personal, loadComponent: TAB_PAGES.personal },
      { path: '', redirectTo: Tabs.home, pathMatch: 'full' },
    ],
  },
  { path: Screens.sign, loadComponent: () => import('./pages/sign/sign').then((m) => m.SignPage) },
  { path: Screens.borrow, loadComponent: () => import('./pages/borrow/borrow').then((m) => m.BorrowPage) },
  { path: Screens.basicInfo, loadComponent: () => import('./pages/basic-info/basic-info').then((m) => m.BasicInfoPage) },
  { path: Screens.contactInfo, loadComponent: () => import('./pages/contact-info/contact-info').then((m) => m.ContactInfoPage) },
  { path: Screens.workInfo, loadComponent: () => import('./pages/work-info/work-info').then((m) => m.WorkInfoPage) },
  { path: Screens.contact, loadComponent: () => import('./pages/contact/contact').then((m) => m.ContactPage) },
  { path: Screens.newsMaster, loadComponent: () => import('./pages/news-master/news-master').then((m) => m.NewsMasterPage) },
  { path: Screens.problems, loadComponent: () => import('./pages/problems/problems').then((m) => m.ProblemsPage) },
  {
    path: Screens.loanAgreements,
    loadComponent: () => import('./pages/loan-agreements/loan-agreements').then((m) => m.LoanAgreementsPage),
  },
  { path: Screens.loanAgreement, loadComponent: () => import('./pages/loan-agreement/loan-agreement').then((m) => m.LoanAgreementPage) },
  { path: Screens.complaint, loadComponent: () => import('./pages/complaint/complaint').then((m) => m.ComplaintPage) },
  { path: '**', redirectTo: `tabs/${Tabs.home}` },
];
