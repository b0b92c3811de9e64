import { computed, DestroyRef, inject, Injectable, signal } from '@angular/core';
import { StaffApi } from '../api/staff-api';
import { StaffSession } from '../api/staff-session';

/** How long before the server ends an idle session the console warns (half the idle time when that is shorter). */
const IDLE_WARNING_MS = 2 * 60_000;

/** How often, while the warning shows, the console asks whether another tab kept the session going. */
const CHECK_EVERY_MS = 20_000;

/**
 * Follows the server's idle timer, which every answered call restarts: warns before it runs out and
 * signs out when it has, so a screen left open never pretends to a session the server has ended. Before
 * warning or ending it asks the server without counting as use, since another tab may have used it.
 */
@Injectable({ providedIn: 'root' })
export class IdleWatch {
  readonly #api = inject(StaffApi);
  readonly #session = inject(StaffSession);
  readonly #now = signal(Date.now());
  /** Milliseconds left of the session. */
  readonly remaining = computed(
    () => Math.max(this.#api.lastCall() + this.#session.idleMinutes() * 60_000, this.#session.endsAt()) - this.#now(),
  );
  readonly #warnBefore = computed(() => Math.min(IDLE_WARNING_MS, (this.#session.idleMinutes() * 60_000) / 2));
  readonly warning = computed(() => this.#session.signedIn() && this.remaining() <= this.#warnBefore());
  /** "1:59" left, for the warning. */
  readonly remainingText = computed(() => {
    const seconds = Math.max(0, Math.ceil(this.remaining() / 1000));
    return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
  });

  #checkedAt = 0;

  constructor() {
    const timer = setInterval(() => this.#tick(), 1000);
    inject(DestroyRef).onDestroy(() => clearInterval(timer));
  }

  #tick(): void {
    const now = Date.now();
    this.#now.set(now);
    if (!this.warning()) return;
    // Past the end, soon again: the server's clock may differ a little from this computer's.
    if (now - this.#checkedAt < (this.remaining() <= 0 ? 5_000 : CHECK_EVERY_MS)) return;
    this.#checkedAt = now;
    void this.#session.check();
  }
}
