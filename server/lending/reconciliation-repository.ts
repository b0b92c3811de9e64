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

  // ---- what the reconciliation and the ledger check compare ----

  /** Every paid order of a loan, and the refs of every repayment entry: each paid order must be one, or a refund. */
  async paidLoanOrders(): Promise<{ out_trade_no: string; loan_no: string }[]> {
    return this.#db
      .selectFrom('payment_orders')
      .innerJoin('loans', 'loans.id', 'payment_orders.loan_id')
      .select(['payment_orders.out_trade_no', 'loans.loan_no'])
      .where('payment_orders.status', '=', 'paid')
      .execute();
  }

  async repaymentRefs(): Promise<Set<string>> {
    const rows = await this.#db.selectFrom('ledger_entries').select('ref').where('kind', '=', 'repayment').execute();
    return new Set(rows.map((row) => row.ref));
  }

  /** Loan orders the platform reported on between `from` and `to`. */
  async ordersNotifiedBetween(from: number, to: number) {
    return this.#db
      .selectFrom('payment_orders')
      .select(['out_trade_no', 'total_amount', 'status', 'trade_no'])
      .where('loan_id', 'is not', null)
      .where('notified_at', '>=', from)
      .where('notified_at', '<', to)
      .execute();
  }

  /** Payouts made between `from` and `to`, with their loans' numbers and amounts. */
  async payoutsFinishedBetween(from: number, to: number) {
    return this.#db
      .selectFrom('payouts')
      .innerJoin('loans', 'loans.id', 'payouts.loan_id')
      .select(['loans.loan_no', 'loans.payout_fen', 'payouts.reference'])
      .where('payouts.state', '=', 'paid')
      .where('payouts.finished_at', '>=', from)
      .where('payouts.finished_at', '<', to)
      .execute();
  }
}
