import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Schema } from '../database/schema.ts';

/** Only a hash of a session token is stored: a copy of the table signs nobody in. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export class UsersAndSessions {
  readonly #db: Kysely<Schema>;

  constructor(db: Kysely<Schema>) {
    this.#db = db;
  }

  async userOfPhone(phone: string): Promise<number | undefined> {
    return (await this.#db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst())?.id;
  }

  async addUser(phone: string, now: number): Promise<number> {
    return (await this.#db.insertInto('users').values({ phone, created_at: now }).returning('id').executeTakeFirstOrThrow()).id;
  }

  /** Starts a session for the user and returns its token (256 random bits). */
  async createSession(userId: number, now: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await this.#db.insertInto('sessions').values({ token_hash: hashToken(token), user_id: userId, created_at: now }).execute();
    return token;
  }

  /** The user a session token belongs to; undefined for anything but a token of a stored session. */
  async userOfSession(token: string): Promise<number | undefined> {
    return (await this.#db.selectFrom('sessions').select('user_id').where('token_hash', '=', hashToken(token)).executeTakeFirst())?.user_id;
  }
}
