/** How staff sessions end and when a login waits after failed sign-ins (`STAFF_…` settings). */
export interface StaffPolicy {
  /** A session not used for this long has ended. */
  readonly idleMs: number;
  /** A session this old has ended however much it is used. */
  readonly maxAgeMs: number;
  /** Failed sign-ins of a login from one address that make it wait there (four times as many from everywhere slow it). */
  readonly lockoutFailures: number;
  /** The window the failures are counted in, and the longest wait. */
  readonly lockoutMs: number;
}

/** A working day; then sign in again. */
export const STAFF_SESSION_MAX_AGE_MS = 12 * 60 * 60_000;
