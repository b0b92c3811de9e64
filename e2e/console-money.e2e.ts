/*
 * Checks refunds and daily reconciliation in the staff console against payments prepared through
 * HTTP and a side instance. One loan gets three orders: one paid normally, one paid as a
 * duplicate, and one paid without the server being told. The first test works with the first two,
 * the second with the third. Order matters, since each staff sign-in uses up a code and the second
 * lender's code is set up in the first test.
 */
import type { Browser } from 'playwright-core';
import { beforeAll, describe, it } from 'vitest';
import { beijingDate } from '../contract/beijing-time.ts';
import { expect } from './expect.ts';
import {
  appCall,
  certifiedUserWithPictures,
  checkScreen,
  CONSOLE_SERVER_ENV,
  loanThroughStaffApi,
  makeStaffAccounts,
  openConsole,
  signInConsole,
  withSideInstance,
  type StaffLogin,
} from './console-harness.ts';
import { startServer } from './dev-server.ts';
import { withServerAndBrowser, type DevServer } from './harness.ts';
import type { CertifiedUser } from '../server/testing/lending.ts';

/** Pays the order in the development payment sheet; with `report`, the platform's notification reaches the server. */
async function pay(server: DevServer, user: CertifiedUser, outTradeNo: string, report = true): Promise<void> {
  // This call returns the notification text without delivering it; the server learns of the
  // payment from the POST below. Stopping in between leaves a payment known to the platform alone.
  const signed = await appCall<{ data: { notification: string } }>(server, user, 'POST', 'alipay/dev_notify', { out_trade_no: outTradeNo });
  if (!report) return;
  await fetch(`${server.url}/alipay/notify`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: signed.data.notification,
  });
}

/** A further order for the loan, as a second phone made at the same moment would have. */
function secondOrder(server: DevServer, user: CertifiedUser, loanNo: string, outTradeNo: string, amount: string): Promise<void> {
  // The order is written straight into the database, tied to the loan by its internal id rather
  // than its number, and stays open for 15 minutes.
  return withSideInstance(server, async ({ app }) => {
    const loan = (await app.repositories.lending.loan(loanNo))!;
    await app.payments.orders.create(user.userId, outTradeNo, amount, `Morvel 借款还款 ${loanNo}`, Date.now(), {
      id: loan.id,
      expiresAt: Date.now() + 15 * 60_000,
    });
  });
}

