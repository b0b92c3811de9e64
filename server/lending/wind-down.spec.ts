/*
 * Checks that a server holding open loans cannot simply have lending switched off. One data store
 * is opened by several servers in turn: the first creates an overdue loan, the next attempt with
 * lending off fails, and one that is winding down refuses a new application but takes the
 * repayment. With that loan repaid, a start with lending off succeeds.
 */
import { describe, expect, it } from 'vitest';
import { build } from '../app.ts';
import { loadConfig } from '../config.ts';
import { appCall } from '../testing/lending.ts';
import { LATE_EVENING, notify, order, overdueLoans } from '../testing/repayments.ts';
import { freshConfig, TestClock } from '../testing/test-app.ts';
import { checkLedger } from './ledger.ts';

describe('lending switched off with loans open', () => {
  it('refuses to start unless winding down, which still takes repayments but no new application', async () => {
    const clock = new TestClock(new Date(LATE_EVENING).toISOString());
    const { config, remove } = await freshConfig({ LENDING: 'on' }, clock);
    try {
      const first = await build(config, { logger: { level: 'silent' } });
      const [loan] = await overdueLoans(first, 1, clock.now(), '2025-03-10');
      await first.close();
      // Keeps the same data directory, database and clock, so each server sees the loan left by
      // the one before and only `LENDING` differs.
      const restarted = (LENDING: string) => ({
        ...loadConfig({
          MODE: 'development',
          DATA_DIR: config.dataDir,
          ...(config.databaseUrl ? { DATABASE_URL: config.databaseUrl } : {}),
          LENDING,
        }),
        now: clock.now,
      });
      // The build itself rejects, so there is no app to close here.
      await expect(build(restarted('off'), { logger: { level: 'silent' } })).rejects.toThrow(
        /LENDING=off with 1 loans still open: set LENDING=wind-down/,
      );
      const app = await build(restarted('wind-down'), { logger: { level: 'silent' } });
      try {
        const applied = await appCall(app, loan.session, 'POST', '/lending/apply', {
          amount_fen: 30000,
          term_days: 7,
          card_number: '6217 0000 0000 0000 004',
          bank_name: '建设银行',
          holder_name: '张三',
          agreement_version: '2026-12',
        });
        // The application is filled in completely, so the message shows that winding down is what
        // stops it.
        expect(applied).toMatchObject({ code: 0, msg: '暂停受理新的借款申请' });
        // Places a repayment order for the loan, then delivers the payment notification for it;
        // the loan is repaid by the time that is answered.
        expect(await notify(app, await order(app, loan.session, loan.loanNo))).toBe('success');
        expect((await app.repositories.lending.loanById(loan.loanId))!.state).toBe('repaid');
        expect(await checkLedger(app.repositories)).toEqual([]);
      } finally {
        await app.close();
      }
      // Nothing open any more: lending may be switched off.
      await (await build(restarted('off'), { logger: { level: 'silent' } })).close();
    } finally {
      // Runs after the servers above are closed, and also when an expectation fails.
      remove();
    }
  });
});
