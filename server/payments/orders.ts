import { fenOfYuan } from '../../contract/money.ts';
import type { PaymentStatus } from '../../contract/kinds.ts';
import type { Lending } from '../lending/service.ts';
import type { Repositories } from '../database/repositories.ts';

/** What a notification came to: recorded now, nothing to change (a repeat, or still waiting), or refused with the reason for the log. */
export type NotificationOutcome = { readonly recorded: 'now' | 'unchanged' } | { readonly refused: string };

/** The platform's trade statuses that end an order; others (waiting for the buyer) leave it as it is. */
const FINAL_STATUSES: Readonly<Record<string, PaymentStatus>> = { TRADE_SUCCESS: 'paid', TRADE_FINISHED: 'paid', TRADE_CLOSED: 'closed' };
const KNOWN_TRADE_STATUSES = new Set([...Object.keys(FINAL_STATUSES), 'WAIT_BUYER_PAY']);

/** The payment orders made for the app's SDK and what the platform reported about them; in lending mode, repayments of loans. */
export function paymentOrders(repositories: Repositories, lending?: Lending) {
  return {
    create(
      userId: number,
      outTradeNo: string,
      totalAmount: string,
      subject: string,
      at: number,
      loan?: { id: number; expiresAt: number },
    ): Promise<void> {
      return repositories.payments.addOrder({ userId, outTradeNo, totalAmount, subject, createdAt: at, loan });
    },
    find: (outTradeNo: string) => repositories.payments.order(outTradeNo),
    /**
     * Records what the platform says of an order once, whether it came in a notification or in the answer
     * to a query: the order must exist with the same amount; it moves from created to paid or closed, or
     * from closed to paid, and never again, so a repeat (on any instance) changes nothing. A paid repayment
     * is applied or refunded in the same transaction.
     */
    async record(trade: Readonly<Record<string, string>>, at: number): Promise<NotificationOutcome> {
      const notices = lending?.notices();
      const outcome = await repositories.transaction(async (bound): Promise<NotificationOutcome> => {
        const { payments } = bound;
        const order = await payments.order(trade.out_trade_no ?? '');
        if (!order) return { refused: 'no such order' };
        const paidFen = fenOfYuan(trade.total_amount ?? '');
        if (paidFen !== fenOfYuan(order.total_amount)) return { refused: 'amount differs from the order' };
        const tradeStatus = trade.trade_status ?? '';
        if (!KNOWN_TRADE_STATUSES.has(tradeStatus)) return { refused: 'unknown trade status' };
        const status = FINAL_STATUSES[tradeStatus];
        if (!status || order.status === 'paid' || (status === 'closed' && order.status !== 'created')) return { recorded: 'unchanged' };
        const settled = await payments.settleOrder(order.out_trade_no, status, trade.trade_no ?? null, tradeStatus, at);
        if (settled && status === 'paid' && order.loan_id !== null && lending && notices) {
          const paid = { out_trade_no: order.out_trade_no, loan_id: order.loan_id, user_id: order.user_id, paid_fen: paidFen ?? 0 };
          await lending.recordRepayment(bound, paid, at, notices.collector);
        }
        return { recorded: settled ? 'now' : 'unchanged' };
      });
      await notices?.send();
      return outcome;
    },
  };
}
