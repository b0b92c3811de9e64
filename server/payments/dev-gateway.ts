/*
 * Plays the payment platform inside the server, over two database tables, one of trades and one of
 * refunds. A signed form enters through `transport`, is verified, dispatched by its method name
 * and answered with a signed response, so the gateway client works as it would over HTTP. `pay` is
 * the buyer's side and bypasses that path, writing the trade that later queries, closings and
 * refunds look up. `bill` turns the same rows into a day's statement for reconciliation.
 */
import { randomBytes, type KeyObject } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import { beijingTime } from '../../contract/beijing-time.ts';
import { fenOfYuan, yuan } from '../../contract/money.ts';
import type { Schema } from '../database/schema.ts';
import { BILL } from '../lending/reconciliation.ts';
import { signedResponse, verifyRequest, type GatewayAnswer, type GatewayTransport } from './gateway.ts';

type DevTrade = Selectable<Schema['dev_platform_trades']>;

/**
 * Shared by the business refusals, which add a `sub_code` and `sub_msg` to tell the cases apart.
 */
const FAILED = { code: '40004', msg: 'Business Failed' } as const;

/**
 * Development's stand-in for the payment platform's open API, on the server's development keys: it checks
 * the merchant's signature and answers signed, as the platform does, from its own record of trades and
 * refunds (the development payment sheet pays through `pay`). Production never builds one.
 */
export class DevPlatform {
  readonly #db: Kysely<Schema>;
  /**
   * The public half of the merchant's key, enough to verify requests; `#platformKey` is the one
   * that signs the answers.
   */
  readonly #merchantKey: KeyObject;
  readonly #platformKey: KeyObject;
  readonly #now: () => number;

  constructor(db: Kysely<Schema>, merchantKey: KeyObject, platformKey: KeyObject, now: () => number) {
    this.#db = db;
    this.#merchantKey = merchantKey;
    this.#platformKey = platformKey;
    this.#now = now;
  }

