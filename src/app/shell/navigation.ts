import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { OverlayGuard } from './overlay-guard';

/** Screens pushed on the root stack, over the tab shell. */
export const Screens = {
  sign: 'sign',
  borrow: 'borrow',
  basicInfo: 'basic-info',
  contactInfo: 'contact-info',
  workInfo: 'work-info',
  contact: 'contact',
  newsMaster: 'news-master',
  problems: 'problems',
  loanAgreements: 'loan-agreements',
  loanAgreement: 'loan-agreement',
  complaint: 'complaint',
} as const;
export type Screen = (typeof Screens)[keyof typeof Screens];

/** The tabs, in the order of the tab bar. */
export const Tabs = { home: 'home', certify: 'certify', mybusiness: 'mybusiness', personal: 'personal' } as const;
export type Tab = (typeof Tabs)[keyof typeof Tabs];

export type NavParams = Readonly<Record<string, unknown>>;

/**
 * The one root navigation stack. Parameters travel in the navigation's state, not in the URL,
 * so they keep their JSON type (the number 0 stays a number, the text "0" a text).
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly guard = inject(OverlayGuard);

  /** Opens a screen over the one shown; false, and nothing opened, while another push or an overlay is under way. */
  push(screen: Screen, params: NavParams = {}): Promise<boolean> {
    return this.guard.push(() => this.nav.navigateForward(['/', screen], { state: { params } }));
  }

  /** Closes the screen shown, back to the one below it. */
  pop(): Promise<boolean> {
    return this.nav.pop();
  }

  selectTab(tab: Tab): Promise<boolean> {
    return this.nav.navigateRoot(['/tabs', tab]);
  }

  /** The parameters the screen being opened was pushed with. Call it while the screen is created. */
  params<T extends NavParams = NavParams>(): T {
    const state: unknown = this.router.currentNavigation()?.extras.state ?? history.state;
    return ((state as { params?: T } | null)?.params ?? {}) as T;
  }
}
