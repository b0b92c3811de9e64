import { createHash, randomBytes } from 'node:crypto';
import { LookupBatcher } from '../database/batching.ts';
import type { StoredSession, UsersAndSessions } from './users-sessions-repository.ts';
import type { SessionPolicy } from './settings.ts';

const TOUCH_EVERY_MS = 60_000;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Sessions of signed-in users. A token is 256 random bits; only its hash is stored. A session ends when
 * it has not been used for the idle time, at its absolute age, when its user signs out with it, or when
 * the user has signed in on more phones than the policy allows (the oldest session ends first).
 */
export class SessionStore {
  readonly #sessions: UsersAndSessions;
  readonly #policy: SessionPolicy;
  readonly #now: () => number;
  readonly #find: (tokenHash: string) => Promise<StoredSession | undefined>;

  /**
   * `batched`: the look-ups of requests that arrive together share one query (not inside a transaction,
   * whose statements must go through its own connection one by one).
   */
  constructor(sessions: UsersAndSessions, policy: SessionPolicy, now: () => number, { batched = false } = {}) {
    this.#sessions = sessions;
    this.#policy = policy;
    this.#now = now;
    if (batched) {
      const lookups = new LookupBatcher((hashes: readonly string[]) => sessions.sessions(hashes));
      this.#find = (hash) => lookups.find(hash);
    } else {
      this.#find = (hash) => sessions.session(hash);
    }
  }

  /** Starts a session and returns its token; sessions of the user beyond the allowed number end. */
  async create(userId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.#now();
    await this.#sessions.dropSessionsOlderThan(userId, now - this.#policy.idleMs, now - this.#policy.maxAgeMs);
    await this.#sessions.addSession(hashToken(token), userId, now);
    await this.#sessions.keepNewestSessions(userId, this.#policy.perUser);
    return token;
  }

  /** The user of a live session, whose last use becomes now; undefined for anything else (an ended session is removed). */
  async user(token: unknown): Promise<number | undefined> {
    if (typeof token !== 'string' || !token) return undefined;
    const hash = hashToken(token);
    const row = await this.#find(hash);
    if (!row) return undefined;
    const now = this.#now();
    if (now - row.last_used_at >= this.#policy.idleMs || now - row.created_at >= this.#policy.maxAgeMs) {
      await this.#sessions.dropSession(hash);
      return undefined;
    }
    // The idle time counts in days: moving the last use once a minute is as good as on every request, and spares a write to most.
    if (now - row.last_used_at >= TOUCH_EVERY_MS) await this.#sessions.touchSession(hash, now);
    return row.user_id;
  }

  /** Ends the session of `token`; true when there was a live one. */
  async end(token: unknown): Promise<boolean> {
    if ((await this.user(token)) === undefined) return false;
    return this.#sessions.dropSession(hashToken(token as string));
  }
}
