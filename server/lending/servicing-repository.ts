import { sql, type Insertable, type Kysely, type Selectable } from 'kysely';
import type { Schema } from '../database/schema.ts';

export type ServicingRow = Selectable<Schema['servicing_requests']>;
export type NewServicingRequest = Omit<Insertable<Schema['servicing_requests']>, 'id' | 'state' | 'decided_by' | 'decided_at'>;

/** Servicing requests: asked for by one staff member, confirmed or cancelled by another. */
export class ServicingRecords {
  readonly #db: Kysely<Schema>;

  constructor(db: Kysely<Schema>) {
    this.#db = db;
  }

  /** The new request's id, or undefined when one of its kind is already waiting on the loan. */
  async add(request: NewServicingRequest): Promise<number | undefined> {
    const row = await this.#db
      .insertInto('servicing_requests')
      .values({ ...request, state: 'pending' })
      // The index's own predicate, written as a literal so that SQLite matches it to the partial index.
      .onConflict((conflict) => conflict.columns(['loan_id', 'kind']).where('state', '=', sql.lit('pending')).doNothing())
      .returning('id')
      .executeTakeFirst();
    return row?.id;
  }

  async byId(id: number): Promise<ServicingRow | undefined> {
    return this.#db.selectFrom('servicing_requests').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async ofLoan(loanId: number): Promise<(ServicingRow & { requested_login: string; decided_login: string | null })[]> {
    return this.#db
      .selectFrom('servicing_requests as r')
      .innerJoin('staff_members as asker', 'asker.id', 'r.requested_by')
      .leftJoin('staff_members as checker', 'checker.id', 'r.decided_by')
      .selectAll('r')
      .select(['asker.login as requested_login', 'checker.login as decided_login'])
      .where('r.loan_id', '=', loanId)
      .orderBy('r.requested_at', 'desc')
      .orderBy('r.id', 'desc')
      .execute();
  }

  /** Moves a waiting request to `state` once; false when someone decided it first. */
  async decide(id: number, state: 'confirmed' | 'cancelled', staffId: number, at: number): Promise<boolean> {
    const result = await this.#db
      .updateTable('servicing_requests')
      .set({ state, decided_by: staffId, decided_at: at })
      .where('id', '=', id)
      .where('state', '=', 'pending')
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }
}
