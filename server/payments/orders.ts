import type { PaymentStatus } from '../../contract/kinds.ts';
import type { Repositories } from '../repositories/index.ts';
import type { PaymentOrder } from '../repositories/orders-cards.ts';

export type { PaymentOrder };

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
export function paymentOrders(repositories: Repositories) {
  return {
    create(userId: number, outTradeNo: string, totalAmount: string, subject: string, at: number): Promise<void> {
      return repositories.payments.addOrder({ userId, outTradeNo, totalAmount, subject, createdAt: at });
    },
    find: (outTradeNo: string) => repositories.payments.order(outTradeNo),
    /**
     * Records a verified notification once: the order must exist with the same amount; its status moves
     * from created to paid or closed and never again, so a repeat (on any instance) changes nothing.
     */
    record(notification: Readonly<Record<string, string>>, at: number): Promise<NotificationOutcome> {
      return repositories.transaction(async ({ payments }): Promise<NotificationOutcome> => {
        const order = await payments.order(notification.out_trade_no ?? '');
        if (!order) return { refused: 'no such order' };
        if (fen(notification.total_amount ?? '') !== fen(order.total_amount)) return { refused: 'amount differs from the order' };
        const tradeStatus = notification.trade_status ?? '';
        if (!KNOWN_TRADE_STATUSES.has(tradeStatus)) return { refused: 'unknown trade status' };
        const status = FINAL_STATUSES[tradeStatus];
        if (!status || order.status !== 'created') return { recorded: 'unchanged' };
        const settled = await payments.settleOrder(order.out_trade_no, status, notification.trade_no ?? null, tradeStatus, at);
        return { recorded: settled ? 'now' : 'unchanged' };
      });
    },
  };
}
