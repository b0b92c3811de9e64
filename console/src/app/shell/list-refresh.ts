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
    const onView = () => this.#visible() && this.again();
    document.addEventListener('visibilitychange', onView);
    window.addEventListener('focus', onView);
    inject(DestroyRef).onDestroy(() => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', onView);
      window.removeEventListener('focus', onView);
    });
  }

  #lastAt = 0;

  /** Refresh now; a second call within a second (focus and visibility come together) is the same refresh. */
  again(): void {
    const now = Date.now();
    if (now - this.#lastAt < 1000) return;
    this.#lastAt = now;
    this.#tick.update((tick) => tick + 1);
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
