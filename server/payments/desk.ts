import { createPublicKey, randomBytes } from 'node:crypto';
import { addDays } from '../../contract/lending.ts';
import { beijingDate, beijingTime } from '../../contract/beijing-time.ts';
import type { FastifyBaseLogger } from 'fastify';
import { yuan } from '../../contract/money.ts';
import type { PaymentSettings } from '../config.ts';
import type { Repositories } from '../database/repositories.ts';
import type { Lending } from '../lending/service.ts';
import { billText } from './bill.ts';
import { DevPlatform } from './dev-gateway.ts';
import { httpTransport, PaymentGateway } from './gateway.ts';
import { paymentOrders } from './orders.ts';

/** An order still unpaid this long after it was made is asked about: the notification may be lost. */
export const QUERY_AFTER_MS = 3 * 60_000;
/** A refund asked for this long ago without an answer was left by an instance that died: it is asked again. */
export const REFUND_STALE_MS = 2 * 60_000;

export interface DeskDependencies {
  readonly repositories: Repositories;
  readonly lending: Lending | undefined;
  readonly merchant: PaymentSettings;
  readonly now: () => number;
  readonly log: FastifyBaseLogger;
  /** Tests: another way to the platform than the settings name. */
  readonly gateway?: PaymentGateway;
}

/**
 * The server's side of the payment platform beyond the app's order: asking what became of an order,
 * closing one, and refunding what no loan keeps, each through the platform's open API (production's
 * gateway, or development's stand-in on the development keys).
 */
export class PaymentDesk {
  readonly orders: ReturnType<typeof paymentOrders>;
  readonly gateway: PaymentGateway;
  /** Development without `ALIPAY_GATEWAY_URL`: the stand-in, which the development payment sheet pays through. */
  readonly devPlatform: DevPlatform | undefined;
  readonly #deps: DeskDependencies;

  constructor(deps: DeskDependencies) {
    this.#deps = deps;
    const { merchant, repositories, now } = deps;
    this.orders = paymentOrders(repositories, deps.lending);
    const platformKey = merchant.developmentPlatformKey;
    this.devPlatform =
      !merchant.gatewayUrl && platformKey
        ? new DevPlatform(repositories.db, createPublicKey(merchant.privateKey), platformKey, now)
        : undefined;
    const transport = this.devPlatform?.transport ?? httpTransport(merchant.gatewayUrl ?? '');
    this.gateway =
      deps.gateway ??
      new PaymentGateway({ appId: merchant.appId, privateKey: merchant.privateKey, platformKey: merchant.platformKey }, transport, now);
  }

  /**
   * Asks the platform what became of the order and records the answer exactly as a notification: paid is
   * applied (or refunded), closed is closed. An order the buyer never opened is closed here once expired.
   */
  async query(outTradeNo: string): Promise<string> {
    const order = await this.#deps.repositories.payments.order(outTradeNo);
    if (!order || order.status !== 'created') return order?.status ?? 'missing';
    const answer = await this.gateway.query(outTradeNo);
    const now = this.#deps.now();
    if (answer === 'missing') {
      if (order.expires_at === null || order.expires_at > now) return 'created';
      await this.orders.record({ out_trade_no: outTradeNo, total_amount: order.total_amount, trade_status: 'TRADE_CLOSED' }, now);
    } else {
      const outcome = await this.orders.record(answer, now);
      if ('refused' in outcome) this.#deps.log.warn(`payment query of ${outTradeNo} refused: ${outcome.refused}`);
    }
    await this.runRefunds(outTradeNo);
    return (await this.#deps.repositories.payments.order(outTradeNo))?.status ?? 'missing';
  }

  /**
   * Asks the platform for one refund: claimed first, so only one instance asks at a time; the platform
   * refunds a request number once, so asking again after a crash moves no money twice.
   */
  async refund(id: number, retryFailed = false): Promise<'refunded' | 'failed' | 'busy' | 'unanswered'> {
    const { repositories, lending, now, log } = this.#deps;
    const at = now();
    if (!lending || !(await repositories.refunds.claim(id, at, at - REFUND_STALE_MS, retryFailed))) return 'busy';
    const refund = (await repositories.refunds.byId(id))!;
    let outcome: Awaited<ReturnType<PaymentGateway['refund']>>;
    try {
      outcome = await this.gateway.refund(refund.out_trade_no, yuan(refund.amount_fen), refund.out_request_no);
    } catch (error) {
      // Asked again once stale: the same request number refunds once.
      log.warn({ err: error }, `refund ${refund.out_request_no}: no answer from the payment platform`);
      return 'unanswered';
    }
    await lending.settleRefund(refund, outcome);
    return outcome.refunded ? 'refunded' : 'failed';
  }

  /** Every refund asked for and not under way (or left by a crashed instance); with `outTradeNo`, that order's only. */
  async runRefunds(outTradeNo?: string): Promise<void> {
    const staleBefore = this.#deps.now() - REFUND_STALE_MS;
    const { refunds } = this.#deps.repositories;
    for (const refund of await (outTradeNo ? refunds.ofOrder(outTradeNo) : refunds.inStates(['requested'])))
      if (refund.state === 'requested' && refund.started_at < staleBefore) await this.refund(refund.id);
  }

  /** The platform's statement of a Beijing day (its bill download), reconciled against this server's records. */
  async reconcile(day: string): Promise<number> {
    const lending = this.#deps.lending;
    if (!lending) return 0;
    const url = await this.gateway.billUrl(day);
    const bill = this.devPlatform && url.startsWith('dev-bill:') ? await this.devPlatform.bill(day) : await downloadBill(url);
    return lending.reconcile(day, bill);
  }

  /** Once a day, after six in the morning Beijing time, the day before is reconciled (one instance at a time). */
  async reconcileYesterday(): Promise<void> {
    const { repositories, now } = this.#deps;
    const at = now();
    const today = beijingDate(at);
    if (beijingTime(at).slice(11) < '06:00:00') return;
    const holder = randomBytes(8).toString('hex');
    const lease = await repositories.lending.lease('reconciliation');
    if (lease && beijingDate(lease.last_run_at) === today && lease.last_run_at > 0) return;
    if (!(await repositories.lending.takeLease('reconciliation', holder, at, at + 10 * 60_000))) return;
    try {
      await this.reconcile(addDays(today, -1));
    } finally {
      await repositories.lending.releaseLease('reconciliation', holder, now());
    }
  }

  /** The minute's work: orders unpaid some minutes after they were made are asked about; refunds are asked for. */
  async runJobs(): Promise<void> {
    const now = this.#deps.now();
    for (const order of await this.#deps.repositories.payments.unsettledLoanOrders(now - QUERY_AFTER_MS)) {
      try {
        await this.query(order.out_trade_no);
      } catch (error) {
        this.#deps.log.warn({ err: error }, `payment query of ${order.out_trade_no} failed`);
      }
    }
    await this.runRefunds();
    await this.reconcileYesterday().catch((error: unknown) => this.#deps.log.error({ err: error }, 'reconciliation failed'));
  }
}

/** The platform's bill at the address it answered (valid for a short while): its trade details. */
async function downloadBill(url: string): Promise<string> {
  const response = await fetch(url, { signal: AbortSignal.timeout(30_000) });
  if (!response.ok) throw new Error(`payment platform's bill answered ${response.status}`);
  return billText(new Uint8Array(await response.arrayBuffer()));
}
