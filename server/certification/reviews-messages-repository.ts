/*
 * Keeps review requests and messages in their two tables, one user at a time. A request counts as
 * open while its status is 'pending'; addAudit does not look for an open one itself, so its caller
 * asks hasPendingAudit.
 */
import type { Kysely } from 'kysely';
import type { Message, Schema } from '../database/schema.ts';

export type StoredMessage = Pick<Message, 'content' | 'created_at'>;

/** Review requests and the messages of each user's list in the personal center. */
export class ReviewsAndMessages {
  readonly #db: Kysely<Schema>;

  constructor(db: Kysely<Schema>) {
    this.#db = db;
  }

  async hasPendingAudit(userId: number): Promise<boolean> {
    const row = await this.#db
      .selectFrom('audits')
      .select('id')
      .where('user_id', '=', userId)
      .where('status', '=', 'pending')
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  async addAudit(userId: number, now: number): Promise<void> {
    // The status is left to the column's default, which the route tests read back as 'pending'.
    await this.#db.insertInto('audits').values({ user_id: userId, requested_at: now }).execute();
  }

  async addMessage(userId: number, content: string, at: number): Promise<void> {
    await this.#db.insertInto('messages').values({ user_id: userId, content, created_at: at }).execute();
  }

  /** The user's messages, newest first. */
  async messagesOf(userId: number): Promise<StoredMessage[]> {
    // Messages can share a created_at; the id then puts the later row first.
    return this.#db
      .selectFrom('messages')
      .select(['content', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
  }
}
