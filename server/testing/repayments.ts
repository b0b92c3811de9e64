import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { beijingTime } from '../../contract/beijing-time.ts';
import { build } from '../app.ts';
import { signNotification } from '../payments/signature.ts';
import { freshConfig, type TestClock } from './test-app.ts';

export const DAY = 86_400_000;
/** 2025-03-10 23:50 Beijing time. */
export const LATE_EVENING = Date.parse('2025-03-10T15:50:00Z');

/** Two instances on one database (on SQLite, one instance stands for both: it is one file either way). */
export async function instances(clock: TestClock): Promise<{ a: FastifyInstance; b: FastifyInstance; close: () => Promise<void> }> {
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
export async function overdueLoans(app: FastifyInstance, count: number, at: number, chargedThrough: string) {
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
export async function order(app: FastifyInstance, session: string, loanNo: string): Promise<string> {
  const reply = await app.inject({ method: 'GET', url: `/alipay/index?loan_no=${loanNo}`, headers: { 'x-session-token': session } });
  const text = reply.json<string>();
  if (typeof text !== 'string') throw new Error(`no order: ${JSON.stringify(text)}`);
  return JSON.parse(new URLSearchParams(text).get('biz_content')!).out_trade_no as string;
}

/** The platform's notification of what became of the order, signed with the development platform key. */
export async function notify(app: FastifyInstance, outTradeNo: string, tradeStatus = 'TRADE_SUCCESS', onPlatform = true): Promise<string> {
  const stored = (await app.repositories.payments.order(outTradeNo))!;
  // The buyer paid on the platform (its stand-in), which then reports it.
  if (tradeStatus === 'TRADE_SUCCESS' && onPlatform) await app.payments.devPlatform!.pay(outTradeNo, stored.total_amount);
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

export async function messagesOf(app: FastifyInstance, userId: number): Promise<string[]> {
  return (await app.repositories.reviews.messagesOf(userId)).map((message) => message.content);
}
