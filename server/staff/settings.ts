import { positiveInteger } from '../sign-in/settings.ts';

const MINUTE = 60_000;

/** How staff sessions end and when an account locks. */
export interface StaffPolicy {
  /** A session not used for this long has ended. */
  readonly idleMs: number;
  /** A session this old has ended however much it is used: a working day, then sign in again. */
  readonly maxAgeMs: number;
  /** Failed sign-ins in a row that lock the account. */
  readonly lockoutFailures: number;
  /** How long a locked account stays locked. */
  readonly lockoutMs: number;
}

export function staffPolicy(env: Readonly<Record<string, string | undefined>>): StaffPolicy {
  return {
    idleMs: positiveInteger(env, 'STAFF_SESSION_IDLE_MINUTES', 30) * MINUTE,
    maxAgeMs: 12 * 60 * MINUTE,
    lockoutFailures: positiveInteger(env, 'STAFF_LOCKOUT_FAILURES', 5),
    lockoutMs: positiveInteger(env, 'STAFF_LOCKOUT_MINUTES', 15) * MINUTE,
  };
}
