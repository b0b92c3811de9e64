import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { beijingTime } from '../../contract/beijing-time.ts';
import { build } from '../app.ts';
import { signNotification } from '../payments/signature.ts';
import { freshConfig, TestClock } from '../testing/test-app.ts';
import { checkLedger } from './ledger.ts';

const DAY = 86_400_000;
/** 2025-03-10 23:50 Beijing time. */
const LATE_EVENING = Date.parse('2025-03-10T15:50:00Z');

/** Two instances on one database (on SQLite, one instance stands for both: it is one file either way). */
async function instances(clock: TestClock): Promise<{ a: FastifyInstance; b: FastifyInstance; close: () => Promise<void> }> {
  const { config, remove } = await freshConfig({ LENDING: 'on' }, clock);
  const a = await build(config, { logger: { level: 'silent' } });
  const b = config.databaseUrl ? await build(config, { logger: { level: 'silent' } }) : a;
  return {
    a,
    b,
    close: async () => {
      await a.close();
      if (b !== a) await b.close();
      remove();
    },
  };
}

/**
 * Loans of 600 yuan for 7 days, paid out on `disbursedOn` and overdue since the day after `dueDate`, their
 * penalties charged through `chargedThrough`: stored as the moves would leave them. Answers each loan's
 * number with its borrower's session.
 */
async function overdueLoans(app: FastifyInstance, count: number, at: number, chargedThrough: string) {
  const loans: { loanNo: string; loanId: number; userId: number; session: string }[] = [];
  for (let i = 0; i < count; i++) {
    const userId = await app.repositories.users.addUser(`1370000${String(i).padStart(4, '0')}`, at);
    const auditId = await app.repositories.lending.addCase(userId, at, null, '[]');
    const loanNo = `L${randomBytes(6).toString('hex')}`;
    const loanId = await app.repositories.lending.addLoan({
      loan_no: loanNo,
      user_id: userId,
      audit_id: auditId,
      state: 'overdue',
      principal_fen: 60000,
      payout_fen: 60000,
      interest_fen: 207,
      fee_fen: 0,
      term_days: 7,
      daily_interest_rate: '0.000493151',
      daily_penalty_rate: '0.0005',
      penalty_cap_rate: '0.24',
      agreement_version: '2026-12',
      card_number: 'sealed',
      card_last4: '0004',
      bank_name: '建设银行',
      holder_name: '张三',
      applied_at: at,
      disbursed_at: at,
      disbursed_on: '2025-03-01',
      due_date: '2025-03-08',
      penalty_through: chargedThrough,
    });
    await app.repositories.lending.addEntries([
      { loan_id: loanId, kind: 'principal', amount_fen: 60000, at, ref: 'payout' },
      { loan_id: loanId, kind: 'interest', amount_fen: 207, at, ref: 'payout' },
      { loan_id: loanId, kind: 'penalty', amount_fen: 30, at, ref: '2025-03-09' },
      { loan_id: loanId, kind: 'penalty', amount_fen: 30, at, ref: '2025-03-10' },
    ]);
    loans.push({ loanNo, loanId, userId, session: await app.createSession(userId) });
  }
  return loans;
}

/** A repayment order for the loan, as the app asks for it; its number. */
async function order(app: FastifyInstance, session: string, loanNo: string): Promise<string> {
  const reply = await app.inject({ method: 'GET', url: `/alipay/index?loan_no=${loanNo}`, headers: { 'x-session-token': session } });
  const text = reply.json<string>();
  if (typeof text !== 'string') throw new Error(`no order: ${JSON.stringify(text)}`);
  return JSON.parse(new URLSearchParams(text).get('biz_content')!).out_trade_no as string;
}

/** The platform's notification of what became of the order, signed with the development platform key. */
async function notify(app: FastifyInstance, outTradeNo: string, tradeStatus = 'TRADE_SUCCESS'): Promise<string> {
  const stored = (await app.repositories.payments.order(outTradeNo))!;
  const now = beijingTime(app.config.now());
  const notification = signNotification(
    {
      notify_time: now,
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(8).toString('hex'),
      app_id: app.config.payments.appId,
      charset: 'utf-8',
      version: '1.0',
      trade_no: `T${randomBytes(8).toString('hex')}`,
      out_trade_no: outTradeNo,
      trade_status: tradeStatus,
      total_amount: stored.total_amount,
    },
    app.config.payments.developmentPlatformKey!,
  );
  const reply = await app.inject({
    method: 'POST',
    url: '/alipay/notify',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    payload: new URLSearchParams(notification).toString(),
  });
  return reply.body;
}

async function messagesOf(app: FastifyInstance, userId: number): Promise<string[]> {
  return (await app.repositories.reviews.messagesOf(userId)).map((message) => message.content);
}

