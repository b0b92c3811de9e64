/*
 * Runs a server whose environment sets `PAYOUT_DEV_FAIL` and follows one loan through a payout
 * that fails. The setup makes the loan with two of its three staff accounts and keeps the third, a
 * lender, for the browser. The single test then goes from the payout dialog to the list and on to
 * the loan's own page, finding the loan by the number kept in `loanNo`.
 */
import type { Browser } from 'playwright-core';
import { beforeAll, describe, it } from 'vitest';
import { expect } from './expect.ts';
import {
  certifiedUserWithPictures,
  loanThroughStaffApi,
  checkScreen,
  CONSOLE_SERVER_ENV,
  makeStaffAccounts,
  openConsole,
  signInConsole,
  type StaffLogin,
} from './console-harness.ts';
import { startServer } from './dev-server.ts';
import { withServerAndBrowser, type DevServer } from './harness.ts';

describe.sequential('a payout the provider refuses', () => {
  let server: DevServer;
  let browser: Browser;
  let payer: StaffLogin;
  let loanNo: string;
  withServerAndBrowser(
    (started) => ({ server, browser } = started),
    () => startServer({ ...CONSOLE_SERVER_ENV, PAYOUT_DEV_FAIL: '1' }),
  );
  beforeAll(async () => {
    const [reviewer, approver, second] = await makeStaffAccounts(server, [
      { role: 'reviewer', login: 'zheng.shen' },
      { role: 'lender', login: 'feng.fang' },
      { role: 'lender', login: 'chen.fang', name: '陈放' },
    ]);
    payer = second;
    const user = await certifiedUserWithPictures(server, '13600136000');
    loanNo = await loanThroughStaffApi(server, user, { reviewer, approver });
  });

  it('says why in the dialog, keeps the loan waiting for payout and shows the failure in the list', async () => {
    const page = await openConsole(browser, server);
    await signInConsole(page, payer);
    await page.getByRole('link', { name: '放款确认' }).click();
    // A locator is looked up anew at each use, so `row` still finds the loan after the reload
    // below.
    const row = page.getByRole('row').filter({ hasText: loanNo });
    await row.getByRole('button', { name: '确认放款' }).click();
    const dialog = page.getByRole('dialog');
    // The row's button has the same name, so the search stays inside the dialog.
    await dialog.getByRole('button', { name: '确认放款' }).click();
    await expect.poll(() => dialog.getByRole('alert').textContent()).toContain('放款失败');
    await dialog.getByRole('button', { name: '关闭' }).click();
    // After a reload the failure can no longer come from what the page remembered of the click.
    await page.reload();
    await expect.poll(() => row.textContent()).toContain('失败：');
    expect(await row.getByRole('button', { name: '重试放款' }).count()).toBe(1);
    await checkScreen(page, 'payouts-failed');
    await row.getByRole('link').click();
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('上次放款失败');
    // The failed payout has not moved the loan on: its state is still the one waiting for payout.
    expect(await page.locator('.state').textContent()).toBe('待放款');
    // The lender may refuse the loan whose payout failed, with a reason the borrower is told.
    await page.getByRole('button', { name: '拒绝借款' }).click();
    const refusal = page.getByRole('dialog');
    await refusal.getByRole('textbox').fill('收款账户无法核实');
    await refusal.getByRole('button', { name: '拒绝' }).click();
    await expect.poll(() => page.locator('.state').textContent()).toBe('已拒绝');
    await page.context().close();
  });
});
