import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Schema } from '../database/schema.ts';

export type ReconciliationRow = Selectable<Schema['reconciliation_items']>;

/** The reconciliation's items: each difference once, open until closed with a note. */
export class ReconciliationItems {
  readonly #db: Kysely<Schema>;

  constructor(db: Kysely<Schema>) {
    this.#db = db;
  }

  async addOnce(item: Omit<Insertable<Schema['reconciliation_items']>, 'id'>): Promise<boolean> {
    const result = await this.#db
      .insertInto('reconciliation_items')
      .values(item)
      .onConflict((conflict) => conflict.columns(['day', 'source', 'kind', 'ref']).doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0n) === 1;
  }

  async list(state?: 'open' | 'closed'): Promise<ReconciliationRow[]> {
    let query = this.#db.selectFrom('reconciliation_items').selectAll();
    if (state) query = query.where('state', '=', state);
    return query.orderBy('day', 'desc').orderBy('id').limit(500).execute();
  }

  async byId(id: number): Promise<ReconciliationRow | undefined> {
    return this.#db.selectFrom('reconciliation_items').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Closes an open item with the note; false when it was closed already. */
  async close(id: number, staffId: number, note: string, at: number): Promise<boolean> {
    const result = await this.#db
      .updateTable('reconciliation_items')
      .set({ state: 'closed', note, closed_by: staffId, closed_at: at })
      .where('id', '=', id)
      .where('state', '=', 'open')
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }
}
