import type { Insertable, Kysely, Selectable } from 'kysely';
import type { RefundState, Schema } from '../database/schema.ts';

export type RefundRow = Selectable<Schema['refunds']>;
export type NewRefund = Omit<Insertable<Schema['refunds']>, 'id'>;

/** Money to give back through the platform, each refund asked for once per `out_request_no`. */
export class Refunds {
  readonly #db: Kysely<Schema>;

  constructor(db: Kysely<Schema>) {
    this.#db = db;
  }

  async add(refund: NewRefund): Promise<number> {
    return (await this.#db.insertInto('refunds').values(refund).returning('id').executeTakeFirstOrThrow()).id;
  }

  async byId(id: number): Promise<RefundRow | undefined> {
    return this.#db.selectFrom('refunds').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async ofLoans(loanIds: readonly number[]): Promise<RefundRow[]> {
    if (!loanIds.length) return [];
    return this.#db.selectFrom('refunds').selectAll().where('loan_id', 'in', loanIds).orderBy('created_at').orderBy('id').execute();
  }

  async ofOrder(outTradeNo: string): Promise<RefundRow[]> {
    return this.#db.selectFrom('refunds').selectAll().where('out_trade_no', '=', outTradeNo).orderBy('id').execute();
  }

  async inStates(states: readonly RefundState[]): Promise<RefundRow[]> {
    return this.#db.selectFrom('refunds').selectAll().where('state', 'in', states).orderBy('created_at').orderBy('id').execute();
  }

  async all(): Promise<RefundRow[]> {
    return this.#db.selectFrom('refunds').selectAll().orderBy('id').execute();
  }

  /** A second staff member approves a refund a first one asked for; false when it was not awaiting approval or the same person. */
  async approve(id: number, staffId: number): Promise<boolean> {
    const result = await this.#db
      .updateTable('refunds')
      .set({ state: 'requested', approved_by: staffId })
      .where('id', '=', id)
      .where('state', '=', 'awaiting_approval')
      .where('requested_by', '<>', staffId)
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }

  /**
   * Claims a refund to ask the platform for: one requested and not under way, or under way since before
   * `staleBefore` (an instance that died between the call and its commit), or failed and retried by staff.
   */
  async claim(id: number, at: number, staleBefore: number, retryFailed = false): Promise<boolean> {
    const result = await this.#db
      .updateTable('refunds')
      .set((eb) => ({ state: 'requested', started_at: at, attempts: eb('attempts', '+', 1) }))
      .where('id', '=', id)
      .where((eb) =>
        eb.or([
          eb.and([eb('state', '=', 'requested'), eb('started_at', '<', staleBefore)]),
          ...(retryFailed ? [eb('state', '=', 'failed')] : []),
        ]),
      )
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }

  /** Finishes a claimed refund; false when it was no longer requested. */
  async finish(id: number, state: 'refunded' | 'failed', at: number, failure: string | null): Promise<boolean> {
    const result = await this.#db
      .updateTable('refunds')
      .set({ state, finished_at: at, failure, started_at: 0 })
      .where('id', '=', id)
      .where('state', '=', 'requested')
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }
}
