/*
 * Drives one loan whose payout fails, from the staff side to the borrower's screen. Staff calls
 * bring the loan as far as a refused disbursement, all before a browser page opens. The test then
 * plants the borrower's session in the page, reads the failure on the repayment tab, replaces the
 * bank card and cancels the loan. The order matters: the card's alert and both its buttons depend
 * on the payout having failed first.
 */
import type { Browser } from 'playwright-core';
import { describe, it } from 'vitest';
import { expect } from './expect.ts';
import { certifiedUserWithPictures, CONSOLE_SERVER_ENV, loanThroughStaffApi, makeStaffAccounts } from './console-harness.ts';
import { startServer } from './dev-server.ts';
import { openApp, phones, withServerAndBrowser, type DevServer } from './harness.ts';
import { lendingStop } from './lending-screens.ts';
import { seeToast } from './road.ts';
import { StaffClient } from '../server/testing/staff-client.ts';

describe.each(phones)('a failed payout on $name', (phone) => {
  let server: DevServer;
  let browser: Browser;
  withServerAndBrowser(
    (started) => ({ server, browser } = started),
    () => startServer({ ...CONSOLE_SERVER_ENV, PAYOUT_DEV_FAIL: '1' }),
  );

  it('tells the borrower in words and lets them give the loan up', async () => {
    const number = phone.name === 'iPhone' ? '13900139001' : '13900139002';
    // Two lenders, because the server wants a different employee to confirm a payout than the one
    // who approved the loan.
    const [reviewer, approver, payer] = await makeStaffAccounts(server, [
      { role: 'reviewer', login: `r.${phone.name}` },
      { role: 'lender', login: `a.${phone.name}` },
      { role: 'lender', login: `p.${phone.name}` },
    ]);
    const user = await certifiedUserWithPictures(server, number);
    const loanNo = await loanThroughStaffApi(server, user, { reviewer, approver });
    const paying = new StaffClient(server.url);
    await paying.signIn(payer);
    // The rejection is expected, so it is swallowed; the alert polled for below is what proves the
    // payout failed.
    await paying.post(`loans/${loanNo}/disburse`, {}).catch(() => undefined); // the provider refuses

    const { page } = await openApp(browser, server, phone);
    // Storage belongs to the page's origin, so the app must be open before the record is written;
    // the reload then starts it with the session present.
    await page.evaluate((record) => localStorage.setItem('user', JSON.stringify(record)), { sessionId: user.session, phone: number });
    await page.reload();
    await page.locator('ion-tab-bar').waitFor();
    await page.locator('ion-tab-button', { hasText: '我要还款' }).click();
    const card = page.locator('app-mybusiness ion-card');
    await expect
      .poll(() => card.locator('[role=alert]').innerText())
      .toBe('放款未成功：尾号0128的银行卡暂时无法收款。您可以更换收款银行卡后等待重新放款，或取消本次借款。（已尝试1次）');
    expect(await card.locator('ion-button', { hasText: '更换银行卡' }).count()).toBe(1);
    await lendingStop(page, phone, 'payout-failed');
    // Another card, in the certified name: the loan waits for the lender to pay again.
    await card.locator('ion-button', { hasText: '更换银行卡' }).click();
    const dialog = page.locator('ion-alert');
    // The last four digits, 0000, are the tail the alert must name afterwards.
    await dialog.locator('input[aria-label="银行卡号"]').fill('6222020000000000000');
    await dialog.locator('input[aria-label="开户行"]').fill('建设银行');
    await dialog.locator('input[aria-label="开户名"]').fill(user.identity.name);
    await dialog.locator('button', { hasText: '确定' }).click();
    await seeToast(page, '收款银行卡已更换，将重新放款');
    await expect.poll(() => card.locator('[role=alert]').innerText()).toMatch(/^收款银行卡已更换为尾号0000的银行卡/);
    await card.locator('ion-button', { hasText: '取消借款' }).click();
    await page.locator('ion-alert button', { hasText: '确定取消' }).click();
    await seeToast(page, '借款已取消');
    await expect.poll(() => page.locator('app-mybusiness').innerText()).toContain('您当前没有借款');
    await page.context().close();
  });
});
