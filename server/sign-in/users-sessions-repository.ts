import type { Kysely } from 'kysely';
import type { Schema, Session } from '../database/schema.ts';

export type StoredSession = Omit<Session, 'token_hash'>;

/** Users, and their sessions by the hash of the token (the token itself is never stored). */
export class UsersAndSessions {
  readonly #db: Kysely<Schema>;

  constructor(db: Kysely<Schema>) {
    this.#db = db;
  }

  async userOfPhone(phone: string): Promise<number | undefined> {
    return (await this.#db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst())?.id;
  }

  async phoneOf(userId: number): Promise<string | undefined> {
    return (await this.#db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirst())?.phone;
  }

  /**
   * Holds the user's row until the transaction ends where the database locks rows (PostgreSQL), so that
   * two requests of one user decide one after the other. SQLite's IMMEDIATE transactions already do.
   */
  async lockUser(userId: number): Promise<void> {
    await this.#db
      .updateTable('users')
      .set((eb) => ({ id: eb.ref('id') }))
      .where('id', '=', userId)
      .execute();
  }

  async addUser(phone: string, now: number): Promise<number> {
    return (await this.#db.insertInto('users').values({ phone, created_at: now }).returning('id').executeTakeFirstOrThrow()).id;
  }

  async addSession(tokenHash: string, userId: number, now: number): Promise<void> {
    await this.#db.insertInto('sessions').values({ token_hash: tokenHash, user_id: userId, created_at: now, last_used_at: now }).execute();
  }

  async session(tokenHash: string): Promise<StoredSession | undefined> {
    return (await this.sessions([tokenHash])).get(tokenHash);
  }

  /** The sessions of each token hash that has one. */
  async sessions(tokenHashes: readonly string[]): Promise<Map<string, StoredSession>> {
    const rows = await this.#db
      .selectFrom('sessions')
      .select(['token_hash', 'user_id', 'created_at', 'last_used_at'])
      .where('token_hash', 'in', tokenHashes)
      .execute();
    return new Map(rows.map(({ token_hash, ...session }) => [token_hash, session]));
  }

  async touchSession(tokenHash: string, now: number): Promise<void> {
    await this.#db.updateTable('sessions').set({ last_used_at: now }).where('token_hash', '=', tokenHash).execute();
  }

  /** Ends the session; false when there was none. */
  async dropSession(tokenHash: string): Promise<boolean> {
    return (await this.#db.deleteFrom('sessions').where('token_hash', '=', tokenHash).executeTakeFirst()).numDeletedRows === 1n;
  }

  /** Ends the user's sessions last used, or started, before the given times. */
  async dropSessionsOlderThan(userId: number, usedBefore: number, startedBefore: number): Promise<void> {
    await this.#db
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where((eb) => eb.or([eb('last_used_at', '<=', usedBefore), eb('created_at', '<=', startedBefore)]))
      .execute();
  }

  /** Ends all but the user's `keep` newest sessions. */
  async keepNewestSessions(userId: number, keep: number): Promise<void> {
    await this.#db
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where('token_hash', 'not in', (eb) =>
        eb
          .selectFrom('sessions')
          .select('token_hash')
          .where('user_id', '=', userId)
          .orderBy('created_at', 'desc')
          .orderBy('token_hash', 'desc')
          .limit(keep),
      )
      .execute();
  }
}
