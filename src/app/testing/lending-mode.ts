import { computed, signal } from '@angular/core';
import type { ModeState } from '../api/lending-mode';

/** A lending mode that stays in `initial` until a test sets `state`; `refresh` answers what it holds. */
export function fakeLendingMode(initial: ModeState = { kind: 'parts' }) {
  const state = signal<ModeState>(initial);
  return {
    state,
    status: computed(() => {
      const now = state();
      return now.kind === 'lending' ? now.status : null;
    }),
    refresh: async () => state(),
  };
}