  /**
   * An arrow function held in a field, because the desk hands it to the gateway detached from this
   * object, and a plain method would lose `this` there.
   */
  readonly transport: GatewayTransport = async (form) => {
    const params = Object.fromEntries(new URLSearchParams(form));
    const method = params.method ?? '';
    // Checked before `biz_content` is parsed, so an unverified request never reaches the tables.
    // The refusal is signed like any other answer.
    if (!verifyRequest(params, this.#merchantKey))
      return signedResponse(
        method,
        { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' },
        this.#platformKey,
      );
    const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>;
    return signedResponse(method, await this.#answer(method, biz), this.#platformKey);
  };

  /** The buyer pays the order in the development payment sheet: the trade the platform would then notify. Undefined once closed. */
  async pay(outTradeNo: string, totalAmount: string): Promise<{ trade_no: string } | undefined> {
    // The digits of the Beijing time and eight random hex digits: 2025-03-10 12:00:00 gives
    // `DEV20250310120000` and the random part.
    const tradeNo = `DEV${beijingTime(this.#now()).replace(/\D/g, '')}${randomBytes(4).toString('hex')}`;
    // One row per order number, and the first one stays. Paying again inserts nothing, and a row
    // left by a closing keeps the order from being paid.
    await this.#db
      .insertInto('dev_platform_trades')
      .values({ out_trade_no: outTradeNo, trade_no: tradeNo, total_amount: totalAmount, trade_status: 'TRADE_SUCCESS', at: this.#now() })
      .onConflict((conflict) => conflict.column('out_trade_no').doNothing())
      .execute();
    // Read back instead of answering `tradeNo`, since after a conflict the number in force is that
    // of the earlier row.
    const trade = await this.#trade(outTradeNo);
    return trade?.trade_status === 'TRADE_SUCCESS' ? { trade_no: trade.trade_no } : undefined;
  }

  /** The statement of a Beijing day, as the platform's bill of trade details has it (the columns this server reads). */
  async bill(day: string): Promise<string> {
    // Midnight in Beijing, whatever the server's time zone. The end is exclusive, so a trade at
    // exactly the next midnight belongs to the next day's bill only.
    const from = Date.parse(`${day}T00:00:00+08:00`);
    const to = from + 86_400_000;
    const trades = await this.#db
      .selectFrom('dev_platform_trades')
      .selectAll()
      .where('trade_status', '=', 'TRADE_SUCCESS')
      .where('at', '>=', from)
      .where('at', '<', to)
      .execute();
    // Chosen by the refund's own time: a refund made today of yesterday's trade stands in today's
    // bill. Its amount is written negative, as `-602.67`.
    const refunds = await this.#db.selectFrom('dev_platform_refunds').selectAll().where('at', '>=', from).where('at', '<', to).execute();
    return [
      `#支付宝业务明细查询`,
      `#账务日期：[${day}]`,
      [BILL.tradeNo, BILL.outTradeNo, BILL.type, BILL.amount, BILL.requestNo, BILL.time].join(','),
      ...trades.map((trade) => [trade.trade_no, trade.out_trade_no, '交易', trade.total_amount, '', beijingTime(trade.at)].join(',')),
      ...refunds.map((refund) =>
        ['', refund.out_trade_no, '退款', `-${refund.refund_amount}`, refund.out_request_no, beijingTime(refund.at)].join(','),
      ),
      `#业务明细列表结束`,
    ].join('\n');
  }

  async #trade(outTradeNo: string) {
    return this.#db.selectFrom('dev_platform_trades').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst();
  }

  async #answer(method: string, biz: Record<string, string>): Promise<GatewayAnswer> {
    const outTradeNo = biz.out_trade_no ?? '';
    const trade = await this.#trade(outTradeNo);
    const missing = { ...FAILED, sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' };
    switch (method) {
      case 'alipay.trade.query':
        // The usual answer for an order the buyer never opened, as no row exists before `pay` or a
        // closing. The desk then decides by the order's expiry.
        if (!trade) return missing;
        return {
          code: '10000',
          msg: 'Success',
          out_trade_no: outTradeNo,
          trade_no: trade.trade_no,
          trade_status: trade.trade_status,
          total_amount: trade.total_amount,
        };
      case 'alipay.trade.close': {
        // A paid trade cannot be closed, and one closed before is refused in the same way; an
        // order without a row passes.
        if (trade && trade.trade_status !== 'WAIT_BUYER_PAY')
          return { ...FAILED, sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' };
        // Closed before the buyer opened it: the sheet can no longer pay it.
        await this.#db
          .insertInto('dev_platform_trades')
          .values({ out_trade_no: outTradeNo, trade_no: '', total_amount: '0.00', trade_status: 'TRADE_CLOSED', at: this.#now() })
          .onConflict((conflict) => conflict.column('out_trade_no').doUpdateSet({ trade_status: 'TRADE_CLOSED' }))
          .execute();
        return { code: '10000', msg: 'Success', out_trade_no: outTradeNo };
      }
      case 'alipay.trade.refund':
        return this.#refund(trade, biz);
      case 'alipay.data.dataservice.bill.downloadurl.query':
        // Not a web address: the desk recognises the `dev-bill:` prefix and calls `bill` for the
        // day instead of downloading.
        return { code: '10000', msg: 'Success', bill_download_url: `dev-bill:${biz.bill_date ?? ''}` };
      default:
        return { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: '不存在的方法名' };
    }
  }

  async #refund(trade: DevTrade | undefined, biz: Record<string, string>): Promise<GatewayAnswer> {
    // A closed or unknown trade took no money, so there is nothing to give back.
    if (!trade || trade.trade_status !== 'TRADE_SUCCESS')
      return { ...FAILED, sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' };
    const requestNo = biz.out_request_no ?? '';
    const amount = fenOfYuan(biz.refund_amount ?? '');
    // Looked up before the limit below is checked. A repeat of a full refund of 602.67 would
    // otherwise count as 1205.34 against 602.67 and be refused, and a caller that lost the first
    // answer could never learn that it succeeded.
    const done = await this.#db.selectFrom('dev_platform_refunds').selectAll().where('out_request_no', '=', requestNo).executeTakeFirst();
    // The same request number again: the refund already made, no money moved twice.
    if (done) return { code: '10000', msg: 'Success', out_trade_no: trade.out_trade_no, refund_fee: done.refund_amount, fund_change: 'N' };
    const earlier = await this.#db
      .selectFrom('dev_platform_refunds')
      .select('refund_amount')
      .where('out_trade_no', '=', trade.out_trade_no)
      .execute();
    const refunded = earlier.reduce((sum, row) => sum + (fenOfYuan(row.refund_amount) ?? 0), 0);
    // Compared in whole fen, so no rounding enters. With 600.00 of 602.67 already refunded, 267
    // fen more is accepted and 268 refused. A total that cannot be read counts as 0, which refuses
    // every amount.
    if (!requestNo || amount === undefined || amount <= 0 || refunded + amount > (fenOfYuan(trade.total_amount) ?? 0))
      return { ...FAILED, sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', sub_msg: '退款金额超限' };
    await this.#db
      .insertInto('dev_platform_refunds')
      .values({ out_request_no: requestNo, out_trade_no: trade.out_trade_no, refund_amount: yuan(amount), at: this.#now() })
      .execute();
    // `refund_fee` is the total refunded for the trade, not this request's part: 600.00 and then
    // 2.67 answers 602.67. `Y` says that this call moved money.
    return { code: '10000', msg: 'Success', out_trade_no: trade.out_trade_no, refund_fee: yuan(refunded + amount), fund_change: 'Y' };
  }
}
