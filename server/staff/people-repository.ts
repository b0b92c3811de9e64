import { sql, type Kysely } from 'kysely';
import type { Schema } from '../database/schema.ts';

export interface PersonRow {
  readonly id: number;
  readonly phone: string;
  readonly created_at: number;
  /** The basic set's fields as stored (JSON, numbers sealed); null before the user gave it. */
  readonly basic: string | null;
}

/**
 * What staff look for: a user's id, a whole or partial mobile number, a whole identity or card number
 * (by the keyed fingerprints of the sealed numbers), or the start of a name.
 */
export type PersonQuery =
  | { readonly kind: 'digits'; readonly digits: string; readonly fingerprints: readonly string[] }
  | { readonly kind: 'name'; readonly name: string };

/** A LIKE pattern's text matching `text` literally (with ESCAPE '\'). */
function literal(text: string): string {
  return text.replace(/[\\%_]/g, '\\$&');
}

/** Users as staff find and look at them: the user, the sets and the bound cards (cases and loans: `LendingRecords`). */
export class People {
  readonly #db: Kysely<Schema>;

  constructor(db: Kysely<Schema>) {
    this.#db = db;
  }

  #people() {
    return this.#db
      .selectFrom('users')
      .leftJoin('certification_sets', (join) =>
        join.onRef('certification_sets.user_id', '=', 'users.id').on('certification_sets.kind', '=', 1),
      )
      .select(['users.id', 'users.phone', 'users.created_at', 'certification_sets.fields as basic']);
  }

  /**
   * Users matching the query, newest first: digits match the id, or the mobile number wholly, at its
   * start or at its end (shorter than a whole one); a name matches the basic set's name from its start.
   */
  async find(query: PersonQuery, limit: number): Promise<PersonRow[]> {
    // A whole mobile, identity or card number is read through its index, not matched against every number.
    if (query.kind === 'digits' && query.digits.length >= 11)
      return (await this.many(await this.idsOf(query, limit))).sort((a, b) => b.id - a.id);
    let found = this.#people();
    if (query.kind === 'digits') {
      const { digits, fingerprints } = query;
      found = found.where((eb) =>
        eb.or([
          ...(/^\d{1,12}$/.test(digits) ? [eb('users.id', '=', Number(digits))] : []),
          ...(fingerprints.length
            ? [
                eb('users.id', 'in', eb.selectFrom('audits').select('user_id').where('identity_fingerprint', 'in', fingerprints)),
                eb('users.id', 'in', eb.selectFrom('bank_cards').select('user_id').where('card_fingerprint', 'in', fingerprints)),
                eb('users.id', 'in', eb.selectFrom('loans').select('user_id').where('card_fingerprint', 'in', fingerprints)),
              ]
            : []),
          eb('users.phone', 'like', sql<string>`${`${literal(digits)}%`} escape '\\'`),
          eb('users.phone', 'like', sql<string>`${`%${literal(digits)}`} escape '\\'`),
        ]),
      );
    } else {
      // Sets are stored as JSON.stringify writes them: the name's row reads "name":"<name as JSON>".
      const pattern = `%"name":"${literal(JSON.stringify(query.name).slice(1, -1))}%`;
      found = found.where('certification_sets.fields', 'like', sql<string>`${pattern} escape '\\'`);
    }
    return found.orderBy('users.id', 'desc').limit(limit).execute();
  }

  /**
   * The ids of the users a loan search means, each key read through its index: digits as a user's id, a
   * whole mobile number, or a whole identity or card number (by fingerprint); a name from its start.
   */
  async idsOf(query: PersonQuery, limit: number): Promise<number[]> {
    if (query.kind === 'name') return (await this.find(query, limit)).map((row) => row.id);
    const { digits, fingerprints } = query;
    let found = this.#db.selectFrom('users').select('id as user_id').where('phone', '=', digits);
    if (fingerprints.length)
      found = found
        .union(this.#db.selectFrom('audits').select('user_id').where('identity_fingerprint', 'in', fingerprints))
        .union(this.#db.selectFrom('bank_cards').select('user_id').where('card_fingerprint', 'in', fingerprints))
        .union(this.#db.selectFrom('loans').select('user_id').where('card_fingerprint', 'in', fingerprints));
    const ids = (await found.limit(limit).execute()).map((row) => row.user_id);
    return /^\d{1,12}$/.test(digits) ? [...new Set([...ids, Number(digits)])] : ids;
  }

  /** The users of a page of rows, in one query. */
  async many(userIds: readonly number[]): Promise<PersonRow[]> {
    if (!userIds.length) return [];
    return this.#people()
      .where('users.id', 'in', [...new Set(userIds)])
      .execute();
  }

  async person(userId: number): Promise<PersonRow | undefined> {
    return this.#people().where('users.id', '=', userId).executeTakeFirst();
  }

  async sets(userId: number): Promise<{ kind: number; updated_at: number }[]> {
    return this.#db.selectFrom('certification_sets').select(['kind', 'updated_at']).where('user_id', '=', userId).orderBy('kind').execute();
  }

  async cards(userId: number): Promise<{ id: number; bank_name: string; card_last4: string | null; created_at: number }[]> {
    return this.#db
      .selectFrom('bank_cards')
      .select(['id', 'bank_name', 'card_last4', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();
  }

  /** The sealed number of one of the user's bound cards. */
  async sealedCard(userId: number, cardId: number): Promise<string | undefined> {
    const row = await this.#db
      .selectFrom('bank_cards')
      .select('card_number')
      .where('user_id', '=', userId)
      .where('id', '=', cardId)
      .executeTakeFirst();
    return row?.card_number;
  }
}
