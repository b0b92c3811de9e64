import { Injectable, inject, signal } from '@angular/core';
import { type NavigationBehaviorOptions, type NavigationError, Router } from '@angular/router';
import { isCodeLoadFailure } from '../util/failure-text';

/** Shown, with a way to try again, when a screen's code cannot be fetched. */
export const SCREEN_LOAD_FAILED_TEXT = '网络连接失败，请检查网络后重试';

/** A screen whose code could not be fetched: where the user was going, until it is tried again. */
@Injectable({ providedIn: 'root' })
export class ScreenLoading {
  private readonly router = inject(Router);
  private failedNavigation: { readonly url: string; readonly extras: NavigationBehaviorOptions } | null = null;
  readonly failed = signal(false);

  /** The router's error handler: a screen's code that did not come is said so, with a retry; any other error stays an error. */
  navigationFailed(error: NavigationError): void {
    if (!isCodeLoadFailure(error.error)) return;
    const extras = this.router.currentNavigation()?.extras ?? {};
    this.failedNavigation = { url: error.url, extras: { state: extras.state } };
    this.failed.set(true);
  }

  retry(): void {
    const navigation = this.failedNavigation;
    this.failed.set(false);
    this.failedNavigation = null;
    if (navigation) void this.router.navigateByUrl(navigation.url, navigation.extras);
  }
}
