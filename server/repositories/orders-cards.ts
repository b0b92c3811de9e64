import type { Kysely } from 'kysely';
import type { Schema } from '../database/schema.ts';

export interface NewOrder {
  readonly userId: number;
  readonly outTradeNo: string;
  readonly totalAmount: string;
  readonly subject: string;
  readonly createdAt: number;
}

export interface NewCard {
  readonly userId: number;
  readonly cardNumber: string;
  readonly bankName: string;
  readonly holderName: string;
  readonly createdAt: number;
}

/** Payment orders handed to the app, and the bank cards bound on the page "cash/inapp". */
export class OrdersAndCards {
  readonly #db: Kysely<Schema>;

  constructor(db: Kysely<Schema>) {
    this.#db = db;
  }

  async addOrder(order: NewOrder): Promise<void> {
    await this.#db
      .insertInto('payment_orders')
      .values({ user_id: order.userId, out_trade_no: order.outTradeNo, total_amount: order.totalAmount, subject: order.subject, created_at: order.createdAt })
      .execute();
  }

  /** Binds the card; binding the same number again keeps the latest bank and holder. */
  async saveCard(card: NewCard): Promise<void> {
    await this.#db
      .insertInto('bank_cards')
      .values({ user_id: card.userId, card_number: card.cardNumber, bank_name: card.bankName, holder_name: card.holderName, created_at: card.createdAt })
      .onConflict((conflict) => conflict.columns(['user_id', 'card_number']).doUpdateSet({ bank_name: card.bankName, holder_name: card.holderName }))
      .execute();
  }

  /** The user's cards, oldest first. */
  async cardsOf(userId: number): Promise<{ card_number: string; bank_name: string }[]> {
    return this.#db.selectFrom('bank_cards').select(['card_number', 'bank_name']).where('user_id', '=', userId).orderBy('created_at').orderBy('id').execute();
  }
}
