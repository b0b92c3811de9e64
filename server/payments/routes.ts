import { createSign, randomBytes, type KeyObject } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { yuan } from '../../contract/money.ts';
import {
  DevNotifyBody,
  DevNotifyReply,
  EmptyBody,
  NotificationReply,
  OrderQuery,
  OrderReply,
  PaymentNotification,
  PaymentQueryBody,
  PaymentQueryReply,
} from '../../contract/schemas.ts';
import { beijingTime } from '../../contract/beijing-time.ts';
import { LendingRefusal } from '../lending/context.ts';
import { signNotification, verifyNotification } from './signature.ts';
import { ok, refuse } from '../http/reply.ts';

/** A notification is a few dozen short form fields and a signature: about 2 KiB. */
const NOTIFICATION_BODY_LIMIT = 8 * 1024;

/** How long a repayment order may be paid: short, as what the loan owes changes at midnight. */
export const REPAYMENT_ORDER_MS = 15 * 60_000;

/** What "付款" pays for. */
const ORDER = { totalAmount: '0.01', subject: 'Morvel 付款', productCode: 'QUICK_MSECURITY_PAY' } as const;

/**
 * The order string the app's SDK takes: the parameters sorted by name and URL-encoded, with the RSA2
 * (SHA256withRSA) signature last. What is signed is the same parameters as name=value joined by "&",
 * not encoded. Every parameter given is non-empty, as the platform wants of a signed one.
 */
function signedOrderString(params: Readonly<Record<string, string>>, privateKey: KeyObject): string {
  const names = Object.keys(params).sort();
  const content = names.map((name) => `${name}=${params[name]}`).join('&');
  const sign = createSign('RSA-SHA256').update(content, 'utf8').sign(privateKey, 'base64');
  return [...names, 'sign'].map((name) => `${name}=${encodeURIComponent(name === 'sign' ? sign : params[name])}`).join('&');
}

