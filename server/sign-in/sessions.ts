import { createHash, randomBytes } from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';
import type { SessionPolicy } from './settings.ts';

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Sessions of signed-in users. A token is 256 random bits; only its hash is stored. A session ends when
 * it has not been used for the idle time, at its absolute age, when its user signs out with it, or when
 * the user has signed in on more phones than the policy allows (the oldest session ends first).
 */
export class SessionStore {
  readonly #policy: SessionPolicy;
  readonly #now: () => number;
  readonly #insert;
  readonly #dropExpiredOf;
  readonly #dropOldestOf;
  readonly #find;
  readonly #touch;
  readonly #drop;

  constructor(db: DatabaseSync, policy: SessionPolicy, now: () => number) {
    this.#policy = policy;
    this.#now = now;
    this.#insert = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)');
    this.#dropExpiredOf = db.prepare('DELETE FROM sessions WHERE user_id = ? AND (last_used_at <= ? OR created_at <= ?)');
    this.#dropOldestOf = db.prepare(
      `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN
         (SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    );
    this.#find = db.prepare('SELECT user_id, created_at, last_used_at FROM sessions WHERE token_hash = ?');
    this.#touch = db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?');
    this.#drop = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  }

  /** Starts a session and returns its token; sessions of the user beyond the allowed number end. */
  create(userId: number): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.#now();
    this.#dropExpiredOf.run(userId, now - this.#policy.idleMs, now - this.#policy.maxAgeMs);
    this.#insert.run(hashToken(token), userId, now, now);
    this.#dropOldestOf.run(userId, userId, this.#policy.perUser);
    return token;
  }

  /** The user of a live session, whose last use becomes now; undefined for anything else (an ended session is removed). */
  user(token: unknown): number | undefined {
    if (typeof token !== 'string' || !token) return undefined;
    const hash = hashToken(token);
    const row = this.#find.get(hash) as { user_id: number; created_at: number; last_used_at: number } | undefined;
    if (!row) return undefined;
    const now = this.#now();
    if (now - row.last_used_at >= this.#policy.idleMs || now - row.created_at >= this.#policy.maxAgeMs) {
      this.#drop.run(hash);
      return undefined;
    }
    this.#touch.run(now, hash);
    return row.user_id;
  }

  /** Ends the session of `token`; true when there was a live one. */
  end(token: unknown): boolean {
    if (this.user(token) === undefined) return false;
    this.#drop.run(hashToken(token as string));
    return true;
  }
}
