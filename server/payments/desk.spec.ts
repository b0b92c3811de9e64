/*
 * Runs the payment desk through the app's routes and the minute job, with two server instances
 * over the same records and a clock that moves only when a test advances it. A payment made with
 * `devPlatform.pay` exists at the platform alone until a notification or a query brings it to the
 * server, and the tests use that gap to stage lost notifications, late closings and interrupted
 * refunds. Several end with `checkLedger`, whose empty answer means the books still agree. The
 * last group builds the app on production settings.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkLedger } from '../lending/ledger.ts';
import { DAY, instances, LATE_EVENING, messagesOf, notify, order, overdueLoans } from '../testing/repayments.ts';
import { build } from '../app.ts';
import { productionSettings } from '../testing/production.ts';
import { freshConfig, TestClock } from '../testing/test-app.ts';
import { QUERY_AFTER_MS, REFUND_STALE_MS } from './desk.ts';
import { PaymentGateway } from './gateway.ts';

describe('the payment platform, asked by the server', () => {
  let clock: TestClock;
  let env: Awaited<ReturnType<typeof instances>>;
  let loan: Awaited<ReturnType<typeof overdueLoans>>[number];
  beforeEach(async () => {
    // Half a day before the late evening, at 11:50, so that a test chooses itself whether to cross
    // midnight and its penalty; advancing by half a day and five minutes gives 23:55.
    clock = new TestClock(new Date(LATE_EVENING - DAY / 2).toISOString());
    env = await instances(clock);
    [loan] = await overdueLoans(env.a, 1, clock.now(), '2025-03-10');
  });
  afterEach(() => env.close());

  const state = async () => (await env.a.repositories.lending.loanById(loan.loanId))!.state;
  // Asks instance b, though the tests make the order and session on a: the answer must come from
  // the shared records, not from one process's memory.
  const appQuery = async (outTradeNo: string) =>
    (
      await env.b.inject({
        method: 'POST',
        url: '/alipay/query',
        headers: { 'x-session-token': loan.session },
        payload: { out_trade_no: outTradeNo },
      })
    ).json<{ code: number; data: { status: string } | null }>();

  it('finds a payment whose notification was lost, by the minute job and when the app asks', async () => {
    const outTradeNo = await order(env.a, loan.session, loan.loanNo);
    // The platform has no trade for the order yet, and the order has not expired, so it stays
    // `created`.
    expect(await appQuery(outTradeNo)).toMatchObject({ code: 1, data: { status: 'created' } });
    await env.a.payments.devPlatform!.pay(outTradeNo, '602.67'); // paid; the notification never comes
    await env.a.payments.runJobs();
    // The job asks only about orders at least `QUERY_AFTER_MS` old, and the clock has not moved
    // since this one was made.
    expect(await state()).toBe('overdue'); // too soon to ask
    clock.advance(QUERY_AFTER_MS + 1);
    await env.b.payments.runJobs();
    expect(await state()).toBe('repaid');
    expect(await appQuery(outTradeNo)).toMatchObject({ code: 1, data: { status: 'paid' } });
    // The notification, late, changes nothing.
    expect(await notify(env.a, outTradeNo)).toBe('success');
    // An empty list shows that the late notification was taken as the payment already recorded,
    // not as a second one to refund.
    expect(await env.a.repositories.refunds.ofLoans([loan.loanId])).toEqual([]);
    expect(await checkLedger(env.a.repositories)).toEqual([]);
  });

  it('answers the app only about its own order', async () => {
    const outTradeNo = await order(env.a, loan.session, loan.loanNo);
    const other = await env.a.createSession(await env.a.repositories.users.addUser('13600000009', clock.now()));
    const reply = await env.a.inject({
      method: 'POST',
      url: '/alipay/query',
      headers: { 'x-session-token': other },
      payload: { out_trade_no: outTradeNo },
    });
    // The order exists, but a stranger is told there is none, and nothing of its status is given
    // away.
    expect(reply.json()).toEqual({ code: 0, msg: '没有这个订单', data: null });
  });

  it('hands back the open order for the same amount, and closes it once the amount has changed', async () => {
    clock.advance(DAY / 2 + 5 * 60_000); // 23:55
    const first = await order(env.a, loan.session, loan.loanNo);
    // Asked through the other instance, the same number comes back, so a borrower cannot collect
    // several payable orders for one amount.
    expect(await order(env.b, loan.session, loan.loanNo)).toBe(first);
    clock.advance(10 * 60_000); // past midnight, the order still open: a day's penalty more
    // The clock alone changes no debt: this job adds the penalty, after which the first order's
    // amount no longer matches what is owed.
    await env.a.lending!.runDueJobs();
    const second = await order(env.a, loan.session, loan.loanNo);
    expect(second).not.toBe(first);
    expect((await env.a.repositories.payments.order(first))!.status).toBe('closed');
    // The closed order can no longer be paid in the payment sheet.
    const paid = await env.a.inject({
      method: 'POST',
      url: '/alipay/dev_notify',
      headers: { 'x-session-token': loan.session },
      payload: { out_trade_no: first },
    });
    expect(paid.json()).toMatchObject({ code: 0, msg: '订单已关闭，请重新发起还款' });
    expect(await notify(env.a, second)).toBe('success');
    expect(await state()).toBe('repaid');
  });

  it('records an open order paid meanwhile instead of closing it, and asks the borrower to look again', async () => {
    clock.advance(DAY / 2 + 5 * 60_000); // 23:55
    const first = await order(env.a, loan.session, loan.loanNo);
    await env.a.payments.devPlatform!.pay(first, '602.67'); // paid; its notification not yet here
    clock.advance(10 * 60_000);
    await env.a.lending!.runDueJobs(); // the day's penalty: the open order no longer covers the loan
    const again = await env.a.inject({
      method: 'GET',
      url: `/alipay/index?loan_no=${loan.loanNo}`,
      headers: { 'x-session-token': loan.session },
    });
    // No new order is given in this reply. One for the full amount would have the borrower pay
    // again what the platform has already received.
    expect(again.json()).toEqual({ code: 0, msg: '上一笔还款正在确认中，请稍后再试', data: null });
    expect((await env.a.repositories.payments.order(first))!.status).toBe('paid');
    expect(await state()).toBe('overdue'); // partly repaid: the day's 30 fen still owed
    // The payment covered 602.67 of the 602.97 now owed, so the next order asks for the remaining
    // 0.30.
    expect((await env.a.repositories.payments.order(await order(env.a, loan.session, loan.loanNo)))!.total_amount).toBe('0.30');
    expect(await checkLedger(env.a.repositories)).toEqual([]);
  });

  it('closes an order the buyer never opened once it has expired', async () => {
    const outTradeNo = await order(env.a, loan.session, loan.loanNo);
    clock.advance(QUERY_AFTER_MS + 1);
    await env.a.payments.runJobs();
    // The platform does not know the trade, but the buyer may still open the sheet, so an
    // unexpired order is left open.
    expect((await env.a.repositories.payments.order(outTradeNo))!.status).toBe('created');
    clock.advance(DAY);
    await env.a.payments.runJobs();
    // Now past its expiry and still unknown to the platform, the order is recorded as
    // `TRADE_CLOSED` by the query itself.
    expect((await env.a.repositories.payments.order(outTradeNo))!.status).toBe('closed');
  });

  it('refunds once when the instance dies between the refund call and its commit', async () => {
    const first = await order(env.a, loan.session, loan.loanNo);
    expect(await notify(env.a, first)).toBe('success');
    // A second payment of an order made before the first was paid.
    const second = 'M-second-payment';
    // Made directly in the order records, since the loan is already repaid and the test needs a
    // second payable order for it.
    await env.a.payments.orders.create(loan.userId, second, '602.67', 'Morvel 借款还款', clock.now(), {
      id: loan.loanId,
      expiresAt: clock.now() + DAY,
    });
    // An instance whose platform call succeeds and which dies before recording it.
    const dying = new PaymentGateway(
      { appId: env.a.config.payments.appId, privateKey: env.a.config.payments.privateKey, platformKey: env.a.config.payments.platformKey },
      async (form) => {
        await env.a.payments.devPlatform!.transport(form);
        throw new Error('killed');
      },
      clock.now,
    );
    const original = env.a.payments.gateway.refund.bind(env.a.payments.gateway);
    // Bound to `dying`, because called as a method of a's gateway it would otherwise run with that
    // gateway's own transport.
    env.a.payments.gateway.refund = dying.refund.bind(dying);
    try {
      expect(await notify(env.a, second)).toBe('success');
    } finally {
      env.a.payments.gateway.refund = original;
    }
    const [refund] = await env.a.repositories.refunds.ofLoans([loan.loanId]);
    // The claim was counted before the call, and the lost answer leaves the refund `requested`,
    // which is what lets a later job pick it up.
    expect(refund).toMatchObject({ state: 'requested', attempts: 1 });
    await env.b.payments.runJobs(); // under way on the dead instance: not asked again yet
    expect((await env.a.repositories.refunds.byId(refund.id))!.attempts).toBe(1);
    // One millisecond beyond the two minutes, because the desk requires the start to be strictly
    // earlier than the stale limit.
    clock.advance(REFUND_STALE_MS + 1);
    await env.b.payments.runJobs();
    expect(await env.a.repositories.refunds.byId(refund.id)).toMatchObject({ state: 'refunded', attempts: 2 });
    const platformRefunds = await env.a.db.selectFrom('dev_platform_refunds').selectAll().execute();
    expect(platformRefunds.map((row) => [row.out_trade_no, row.refund_amount])).toEqual([[second, '602.67']]);
    // The borrower is told once, when the answer is finally recorded, not once per attempt.
    expect((await messagesOf(env.a, loan.userId)).filter((text) => text.includes('退款已原路退回'))).toHaveLength(1);
    expect(await checkLedger(env.a.repositories)).toEqual([]);
  });

  it('shows a refund the platform refused with its reason, and a retry once it is put right', async () => {
    const first = await order(env.a, loan.session, loan.loanNo);
    expect(await notify(env.a, first)).toBe('success');
    const second = 'M-second-unknown';
    await env.a.payments.orders.create(loan.userId, second, '602.67', 'Morvel 借款还款', clock.now(), {
      id: loan.loanId,
      expiresAt: clock.now() + DAY,
    });
    // Reported paid without the platform knowing the trade: its refund is refused.
    expect(await notify(env.a, second, 'TRADE_SUCCESS', false)).toBe('success');
    const [refund] = await env.a.repositories.refunds.ofLoans([loan.loanId]);
    // Unlike a lost answer, a refusal is final for the jobs: the state becomes `failed` and the
    // platform's own words are kept as the reason.
    expect(refund).toMatchObject({ state: 'failed', failure: '交易状态不合法' });
    const events = await env.a.repositories.lending.events(loan.loanId);
    expect(events.at(-1)!.note).toBe(`退款 ${refund.out_request_no} 602.67 元退款失败：交易状态不合法`);
    expect(await checkLedger(env.a.repositories)).toEqual([]);
    // Gives the platform the trade it was lacking, so that the same refund can now succeed.
    await env.a.payments.devPlatform!.pay(second, '602.67');
    // `busy` here means that the claim was declined. No call was made and no attempt counted,
    // which is why the retry below ends at 2.
    expect(await env.a.payments.refund(refund.id)).toBe('busy'); // a failed refund is retried only when asked to
    expect(await env.a.payments.refund(refund.id, true)).toBe('refunded');
    expect(await env.a.repositories.refunds.byId(refund.id)).toMatchObject({ state: 'refunded', attempts: 2, failure: null });
  });
});

describe('the payment platform in production', () => {
  it('is the gateway of the settings, never the stand-in, and the sheet that pays without it is not there', async () => {
    const env = {
      ...productionSettings(),
      LENDING: 'on',
      PAYOUT_PROVIDER_URL: 'https://payout.example.com/pay',
      PAYOUT_PROVIDER_KEY: 'k',
      PUSH_PROVIDER_URL: 'https://push.example.com/send',
      PUSH_PROVIDER_KEY: 'k',
    };
    const { config, remove } = await freshConfig(env);
    try {
      expect(config.payments.gatewayUrl).toBe('https://openapi.alipay.com/gateway.do');
      const app = await build(config, { logger: false });
      try {
        expect(app.payments.devPlatform).toBeUndefined();
        const sheet = await app.inject({ method: 'POST', url: '/alipay/dev_notify', payload: { out_trade_no: 'M1' } });
        // The route itself is absent: the request carries no session, yet the answer is 404 and
        // not a refusal to an unknown user.
        expect(sheet.statusCode).toBe(404);
      } finally {
        await app.close();
      }
      const other = await freshConfig({ ...env, ALIPAY_GATEWAY_URL: 'https://gateway.example.com/do' });
      // The files can go at once, as only the configuration already loaded is looked at.
      other.remove();
      expect(other.config.payments.gatewayUrl).toBe('https://gateway.example.com/do');
    } finally {
      remove();
    }
  });
});
