import type { Kysely } from 'kysely';
import type { LoanState } from '../../contract/lending.ts';
import type { Schema } from '../database/schema.ts';

/**
 * The conditional statements that hold a loan's row, or its failed payout's, to the end of a transaction
 * while checking its state: what the transaction then reads of it no other changes meanwhile.
 */
export class LoanHolds {
  readonly #db: Kysely<Schema>;

  constructor(db: Kysely<Schema>) {
    this.#db = db;
  }

  /**
   * Holds the loan's row to the end of the transaction if it is in one of `states`: what the transaction
   * reads of the loan afterwards (its entries too) no other transaction changes meanwhile. False when it is
   * in none of them.
   */
  async holdLoan(id: number, states: readonly LoanState[]): Promise<boolean> {
    const result = await this.#db
      .updateTable('loans')
      .set((eb) => ({ state: eb.ref('state') }))
      .where('id', '=', id)
      .where('state', 'in', states)
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }

  /**
   * Claims the penalty of Beijing day `day` for a loan that is overdue now, in the statement that checks it:
   * false when the loan has left `overdue` (repaid meanwhile) or that day is charged already. The row stays
   * held to the end of the transaction, so a repayment waits for the penalty's entry and then counts it.
   */
  async claimPenaltyDay(id: number, day: string): Promise<boolean> {
    const result = await this.#db
      .updateTable('loans')
      .set({ penalty_through: day })
      .where('id', '=', id)
      .where('state', '=', 'overdue')
      .where((eb) => eb.or([eb('penalty_through', 'is', null), eb('penalty_through', '<', day)]))
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }

  /**
   * Holds a failed payout's row, no attempt under way, to the end of the transaction, and with `close`
   * ends it for good: false while an attempt runs, once paid or when it never failed.
   */
  async holdFailedPayout(loanId: number, close: boolean): Promise<boolean> {
    const result = await this.#db
      .updateTable('payouts')
      .set((eb) => ({ closed: close ? 1 : eb.ref('closed') }))
      .where('loan_id', '=', loanId)
      .where('state', '=', 'failed')
      .where('closed', '=', 0)
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }

  /** A failed payout whose card the borrower has changed: its failure was the old card's. */
  async clearPayoutFailure(loanId: number): Promise<void> {
    await this.#db.updateTable('payouts').set({ failure: null }).where('loan_id', '=', loanId).where('state', '=', 'failed').execute();
  }
}
