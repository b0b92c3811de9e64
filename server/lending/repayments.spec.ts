/*
 * Exercises repayments on two app instances that see the same records, so a payment notified to
 * one can be checked through the other. The tests make overdue loans at a fixed late evening,
 * place orders, move the shared clock by hand and send the platform's notifications, sometimes at
 * the same moment as the penalty run. They then compare the loan's state, its ledger balance and
 * the messages sent, and end with a ledger check that must find no problem. The last suite does
 * the reverse: it plants faulty records and expects the check to name them.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { DAY, instances, LATE_EVENING, messagesOf, notify, order, overdueLoans } from '../testing/repayments.ts';
import { TestClock } from '../testing/test-app.ts';
import { checkLedger } from './ledger.ts';
import { Lending } from './service.ts';
import type { FastifyInstance } from 'fastify';

/** `target` with one member replaced; every other as it is, its methods bound to `target`. */
function withMember<T extends object>(target: T, name: keyof T, replacement: unknown): T {
  // Binding to the real object matters: the record classes keep their database in a private
  // #field, and calling their methods with the proxy as `this` would throw. It also means that
  // calls the target makes on itself don't see the replacement.
  return new Proxy(target, {
    get: (object, key) => {
      if (key === name) return replacement;
      const value: unknown = Reflect.get(object, key);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(object) : value;
    },
  });
}

/** What the app's own lending service was built with. */
function lendingDependencies(app: FastifyInstance) {
  // The sealer, clock, settings and log are the app's own, but payouts and pushes are stubs: a
  // payout would be answered as failed, and a push goes nowhere.
  return {
    repositories: app.repositories,
    settings: app.config.lending!,
    sealer: app.sealer,
    payouts: { pay: async () => ({ status: 'failed' as const, reason: '' }) },
    push: { send: async () => undefined },
    now: app.config.now,
    log: app.log,
  };
}

