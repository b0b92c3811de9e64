import { computed, DestroyRef, inject, Injectable, signal } from '@angular/core';
import { StaffApi } from '../api/staff-api';
import { StaffSession } from '../api/staff-session';

/** How long before the server ends an idle session the console warns. */
export const IDLE_WARNING_MS = 2 * 60_000;

/**
 * Follows the server's idle timer, which every answered call restarts: warns before it runs out and
 * signs out when it has, so a screen left open never pretends to a session the server has ended.
 */
@Injectable({ providedIn: 'root' })
export class IdleWatch {
  readonly #api = inject(StaffApi);
  readonly #session = inject(StaffSession);
  readonly #now = signal(Date.now());
  /** Milliseconds left of the session. */
  readonly remaining = computed(() => this.#api.lastCall() + this.#session.idleMinutes() * 60_000 - this.#now());
  readonly warning = computed(() => this.#session.signedIn() && this.remaining() <= IDLE_WARNING_MS);
  /** "1:59" left, for the warning. */
  readonly remainingText = computed(() => {
    const seconds = Math.max(0, Math.ceil(this.remaining() / 1000));
    return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
  });

  constructor() {
    const timer = setInterval(() => this.#tick(), 1000);
    inject(DestroyRef).onDestroy(() => clearInterval(timer));
  }

  #tick(): void {
    this.#now.set(Date.now());
    if (this.#session.signedIn() && this.remaining() <= 0) void this.#session.signOut('idle');
  }
}
