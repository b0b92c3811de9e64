import type { DatabaseSync } from 'node:sqlite';
import type { PaymentStatus } from '../../contract/kinds.ts';
import { transaction } from '../db.ts';

export interface PaymentOrder {
  readonly user_id: number;
  readonly out_trade_no: string;
  readonly total_amount: string;
  readonly subject: string;
  readonly status: PaymentStatus;
  readonly trade_no: string | null;
}

/** What a notification came to: recorded now, nothing to change (a repeat, or still waiting), or refused with the reason for the log. */
export type NotificationOutcome = { readonly recorded: 'now' | 'unchanged' } | { readonly refused: string };

/** The platform's trade statuses that end an order; others (waiting for the buyer) leave it as it is. */
const FINAL_STATUSES: Readonly<Record<string, PaymentStatus>> = { TRADE_SUCCESS: 'paid', TRADE_FINISHED: 'paid', TRADE_CLOSED: 'closed' };
const KNOWN_TRADE_STATUSES = new Set([...Object.keys(FINAL_STATUSES), 'WAIT_BUYER_PAY']);

/** An amount in fen, as the platform writes yuan ("0.01", "12.5"); anything else is undefined. */
function fen(amount: string): number | undefined {
  return /^\d{1,9}(?:\.\d{1,2})?$/.test(amount) ? Math.round(Number(amount) * 100) : undefined;
}

/** The payment orders made for the app's SDK and what the platform reported about them. */
export function paymentOrders(db: DatabaseSync) {
  const insert = db.prepare('INSERT INTO payment_orders (user_id, out_trade_no, total_amount, subject, created_at) VALUES (?, ?, ?, ?, ?)');
  const find = db.prepare('SELECT user_id, out_trade_no, total_amount, subject, status, trade_no FROM payment_orders WHERE out_trade_no = ?');
  const settle = db.prepare(
    "UPDATE payment_orders SET status = ?, trade_no = ?, trade_status = ?, notified_at = ? WHERE out_trade_no = ? AND status = 'created'",
  );
  return {
    create(userId: number, outTradeNo: string, totalAmount: string, subject: string, at: number): void {
      insert.run(userId, outTradeNo, totalAmount, subject, at);
    },
    find: (outTradeNo: string) => find.get(outTradeNo) as PaymentOrder | undefined,
    /**
     * Records a verified notification once: the order must exist with the same amount; its status moves
     * from created to paid or closed and never again, so a repeat changes nothing.
     */
    record(notification: Readonly<Record<string, string>>, at: number): NotificationOutcome {
      return transaction(db, () => {
        const order = find.get(notification.out_trade_no ?? '') as PaymentOrder | undefined;
        if (!order) return { refused: 'no such order' };
        if (fen(notification.total_amount ?? '') !== fen(order.total_amount)) return { refused: 'amount differs from the order' };
        const tradeStatus = notification.trade_status ?? '';
        if (!KNOWN_TRADE_STATUSES.has(tradeStatus)) return { refused: 'unknown trade status' };
        const status = FINAL_STATUSES[tradeStatus];
        if (!status || order.status !== 'created') return { recorded: 'unchanged' };
        settle.run(status, notification.trade_no ?? null, tradeStatus, at, order.out_trade_no);
        return { recorded: 'now' };
      });
    },
  };
}
