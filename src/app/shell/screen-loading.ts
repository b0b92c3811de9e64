import { Injectable, inject, signal } from '@angular/core';
import { type NavigationBehaviorOptions, type NavigationError, Router } from '@angular/router';

/** Shown, with a way to try again, when a screen's code cannot be fetched. */
export const SCREEN_LOAD_FAILED_TEXT = '网络连接失败，请检查网络后重试';

/** Whether an error is a module of the app that could not be fetched (each browser words it its own way). */
export function isCodeLoadFailure(error: unknown): boolean {
  const message = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /dynamically imported module|Importing a module script failed/i.test(message);
}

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
