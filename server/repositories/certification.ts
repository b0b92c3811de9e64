import type { Kysely } from 'kysely';
import type { Schema } from '../database/schema.ts';

/** The certification sets of each user, their text fields as one JSON object a kind. */
export class CertificationSets {
  readonly #db: Kysely<Schema>;

  constructor(db: Kysely<Schema>) {
    this.#db = db;
  }

  async storedKinds(userId: number): Promise<number[]> {
    return (await this.#db.selectFrom('certification_sets').select('kind').where('user_id', '=', userId).execute()).map((row) => row.kind);
  }

  async fields(userId: number, kind: number): Promise<string | undefined> {
    const row = await this.#db.selectFrom('certification_sets').select('fields').where('user_id', '=', userId).where('kind', '=', kind).executeTakeFirst();
    return row?.fields;
  }

  /**
   * The stored fields, locked until the transaction ends where the database locks rows (PostgreSQL), so
   * that two saves of one set merge one after the other. SQLite's IMMEDIATE transactions already do.
   */
  async fieldsForUpdate(userId: number, kind: number): Promise<string | undefined> {
    await this.#db.updateTable('certification_sets').set((eb) => ({ updated_at: eb.ref('updated_at') })).where('user_id', '=', userId).where('kind', '=', kind).execute();
    return this.fields(userId, kind);
  }

  async saveSet(userId: number, kind: number, fields: string, now: number): Promise<void> {
    await this.#db
      .insertInto('certification_sets')
      .values({ user_id: userId, kind, fields, updated_at: now })
      .onConflict((conflict) => conflict.columns(['user_id', 'kind']).doUpdateSet({ fields, updated_at: now }))
      .execute();
  }

  /** Replaces the fields of a stored set; false when there is none. */
  async updateSet(userId: number, kind: number, fields: string, now: number): Promise<boolean> {
    const updated = await this.#db
      .updateTable('certification_sets')
      .set({ fields, updated_at: now })
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .executeTakeFirst();
    return updated.numUpdatedRows === 1n;
  }
}
