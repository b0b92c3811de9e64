/** How staff sessions end and when an account locks (`STAFF_…` settings). */
export interface StaffPolicy {
  /** A session not used for this long has ended. */
  readonly idleMs: number;
  /** A session this old has ended however much it is used. */
  readonly maxAgeMs: number;
  /** Failed sign-ins in a row that lock the account. */
  readonly lockoutFailures: number;
  /** How long a locked account stays locked. */
  readonly lockoutMs: number;
}

/** A working day; then sign in again. */
export const STAFF_SESSION_MAX_AGE_MS = 12 * 60 * 60_000;
