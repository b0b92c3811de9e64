import { DestroyRef, effect, inject, Injectable, signal, untracked } from '@angular/core';

/** How often an open list asks the server again by itself. */
export const REFRESH_EVERY_MS = 30_000;

/**
 * When the lists and counts on screen ask the server again: every 30 seconds, when the console's tab or
 * window comes back into view, and when the staff member chooses the screen's menu entry once more.
 */
@Injectable({ providedIn: 'root' })
export class ListRefresh {
  readonly #tick = signal(0);
  /** Moves on at each refresh; readers reload when it changes. */
  readonly tick = this.#tick.asReadonly();

  constructor() {
    const timer = setInterval(() => this.#visible() && this.again(), REFRESH_EVERY_MS);
    const onView = () => this.#cameIntoView();
    document.addEventListener('visibilitychange', onView);
    window.addEventListener('focus', onView);
    inject(DestroyRef).onDestroy(() => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', onView);
      window.removeEventListener('focus', onView);
    });
  }

  again(): void {
    this.#tick.update((tick) => tick + 1);
  }

  #viewAt = 0;

  /** Focus and visibility come together on returning to the tab: one refresh for both. */
  #cameIntoView(): void {
    const now = Date.now();
    if (!this.#visible() || now - this.#viewAt < 1000) return;
    this.#viewAt = now;
    this.again();
  }

  #visible(): boolean {
    return document.visibilityState === 'visible';
  }
}

/**
 * Reloads a resource at each refresh, keeping what it shows meanwhile. Its loader asks `byItself()` once
 * a load: true for the refresh's own, which goes as no use of the session (`StaffApi.refresh`), so that
 * a screen left open still signs out when idle.
 */
export function reloadOnRefresh(target: { isLoading(): boolean; reload(): boolean }): { byItself(): boolean } {
  const refresh = inject(ListRefresh);
  let seen = untracked(refresh.tick);
  let pending = false;
  effect(() => {
    const tick = refresh.tick();
    if (tick === seen) return;
    seen = tick;
    untracked(() => {
      if (target.isLoading()) return;
      pending = true;
      target.reload();
    });
  });
  return {
    byItself: () => {
      const quiet = pending;
      pending = false;
      return quiet;
    },
  };
}
