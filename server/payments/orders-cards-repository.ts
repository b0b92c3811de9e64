import type { Kysely } from 'kysely';
import type { PaymentStatus } from '../../contract/kinds.ts';
import type { PaymentOrder as PaymentOrderRow, Schema } from '../database/schema.ts';

export interface NewOrder {
  readonly userId: number;
  readonly outTradeNo: string;
  readonly totalAmount: string;
  readonly subject: string;
  readonly createdAt: number;
  /** A repayment: the loan, and when the platform closes the order unpaid. */
  readonly loan?: { readonly id: number; readonly expiresAt: number };
}

export type PaymentOrder = Pick<
  PaymentOrderRow,
  'user_id' | 'out_trade_no' | 'total_amount' | 'subject' | 'status' | 'trade_no' | 'loan_id' | 'created_at' | 'expires_at'
>;

export interface NewCard {
  readonly userId: number;
  /** The number sealed, its fingerprint and its last four digits. */
  readonly sealedNumber: string;
  readonly fingerprint: string;
  readonly last4: string;
  readonly bankName: string;
  readonly holderName: string;
  readonly createdAt: number;
}

/** Payment orders handed to the app and what the platform reported of them, and the bank cards bound on the page "cash/inapp". */
export class OrdersAndCards {
  readonly #db: Kysely<Schema>;

  constructor(db: Kysely<Schema>) {
    this.#db = db;
  }

  async addOrder(order: NewOrder): Promise<void> {
    await this.#db
      .insertInto('payment_orders')
      .values({
        user_id: order.userId,
        out_trade_no: order.outTradeNo,
        total_amount: order.totalAmount,
        subject: order.subject,
        created_at: order.createdAt,
        ...(order.loan ? { loan_id: order.loan.id, expires_at: order.loan.expiresAt } : {}),
      })
      .execute();
  }

  async order(outTradeNo: string): Promise<PaymentOrder | undefined> {
    const row = await this.#db
      .selectFrom('payment_orders')
      .select(['user_id', 'out_trade_no', 'total_amount', 'subject', 'status', 'trade_no', 'loan_id', 'created_at', 'expires_at'])
      .where('out_trade_no', '=', outTradeNo)
      .executeTakeFirst();
    return row;
  }

  /**
   * Moves an order to its final status once: created to paid or closed, and closed to paid (the platform
   * took a payment after the order was closed, which is money all the same). False when it had moved already.
   */
  async settleOrder(outTradeNo: string, status: PaymentStatus, tradeNo: string | null, tradeStatus: string, at: number): Promise<boolean> {
    const settled = await this.#db
      .updateTable('payment_orders')
      .set({ status, trade_no: tradeNo, trade_status: tradeStatus, notified_at: at })
      .where('out_trade_no', '=', outTradeNo)
      .where('status', 'in', status === 'paid' ? ['created', 'closed'] : ['created'])
      .executeTakeFirst();
    return settled.numUpdatedRows === 1n;
  }

  /** Repayment orders still created that were made before `before`, oldest first. */
  async unsettledLoanOrders(before: number): Promise<{ out_trade_no: string }[]> {
    return this.#db
      .selectFrom('payment_orders')
      .select('out_trade_no')
      .where('status', '=', 'created')
      .where('loan_id', 'is not', null)
      .where('created_at', '<', before)
      .orderBy('created_at')
      .limit(500)
      .execute();
  }

  /** The loan's order still open (created and not expired at `now`), if any. */
  async openLoanOrder(loanId: number, now: number): Promise<PaymentOrder | undefined> {
    return this.#db
      .selectFrom('payment_orders')
      .select(['user_id', 'out_trade_no', 'total_amount', 'subject', 'status', 'trade_no', 'loan_id', 'created_at', 'expires_at'])
      .where('loan_id', '=', loanId)
      .where('status', '=', 'created')
      .where('expires_at', '>', now)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  /** Binds the card; binding the same number again (the same fingerprint) keeps the latest bank and holder. */
  async saveCard(card: NewCard): Promise<void> {
    await this.#db
      .insertInto('bank_cards')
      .values({
        user_id: card.userId,
        card_number: card.sealedNumber,
        card_fingerprint: card.fingerprint,
        card_last4: card.last4,
        bank_name: card.bankName,
        holder_name: card.holderName,
        created_at: card.createdAt,
      })
      .onConflict((conflict) =>
        conflict.columns(['user_id', 'card_fingerprint']).doUpdateSet({ bank_name: card.bankName, holder_name: card.holderName }),
      )
      .execute();
  }

  /** The user's cards, oldest first, by their last four digits. */
  async cardsOf(userId: number): Promise<{ id: number; card_last4: string | null; bank_name: string }[]> {
    return this.#db
      .selectFrom('bank_cards')
      .select(['id', 'card_last4', 'bank_name'])
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
  }

  /** Removes one of the user's cards; false when the user has no card of that id. */
  async removeCard(userId: number, id: number): Promise<boolean> {
    const result = await this.#db.deleteFrom('bank_cards').where('user_id', '=', userId).where('id', '=', id).executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /** Cards an earlier version stored with the number in clear. */
  async clearCards(): Promise<{ id: number; card_number: string }[]> {
    return this.#db.selectFrom('bank_cards').select(['id', 'card_number']).where('card_fingerprint', 'is', null).execute();
  }

  async sealCard(id: number, sealedNumber: string, fingerprint: string, last4: string): Promise<void> {
    await this.#db
      .updateTable('bank_cards')
      .set({ card_number: sealedNumber, card_fingerprint: fingerprint, card_last4: last4 })
      .where('id', '=', id)
      .execute();
  }
}
