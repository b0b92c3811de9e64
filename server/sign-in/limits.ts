import type { DatabaseSync } from 'node:sqlite';
import type { Limit } from './settings.ts';

/** The events sign-in counts, each under its own rule name in the database. */
export type LimitRule = 'captcha-token' | 'captcha-address' | 'code-address' | 'code-number' | 'code-overall' | 'sign-in-address' | 'code-failure';

/** Subject of a limit counted over every client. */
export const EVERYONE = '';

/**
 * Sliding-window counters kept in the database, so that every server instance sees the same counts.
 * Each answer is the time to wait: 0 when one more event is allowed now.
 */
export class LimitLedger {
  readonly #now: () => number;
  readonly #nthNewest;
  readonly #nthNewestDetail;
  readonly #hasDetail;
  readonly #add;
  readonly #prune;

  constructor(db: DatabaseSync, now: () => number) {
    this.#now = now;
    this.#nthNewest = db.prepare('SELECT at FROM limit_events WHERE rule = ? AND subject = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?');
    this.#nthNewestDetail = db.prepare(
      `SELECT MAX(at) AS at FROM limit_events WHERE rule = ? AND subject = ? AND at > ?
       GROUP BY detail ORDER BY MAX(at) DESC LIMIT 1 OFFSET ?`,
    );
    this.#hasDetail = db.prepare('SELECT 1 FROM limit_events WHERE rule = ? AND subject = ? AND detail = ? AND at > ? LIMIT 1');
    this.#add = db.prepare('INSERT INTO limit_events (rule, subject, detail, at) VALUES (?, ?, ?, ?)');
    this.#prune = db.prepare('DELETE FROM limit_events WHERE rule = ? AND at <= ?');
  }

  /** How long until `subject` may have one more event of `rule`: the window must first lose its oldest counted event. */
  wait(rule: LimitRule, subject: string, limit: Limit): number {
    const now = this.#now();
    const row = this.#nthNewest.get(rule, subject, now - limit.windowMs, limit.max - 1) as { at: number } | undefined;
    return row ? row.at + limit.windowMs - now : 0;
  }

  /** As `wait`, counting different details (numbers texted from one address); a detail already counted costs nothing. */
  waitDistinct(rule: LimitRule, subject: string, detail: string, limit: Limit): number {
    const now = this.#now();
    const since = now - limit.windowMs;
    if (this.#hasDetail.get(rule, subject, detail, since)) return 0;
    const row = this.#nthNewestDetail.get(rule, subject, since, limit.max - 1) as { at: number } | undefined;
    return row ? row.at + limit.windowMs - now : 0;
  }

  /** Counts one event, and forgets the events of the rule that no window looks at any more. */
  record(rule: LimitRule, subject: string, limit: Limit, detail = ''): void {
    const now = this.#now();
    this.#prune.run(rule, now - limit.windowMs);
    this.#add.run(rule, subject, detail, now);
  }
}

/** The wait as a user reads it: whole minutes, or whole hours beyond two hours. */
export function retryText(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return minutes > 120 ? `请${Math.ceil(minutes / 60)}小时后再试` : `请${minutes}分钟后再试`;
}