describe.sequential('refunds and reconciliation', () => {
  let server: DevServer;
  let browser: Browser;
  let first: StaffLogin;
  let second: StaffLogin;
  let loanNo: string;
  let paid: string;
  withServerAndBrowser(
    (started) => ({ server, browser } = started),
    () => startServer({ ...CONSOLE_SERVER_ENV }),
  );
  beforeAll(async () => {
    const [reviewer, approver, payer, other] = await makeStaffAccounts(server, [
      { role: 'reviewer', login: 'qian.shen' },
      { role: 'lender', login: 'qian.fang' },
      { role: 'lender', login: 'tui.kuan', name: '退款甲' },
      { role: 'lender', login: 'fu.he', name: '复核乙' },
    ]);
    // `payer` has already signed in over the API when the tests start, while `other` has not,
    // which decides how each signs in to the console.
    [first, second] = [payer, other];
    const user = await certifiedUserWithPictures(server, '13700137000');
    // Passing `payer` makes the helper pay the loan out as well, so that there is something to
    // repay.
    loanNo = await loanThroughStaffApi(server, user, { reviewer, approver, payer });
    const order = await fetch(`${server.url}/alipay/index?loan_no=${loanNo}`, { headers: { 'x-session-token': user.session } });
    // The answer is a JSON string in query form, and its `biz_content` field is JSON again, so the
    // order number is reached through three layers of decoding.
    paid = JSON.parse(new URLSearchParams((await order.json()) as string).get('biz_content')!).out_trade_no as string;
    // The amount is read from the stored order so that the second one asks for exactly the same
    // sum.
    const amount = (await withSideInstance(server, async ({ app }) => app.repositories.payments.order(paid)))!.total_amount;
    await secondOrder(server, user, loanNo, 'M-second-phone', amount);
    await pay(server, user, paid);
    await pay(server, user, 'M-second-phone'); // a second payment: refunded by itself
    await secondOrder(server, user, loanNo, 'M-never-reported', '1.00');
    await pay(server, user, 'M-never-reported', false); // paid on the platform, its notification lost
  });

  it('shows the automatic refund, and a refund by hand only a second lender approves', async () => {
    const page = await openConsole(browser, server);
    // The payout was confirmed over the API: the code is set up, and that step's code spent.
    await signInConsole(page, first, { firstTime: false, step: 1 });
    await page.getByRole('link', { name: '退款' }).click();
    const automatic = page.getByRole('row').filter({ hasText: 'M-second-phone' });
    await expect.poll(() => automatic.textContent()).toContain('重复付款');
    expect(await automatic.textContent()).toContain('已退款');
    await page.getByRole('textbox', { name: '借款编号' }).fill(loanNo);
    await page.getByRole('textbox', { name: '支付宝订单号' }).fill(paid);
    // 9999 yuan is far beyond this order: the loan itself was 50000 fen, which is 500 yuan. The
    // refusal leaves the other fields filled, so the next attempt changes just the amount.
    await page.getByRole('textbox', { name: '退款金额（元）' }).fill('9999');
    await page.getByRole('textbox', { name: '退款原因' }).fill('核对流水发现多收');
    await page.getByRole('button', { name: '申请退款' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('退款金额超出该订单可退的');
    await page.getByRole('textbox', { name: '退款金额（元）' }).fill('1.00');
    await page.getByRole('button', { name: '申请退款' }).click();
    const byHand = page.getByRole('row').filter({ hasText: '人工退款' });
    await expect.poll(() => byHand.textContent()).toContain('待复核');
    // The lender who asked for the refund sees a disabled button in place of the approval.
    expect(await byHand.getByRole('button', { name: '待他人复核' }).isDisabled()).toBe(true);
    // After an accepted request the form must not complain that the loan number is missing.
    expect(await page.getByText('请填写借款编号').count()).toBe(0);
    await checkScreen(page, 'refunds');
    await page.context().close();

    const other = await openConsole(browser, server);
    // A separate browser context gives the second lender a session of their own. It is this
    // account's first sign-in, so the defaults apply.
    await signInConsole(other, second);
    await other.getByRole('link', { name: '退款' }).click();
    const row = other.getByRole('row').filter({ hasText: '人工退款' });
    await row.getByRole('button', { name: '复核通过' }).click();
    await expect.poll(() => row.textContent()).toContain('已退款');
    // The loan's page shows its refunds beside its ledger.
    await row.getByRole('link', { name: loanNo }).click();
    const refunds = other.getByRole('region', { name: '退款' });
    await expect.poll(() => refunds.textContent()).toContain('重复付款');
    // Three rows are the heading, the automatic refund and the one made by hand.
    expect(await refunds.getByRole('row').count()).toBe(3);
    await checkScreen(other, 'loan-refunds');
    await other.context().close();
  });

  it('lists the day’s differences with their evidence, closed only with a note', async () => {
    const page = await openConsole(browser, server);
    await signInConsole(page, second, { firstTime: false, step: 1 });
    await page.getByRole('link', { name: '对账' }).click();
    // The day is taken in Beijing time, as the browser runs in Los Angeles: at 20:00 UTC on the
    // 1st it is already the 2nd in Beijing but still the 1st there.
    await page.getByLabel('对账日期').fill(beijingDate(Date.now()));
    await page.getByRole('button', { name: '立即对账' }).click();
    const row = page.getByRole('row').filter({ hasText: 'M-never-reported' });
    await expect.poll(() => row.textContent()).toContain('支付平台有、本系统没有的付款');
    expect(await row.textContent()).toContain('对账单金额：1.00');
    // The statement has the 1.00 paid, while the order here stays unpaid because its notification
    // was never posted.
    expect(await row.textContent()).toContain('本系统订单状态：未支付');
    await checkScreen(page, 'reconciliation');
    await row.getByRole('button', { name: '标记已处理' }).click();
    // Without a note the difference stays open, so the same row can be filled in and closed next.
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('请先填写处理说明');
    await row.getByRole('textbox', { name: '处理说明 M-never-reported' }).fill('已与支付宝核实，补记还款');
    await row.getByRole('button', { name: '标记已处理' }).click();
    // A closed difference leaves the open list; it is then found again, with its note, among the
    // handled ones.
    await expect.poll(() => row.count()).toBe(0);
    await page.getByRole('button', { name: '查看已处理差异' }).click();
    await expect.poll(() => page.getByRole('row').filter({ hasText: 'M-never-reported' }).textContent()).toContain('已与支付宝核实');
    await page.context().close();
  });
});