describe('repayments as paid', () => {
  let clock: TestClock;
  let env: Awaited<ReturnType<typeof instances>>;
  beforeEach(async () => {
    clock = new TestClock(new Date(LATE_EVENING).toISOString());
    env = await instances(clock);
  });
  afterEach(() => env.close());

  // Repayments are stored as negative entries, so the sum over the kinds is what is still owed by
  // the ledger; a loan without entries gives 0.
  const balance = async (loanId: number) =>
    Object.values((await env.a.repositories.lending.sums([loanId])).get(loanId) ?? {}).reduce((sum, fen) => sum + fen, 0);

  it('charge no penalty to a loan repaid while the midnight run adds the day, whichever comes first', async () => {
    const loans = await overdueLoans(env.a, 40, clock.now(), '2025-03-10');
    const orders = await Promise.all(loans.map((loan) => order(env.a, loan.session, loan.loanNo)));
    clock.advance(15 * 60_000); // 00:05 on 03-11: a day's penalty is due, and the payments arrive
    // The run and the 40 notifications start together, with the payments alternating between the
    // instances, so a payment may land on either side of its loan's penalty.
    const answers = await Promise.all([
      env.a.lending!.runDueJobs(),
      ...orders.map((outTradeNo, i) => notify(i % 2 ? env.b : env.a, outTradeNo)),
    ]);
    expect(answers.slice(1)).toEqual(orders.map(() => 'success'));
    // Either order is correct, so the expected balance follows from the state found instead of
    // being fixed in advance.
    for (const loan of loans) {
      const { state } = (await env.a.repositories.lending.loanById(loan.loanId))!;
      // Paid before the day's penalty: repaid at zero. After it: the 30 fen of that day still owed.
      expect([state, await balance(loan.loanId)]).toEqual(state === 'repaid' ? ['repaid', 0] : ['overdue', 30]);
    }
    expect(await checkLedger(env.a.repositories)).toEqual([]);
  });

  it('charges nothing to loans repaid after the run listed them overdue and before it charged them', async () => {
    const loans = await overdueLoans(env.a, 5, clock.now(), '2025-03-10');
    const orders = await Promise.all(loans.map((loan) => order(env.a, loan.session, loan.loanNo)));
    clock.advance(15 * 60_000);
    // The run's list of overdue loans is read; the payments arrive before it charges the first.
    const { app } = { app: env.a };
    const records = app.repositories.lending;
    // The payments are awaited after the rows are read but before they are handed back, so the run
    // goes on with rows that still say overdue although the loans are repaid.
    const listed = withMember(records, 'loansDueBefore', async (...args: Parameters<typeof records.loansDueBefore>) => {
      const rows = await records.loansDueBefore(...args);
      // The same query can list loans in other states; those calls pass through without triggering
      // the payments.
      if (args[0] === 'overdue') await Promise.all(orders.map((outTradeNo) => notify(env.b, outTradeNo)));
      return rows;
    });
    // Two layers are needed, the changed records inside changed repositories; the app's own
    // objects stay as they were, so the notifications are handled normally.
    const repositories = withMember(app.repositories, 'lending', listed);
    const run = new Lending({ ...lendingDependencies(app), repositories });
    expect(await run.runDueJobs()).toMatchObject({ penalties: 0 });
    // Charging from the stale list would leave the day's 30 fen owing on a repaid loan.
    for (const loan of loans) expect(await balance(loan.loanId)).toBe(0);
    expect(await checkLedger(app.repositories)).toEqual([]);
  });

  it('repay once for two payments at once on two instances, and refund the second, telling the borrower', async () => {
    const [loan] = await overdueLoans(env.a, 1, clock.now(), '2025-03-10');
    const first = await order(env.a, loan.session, loan.loanNo);
    // A second order for the loan, as two phones asking at the same moment on two instances may both make one.
    const second = `M${randomBytes(8).toString('hex')}`;
    const stored = (await env.a.repositories.payments.order(first))!;
    // Created directly on the second instance with the first order's amount, subject and expiry,
    // so both orders ask for the full 602.67.
    await env.b.payments.orders.create(loan.userId, second, stored.total_amount, stored.subject, clock.now(), {
      id: loan.loanId,
      expiresAt: stored.expires_at!,
    });
    // The payment that comes too late is also answered with success: it is recorded and refunded,
    // not rejected.
    expect(await Promise.all([notify(env.a, first), notify(env.b, second)])).toEqual(['success', 'success']);
    expect((await env.a.repositories.lending.loanById(loan.loanId))!.state).toBe('repaid');
    expect(await balance(loan.loanId)).toBe(0);
    const refunds = await env.a.repositories.refunds.ofLoans([loan.loanId]);
    // The loan no longer owes when the second payment is applied, so all 60267 fen go back. Which
    // order loses the race is open, hence the check against both numbers below.
    expect(refunds).toEqual([expect.objectContaining({ reason: 'duplicate', amount_fen: 60267 })]);
    expect([first, second]).toContain(refunds[0].out_trade_no);
    // Refunded through the platform at once, and the borrower told both times.
    expect(refunds[0].state).toBe('refunded');
    expect(await messagesOf(env.a, loan.userId)).toEqual(
      expect.arrayContaining(['您重复支付的602.67元将原路退回，请留意支付宝账户。', '您的602.67元退款已原路退回至您的支付宝账户。']),
    );
    // The same notification again changes nothing.
    expect(await notify(env.a, first)).toBe('success');
    expect(await env.a.repositories.refunds.ofLoans([loan.loanId])).toHaveLength(1);
    // With a moment given, the check also looks for refunds left unsettled, as the last suite
    // shows.
    expect(await checkLedger(env.a.repositories, clock.now())).toEqual([]);
  });

  it('applies a payment the platform took after the order was closed', async () => {
    const [loan] = await overdueLoans(env.a, 1, clock.now(), '2025-03-10');
    const outTradeNo = await order(env.a, loan.session, loan.loanNo);
    expect(await notify(env.a, outTradeNo, 'TRADE_CLOSED')).toBe('success');
    expect((await env.a.repositories.payments.order(outTradeNo))!.status).toBe('closed');
    // Closed is not final for an order: a later paid notification still marks it paid and repays
    // the loan. Paid is final, as the late close below shows.
    expect(await notify(env.b, outTradeNo)).toBe('success');
    expect((await env.a.repositories.payments.order(outTradeNo))!.status).toBe('paid');
    expect((await env.a.repositories.lending.loanById(loan.loanId))!.state).toBe('repaid');
    // A late close of a paid order changes nothing.
    expect(await notify(env.a, outTradeNo, 'TRADE_CLOSED')).toBe('success');
    expect((await env.a.repositories.payments.order(outTradeNo))!.status).toBe('paid');
    expect(await checkLedger(env.a.repositories)).toEqual([]);
  });

  it('takes an old order that no longer covers the loan as a partial repayment, and the rest with the next', async () => {
    const [loan] = await overdueLoans(env.a, 1, clock.now(), '2025-03-10');
    const old = await order(env.a, loan.session, loan.loanNo); // 602.67 asked on 03-10
    clock.advance(4 * DAY);
    await env.a.lending!.runDueJobs(); // four more days of penalty: 603.87 owed
    expect(await notify(env.a, old)).toBe('success');
    expect((await env.a.repositories.lending.loanById(loan.loanId))!.state).toBe('overdue');
    // Four days at 30 fen raise the debt from 60267 to 60387; the old order pays 60267, leaving
    // 120.
    expect(await balance(loan.loanId)).toBe(120);
    const messages = await messagesOf(env.a, loan.userId);
    // Penalty and interest are covered before principal: 60267 less 180 and 207 leaves 59880,
    // which is 120 short of the 60000 principal.
    expect(messages).toContainEqual(
      expect.stringMatching(
        /^您已还款602\.67元，本笔借款尚欠1\.20元，请尽快还清。订单号M\w+，还款时间2025-03-14 23:50:00，其中本金598\.80元、利息2\.07元、逾期费用1\.80元。$/,
      ),
    );
    const shown = await env.a.inject({ method: 'GET', url: '/lending/loans', headers: { 'x-session-token': loan.session } });
    expect(shown.json()).toMatchObject({ data: { current: { owed_fen: 120, repaid_fen: 60267 } } });
    // A new order asks for what is owed now, so it comes to 1.20 and not the original amount.
    const rest = await order(env.a, loan.session, loan.loanNo);
    expect((await env.a.repositories.payments.order(rest))!.total_amount).toBe('1.20');
    expect(await notify(env.a, rest)).toBe('success');
    expect((await env.a.repositories.lending.loanById(loan.loanId))!.state).toBe('repaid');
    // The earlier 60267 already covered the penalty and interest, so the whole 1.20 counts as
    // principal.
    expect(await messagesOf(env.a, loan.userId)).toContainEqual(
      expect.stringMatching(
        /^您已还款1\.20元，本笔借款已还清，感谢您的使用。订单号M\w+，还款时间2025-03-14 23:50:00，其中本金1\.20元、利息0\.00元、逾期费用0\.00元。$/,
      ),
    );
    expect(await checkLedger(env.a.repositories)).toEqual([]);
  });
});