describe('repayments as paid', () => {
  let clock: TestClock;
  let env: Awaited<ReturnType<typeof instances>>;
  beforeEach(async () => {
    clock = new TestClock(new Date(LATE_EVENING).toISOString());
    env = await instances(clock);
  });
  afterEach(() => env.close());

  const balance = async (loanId: number) =>
    Object.values((await env.a.repositories.lending.sums([loanId])).get(loanId) ?? {}).reduce((sum, fen) => sum + fen, 0);

  it('charge no penalty to a loan repaid while the midnight run adds the day, whichever comes first', async () => {
    const loans = await overdueLoans(env.a, 40, clock.now(), '2025-03-10');
    const orders = await Promise.all(loans.map((loan) => order(env.a, loan.session, loan.loanNo)));
    clock.advance(15 * 60_000); // 00:05 on 03-11: a day's penalty is due, and the payments arrive
    const answers = await Promise.all([
      env.a.lending!.runDueJobs(),
      ...orders.map((outTradeNo, i) => notify(i % 2 ? env.b : env.a, outTradeNo)),
    ]);
    expect(answers.slice(1)).toEqual(orders.map(() => 'success'));
    for (const loan of loans) {
      const { state } = (await env.a.repositories.lending.loanById(loan.loanId))!;
      // Paid before the day's penalty: repaid at zero. After it: the 30 fen of that day still owed.
      expect([state, await balance(loan.loanId)]).toEqual(state === 'repaid' ? ['repaid', 0] : ['overdue', 30]);
    }
    expect(await checkLedger(env.a.repositories)).toEqual([]);
  });

  it('repay once for two payments at once on two instances, and refund the second, telling the borrower', async () => {
    const [loan] = await overdueLoans(env.a, 1, clock.now(), '2025-03-10');
    const otherPhone = await env.b.createSession(loan.userId);
    const first = await order(env.a, loan.session, loan.loanNo);
    const second = await order(env.b, otherPhone, loan.loanNo);
    expect(await Promise.all([notify(env.a, first), notify(env.b, second)])).toEqual(['success', 'success']);
    expect((await env.a.repositories.lending.loanById(loan.loanId))!.state).toBe('repaid');
    expect(await balance(loan.loanId)).toBe(0);
    const refunds = await env.a.repositories.refunds.ofLoans([loan.loanId]);
    expect(refunds).toEqual([expect.objectContaining({ reason: 'duplicate', amount_fen: 60267 })]);
    expect([first, second]).toContain(refunds[0].out_trade_no);
    expect(await messagesOf(env.a, loan.userId)).toContain('您重复支付的602.67元将原路退回，请留意支付宝账户。');
    // The same notification again changes nothing.
    expect(await notify(env.a, first)).toBe('success');
    expect(await env.a.repositories.refunds.ofLoans([loan.loanId])).toHaveLength(1);
    expect(await checkLedger(env.a.repositories, clock.now())).toEqual([]);
  });

  it('applies a payment the platform took after the order was closed', async () => {
    const [loan] = await overdueLoans(env.a, 1, clock.now(), '2025-03-10');
    const outTradeNo = await order(env.a, loan.session, loan.loanNo);
    expect(await notify(env.a, outTradeNo, 'TRADE_CLOSED')).toBe('success');
    expect((await env.a.repositories.payments.order(outTradeNo))!.status).toBe('closed');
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
    expect(await balance(loan.loanId)).toBe(120);
    const messages = await messagesOf(env.a, loan.userId);
    expect(messages).toContainEqual(
      expect.stringMatching(
        /^您已还款602\.67元，本笔借款尚欠1\.20元，请尽快还清。订单号M\w+，还款时间2025-03-14 23:50:00，其中本金598\.80元、利息2\.07元、逾期费用1\.80元。$/,
      ),
    );
    const rest = await order(env.a, loan.session, loan.loanNo);
    expect((await env.a.repositories.payments.order(rest))!.total_amount).toBe('1.20');
    expect(await notify(env.a, rest)).toBe('success');
    expect((await env.a.repositories.lending.loanById(loan.loanId))!.state).toBe('repaid');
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
    try {
      const [loan] = await overdueLoans(env.a, 1, clock.now(), '2025-03-10');
      const outTradeNo = await order(env.a, loan.session, loan.loanNo);
      await env.a.repositories.payments.settleOrder(outTradeNo, 'paid', 'T1', 'TRADE_SUCCESS', clock.now());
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
      expect((await checkLedger(env.a.repositories, clock.now() + DAY)).map((problem) => problem.problem)).toEqual([
        `order ${outTradeNo} paid, neither repayment nor refund`,
        'refund R1 still not settled',
      ]);
    } finally {
      await env.close();
    }
  });
});