/** This server's own address for the platform's notifications, when none is configured (development). */
function ownNotifyUrl(app: FastifyInstance): string {
  const address = app.server.address() as AddressInfo | null;
  const host = app.config.host === '0.0.0.0' || app.config.host === '::' ? '127.0.0.1' : app.config.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${address?.port ?? app.config.port}/alipay/notify`;
}

/**
 * "alipay/index": a signed app-payment order for the signed-in user, answered as the bare order string;
 * "alipay/notify": the platform's signed report of what became of an order, recorded once.
 */
export async function alipayRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const merchant = app.config.payments;
  const lending = app.lending;
  const desk = app.payments;
  const orders = desk.orders;

  // Only GET makes an order: a HEAD request is not answered with one. In lending mode `loan_no` asks for
  // an order that repays the loan; without lending the path takes no query, as it always has.
  app.get(
    '/index',
    {
      onRequest: app.authenticate,
      exposeHeadRoute: false,
      schema: { querystring: lending ? OrderQuery : EmptyBody, response: { 200: OrderReply } },
    },
    async (request, reply) => {
      const loanNo = (request.query as OrderQuery).loan_no;
      const now = app.config.now();
      let order: { totalAmount: string; subject: string; loan?: { id: number; expiresAt: number } } = ORDER;
      if (lending && loanNo) {
        try {
          const owed = await lending.repaymentOrder(request.userId, loanNo);
          order = {
            totalAmount: yuan(owed.owedFen),
            subject: `Morvel 借款还款 ${loanNo}`,
            loan: { id: owed.loanId, expiresAt: now + REPAYMENT_ORDER_MS },
          };
        } catch (error) {
          if (error instanceof LendingRefusal) return refuse(error.message);
          throw error;
        }
      }
      const timestamp = beijingTime(now);
      let outTradeNo = `M${timestamp.replace(/\D/g, '')}${randomBytes(6).toString('hex')}`;
      let earlier = false;
      if (order.loan) {
        // One open order a loan: the same one again for the same amount, or the earlier one closed first,
        // so that two phones (or a second tap) pay once.
        const open = await app.repositories.payments.openLoanOrder(order.loan.id, now);
        if (open && open.total_amount === order.totalAmount && open.expires_at !== null) {
          outTradeNo = open.out_trade_no;
          order = { ...order, loan: { id: order.loan.id, expiresAt: open.expires_at } };
          earlier = true;
        } else if (open) {
          const closed = await desk.gateway.close(open.out_trade_no).catch((error: unknown) => {
            request.log.warn({ err: error }, `closing order ${open.out_trade_no} failed`);
            return undefined;
          });
          if (closed === undefined) return refuse('暂时无法发起还款，请稍后重试');
          if (!closed) {
            // Paid meanwhile: the payment is recorded, and the borrower is asked to look again.
            await desk.query(open.out_trade_no);
            return refuse('上一笔还款正在确认中，请稍后再试');
          }
          await orders.record({ out_trade_no: open.out_trade_no, total_amount: open.total_amount, trade_status: 'TRADE_CLOSED' }, now);
        }
      }
      const params = {
        app_id: merchant.appId,
        method: 'alipay.trade.app.pay',
        charset: 'utf-8',
        sign_type: 'RSA2',
        timestamp,
        version: '1.0',
        // From the settings only: a request's headers never choose where the platform reports.
        notify_url: merchant.notifyUrl ?? ownNotifyUrl(app),
        biz_content: JSON.stringify({
          out_trade_no: outTradeNo,
          total_amount: order.totalAmount,
          subject: order.subject,
          product_code: ORDER.productCode,
          // A repayment is for what is owed now: the platform takes no payment after this moment. A payment
          // that arrives all the same is applied as paid or refunded.
          ...(order.loan ? { time_expire: beijingTime(order.loan.expiresAt) } : {}),
        }),
      };
      const signed = signedOrderString(params, merchant.privateKey);
      if (!earlier) await orders.create(request.userId, outTradeNo, order.totalAmount, order.subject, now, order.loan);
      // The app hands the whole reply to the SDK: the reply is the order string, as JSON text.
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(signed));
    },
  );

  // The platform wants the bare text "success" once it may stop repeating the notification, anything else otherwise.
  app.post(
    '/notify',
    {
      bodyLimit: NOTIFICATION_BODY_LIMIT,
      schema: { body: PaymentNotification, response: { 200: NotificationReply } },
      attachValidation: true,
    },
    async (request, reply) => {
      const answer = (text: 'success' | 'failure', outcome = text === 'success' ? 'recorded' : 'refused') => {
        app.operations?.metrics.notifications.inc({ outcome });
        return reply.type('text/plain; charset=utf-8').send(text);
      };
      const notification = request.body;
      if (request.validationError || !verifyNotification(notification, merchant.platformKey)) {
        request.log.warn('payment notification: no valid signature');
        return answer('failure');
      }
      if (notification.app_id !== merchant.appId) {
        request.log.warn('payment notification: for another app');
        return answer('failure');
      }
      const outcome = await orders.record(notification, app.config.now());
      if ('refused' in outcome) {
        request.log.warn(`payment notification refused: ${outcome.refused}`);
        return answer('failure');
      }
      if (outcome.recorded === 'now')
        request.log.info(`payment notification: order ${notification.out_trade_no} is ${notification.trade_status}`);
      // A refund the notification made is asked for now; one that finds no answer is asked again by the minute's job.
      await desk
        .runRefunds(notification.out_trade_no)
        .catch((error: unknown) => request.log.warn({ err: error }, 'refunds after a notification failed'));
      return answer('success', outcome.recorded === 'now' ? 'recorded' : 'duplicate');
    },
  );

  // After the payment sheet closes the app asks here: the server asks the platform itself and records
  // the answer as a notification, so a lost or late notification leaves nothing waiting.
  app.post(
    '/query',
    { onRequest: app.authenticate, bodyLimit: 1024, schema: { body: PaymentQueryBody, response: { 200: PaymentQueryReply } } },
    async (request) => {
      const order = await orders.find(request.body.out_trade_no);
      if (order?.user_id !== request.userId) return refuse('没有这个订单');
      try {
        const status = await desk.query(order.out_trade_no);
        return ok({ status: status === 'paid' || status === 'closed' ? status : 'created' });
      } catch (error) {
        request.log.warn({ err: error }, `payment query of ${order.out_trade_no} failed`);
        return ok({ status: order.status });
      }
    },
  );

  const platformKey = merchant.developmentPlatformKey;
  if (platformKey) {
    // The development payment sheet has no platform behind it: this signs the notification the platform would send.
    // Only for the signed-in user's own order: it marks an order paid without any money moving.
    const devNotify = { onRequest: app.authenticate, bodyLimit: 1024, schema: { body: DevNotifyBody, response: { 200: DevNotifyReply } } };
    app.post('/dev_notify', devNotify, async (request) => {
      const order = await orders.find(request.body.out_trade_no);
      if (order?.user_id !== request.userId) return refuse('没有这个订单');
      const now = beijingTime(app.config.now());
      // The buyer pays on the stand-in platform, which then notifies; one closed meanwhile takes no payment.
      const paid = desk.devPlatform ? await desk.devPlatform.pay(order.out_trade_no, order.total_amount) : { trade_no: '' };
      if (!paid) return refuse('订单已关闭，请重新发起还款');
      const notification = signNotification(
        {
          notify_time: now,
          notify_type: 'trade_status_sync',
          notify_id: randomBytes(16).toString('hex'),
          app_id: merchant.appId,
          charset: 'utf-8',
          version: '1.0',
          trade_no: paid.trade_no || `DEV${now.replace(/\D/g, '')}${randomBytes(4).toString('hex')}`,
          out_trade_no: order.out_trade_no,
          trade_status: 'TRADE_SUCCESS',
          total_amount: order.total_amount,
          receipt_amount: order.total_amount,
          subject: order.subject,
          gmt_create: now,
          gmt_payment: now,
        },
        platformKey,
      );
      return ok({ notification: new URLSearchParams(notification).toString() });
    });
  }
}