describe.runIf(!inject('postgresUrl'))('the ledger check of payments', () => {
  it('finds a paid order that is neither a repayment nor a refund, and a refund left unsettled', async () => {
    const clock = new TestClock(new Date(LATE_EVENING).toISOString());
    const env = await instances(clock);
    // The hooks of the suite above don't apply here, so this test closes its own instances, even
    // when an expectation fails.
    try {
      const [loan] = await overdueLoans(env.a, 1, clock.now(), '2025-03-10');
      const outTradeNo = await order(env.a, loan.session, loan.loanNo);
      // Settling the order straight in the records skips the repayment step, leaving it paid with
      // no ledger entry or refund to account for it.
      await env.a.repositories.payments.settleOrder(outTradeNo, 'paid', 'T1', 'TRADE_SUCCESS', clock.now());
      // The refund names a different order, so it can't explain the paid one and is reported as a
      // problem of its own.
      await env.a.repositories.refunds.add({
        out_request_no: 'R1',
        out_trade_no: 'M-other',
        loan_id: loan.loanId,
        user_id: loan.userId,
        amount_fen: 100,
        reason: 'staff',
        state: 'requested',
        created_at: clock.now(),
      });
      // Checked as of a day later, when the refund still in requested counts as left unsettled.
      expect((await checkLedger(env.a.repositories, clock.now() + DAY)).map((problem) => problem.problem)).toEqual([
        `order ${outTradeNo} paid, neither repayment nor refund`,
        'refund R1 still not settled',
      ]);
    } finally {
      await env.close();
    }
  });
});
