/*
 * Carries one loan from the waiting certification to full repayment, switching between the staff
 * in the browser and the borrower over the app's API. A reviewer grants the limit, one lender
 * approves the application, another pays it out, and the borrower settles it through a signed
 * payment notification. Each stage needs the state left by the one before, so it is a single long
 * test. Where a role must not act, the API is called directly as well, so that a missing button is
 * not the only evidence.
 */
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, it } from 'vitest';
import { expect } from './expect.ts';
import type { CertifiedUser } from '../server/testing/lending.ts';
import {
  appCall,
  beijingMinute,
  certifiedUserWithPictures,
  checkScreen,
  CONSOLE_SERVER_ENV,
  makeStaffAccounts,
  openConsole,
  signInConsole,
  textLines,
  type StaffLogin,
} from './console-harness.ts';
import { withServerAndBrowser, type DevServer } from './harness.ts';
import { startServer } from './dev-server.ts';

/** Pays what the loan owes through the development payment sheet's signed notification, as the app's payment does. */
async function repay(server: DevServer, user: CertifiedUser, loanNo: string): Promise<void> {
  // The order is a URL-encoded string of parameters, one of which, `biz_content`, is itself JSON
  // and holds the trade number that identifies this payment.
  const order = await appCall<string>(server, user, 'GET', `alipay/index?loan_no=${encodeURIComponent(loanNo)}`);
  const outTradeNo = JSON.parse(new URLSearchParams(order).get('biz_content')!).out_trade_no as string;
  const signed = await appCall<{ data: { notification: string } }>(server, user, 'POST', 'alipay/dev_notify', { out_trade_no: outTradeNo });
  // The signed body is passed on unchanged as a form, since altering it would break the signature.
  // The plain reply `success` is how a payment notification is acknowledged.
  const notified = await fetch(`${server.url}/alipay/notify`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: signed.data.notification,
  });
  expect(await notified.text()).toBe('success');
}

/** A staff API call from inside the signed-in page, with the session's CSRF token, as the console sends it. */
function pageCall(page: Page, method: string, path: string): Promise<{ status: number; error?: string }> {
  // The function runs inside the page, where this module's variables do not exist, so method and
  // path are handed over as an argument. Running there makes the requests same-origin, with the
  // session's cookies.
  return page.evaluate(
    async ([method, path]) => {
      // The token is read anew for each call, so the helper works for whichever staff member is
      // signed in on the page.
      const session = await (await fetch('/staff/api/session?touch=0')).json();
      const response = await fetch(`/staff/api/${path}`, {
        method,
        headers: { 'content-type': 'application/json', 'x-csrf-token': session.csrf_token },
        body: '{}',
      });
      // The reply is parsed as JSON even on a refusal, so callers can compare both the status and
      // the error text.
      return { status: response.status, error: (await response.json()).error };
    },
    [method, path] as const,
  );
}

/**
 * A string matches anywhere in the row's text, so a loan number or a state is enough to find it.
 * The locator is evaluated again at each use and follows a list that reloads.
 */
const row = (page: Page, text: string | RegExp) => page.getByRole('row').filter({ hasText: text });

describe.sequential('the staff side of a first loan', () => {
  let server: DevServer;
  let browser: Browser;
  let reviewer: StaffLogin;
  let approver: StaffLogin;
  let payer: StaffLogin;
  let user: CertifiedUser;
  withServerAndBrowser(
    (started) => ({ server, browser } = started),
    () => startServer({ ...CONSOLE_SERVER_ENV }),
  );
  beforeAll(async () => {
    [reviewer, approver, payer] = await makeStaffAccounts(server, [
      { role: 'reviewer', login: 'zhao.shen', name: '赵审' },
      { role: 'lender', login: 'qian.fang', name: '钱放' },
      { role: 'lender', login: 'sun.fang', name: '孙放' },
    ]);
    user = await certifiedUserWithPictures(server, '13900139000');
  });

  it('is reviewed, approved, paid out by a second staff member and shows repaid', { timeout: 120_000 }, async () => {
    // The reviewer: the waiting case on the dashboard, the queue, the case, a decision with a limit.
    const reviewing = await openConsole(browser, server);
    await signInConsole(reviewing, reviewer);
    await expect.poll(() => reviewing.getByRole('link', { name: /待审核认证/ }).textContent()).toContain('1');
    await checkScreen(reviewing, 'dashboard');
    // No loan is called `none`, yet the expected answer is 403: the reviewer is turned away for
    // lack of permission, not because the loan is unknown.
    expect(await pageCall(reviewing, 'POST', 'loans/none/disburse')).toMatchObject({ status: 403 });

    await reviewing.getByRole('link', { name: '审核队列' }).click();
    await expect.poll(() => row(reviewing, '待审核').count()).toBe(1);
    await checkScreen(reviewing, 'reviews');
    // On a tablet the state keeps to one line.
    await reviewing.setViewportSize({ width: 820, height: 1180 });
    // The narrow viewport is set just for this measurement and then put back, so that later
    // screens are taken at the desktop size.
    expect(await textLines(row(reviewing, '待审核').getByRole('cell', { name: '待审核' }))).toBe(1);
    await reviewing.setViewportSize({ width: 1440, height: 900 });
    await row(reviewing, '待审核').getByRole('link').click();
    await expect.poll(() => reviewing.getByRole('heading', { name: '自动检查' }).isVisible()).toBe(true);
    await expect.poll(() => reviewing.getByRole('img', { name: '身份证正面照片' }).isVisible()).toBe(true);
    const front = reviewing.getByRole('toolbar', { name: '身份证正面照片查看工具' });
    await front.getByRole('button', { name: '放大' }).click();
    await front.getByRole('button', { name: '旋转 90°' }).click();
    await expect.poll(() => reviewing.getByRole('img', { name: '身份证正面照片' }).getAttribute('style')).toContain('rotate(90deg)');
    await front.getByRole('button', { name: '复原' }).click();
    // The page shows the certification without the full identity number in its text.
    expect(await reviewing.locator('main').textContent()).not.toContain(user.identity.id);
    await checkScreen(reviewing, 'review-case');

    await reviewing.getByRole('textbox', { name: '授信额度（元）' }).fill('1000');
    await reviewing.getByRole('button', { name: '预览发给用户的消息' }).click();
    const preview = reviewing.getByRole('region', { name: '消息预览' });
    await expect.poll(() => preview.isVisible()).toBe(true);
    // The comma is optional, so the limit may be shown as 1000 or 1,000.
    expect(await preview.textContent()).toMatch(/1,?000/);
    await checkScreen(reviewing, 'review-decision');
    await reviewing.getByRole('button', { name: '确认通过并发送' }).click();
    // No other case is waiting, so the decision leads back to the queue, which is then expected to
    // be empty.
    await expect.poll(() => new URL(reviewing.url()).pathname).toBe('/console/reviews');
    await expect.poll(() => reviewing.getByText('没有符合条件的案件').isVisible()).toBe(true);
    await reviewing.context().close();

    // The user applies for 600 yuan for 7 days.
    const appliedAt = Date.now();
    const applied = await appCall<{ code: number; msg: string; data: { loan_no: string } }>(server, user, 'POST', 'lending/apply', {
      amount_fen: 60000,
      term_days: 7,
      card_number: '6222021234567890128',
      bank_name: '工商银行',
      holder_name: user.identity.name,
      agreement_version: '2026-12',
    });
    // Comparing the message with an empty text makes a refused application fail with the server's
    // reason in the output.
    expect(applied.msg).toBe('');
    const loanNo = applied.data.loan_no;

    // One lender approves, and may not also pay it out.
    const approving = await openConsole(browser, server);
    await signInConsole(approving, approver);
    await approving.getByRole('link', { name: '借款申请' }).click();
    await expect.poll(() => row(approving, loanNo).textContent()).toContain('600.00');
    await checkScreen(approving, 'applications');
    await row(approving, loanNo).getByRole('button', { name: '通过' }).click();
    await approving.getByRole('dialog').getByRole('button', { name: '通过' }).click();
    await expect.poll(() => approving.getByText('没有待审批的借款申请').isVisible()).toBe(true);
    await approving.getByRole('link', { name: '放款确认' }).click();
    await expect.poll(() => row(approving, loanNo).textContent()).toContain('你是审批人，需由另一位员工确认放款');
    expect(await row(approving, loanNo).getByRole('button', { name: '确认放款' }).count()).toBe(0);
    // The approver sees no payout button, and the same request sent by hand is refused too, so the
    // rule holds on the server and not just on the screen.
    expect(await pageCall(approving, 'POST', `loans/${loanNo}/disburse`)).toMatchObject({ error: '需由另一位员工确认放款' });
    await approving.context().close();

    // A second lender sees who approved and pays it out.
    const paying = await openConsole(browser, server);
    await signInConsole(paying, payer);
    await paying.getByRole('link', { name: '放款确认' }).click();
    await expect.poll(() => row(paying, loanNo).textContent()).toContain('钱放');
    await checkScreen(paying, 'payouts');
    await row(paying, loanNo).getByRole('button', { name: '确认放款' }).click();
    // The dialog names the approver, so the person paying out can see whose decision they are
    // completing.
    expect(await paying.getByRole('dialog').textContent()).toContain('审批人：钱放');
    await checkScreen(paying, 'payout-dialog');
    await paying.getByRole('dialog').getByRole('button', { name: '确认放款' }).click();
    await expect.poll(() => paying.getByText('没有等待确认的放款').isVisible()).toBe(true);
    // Paid back today, the loan costs one day's interest (600.30), less than its balance with the whole term's (602.07).
    await paying.getByRole('link', { name: '借款查询' }).click();
    await row(paying, loanNo).getByRole('link').click();
    const balance = paying.getByRole('region', { name: '当前余额' });
    // The interest is 2.07 for the whole term and 0.30 for one day. Seven times 0.30 would be
    // 2.10, so the term's interest is not the rounded daily amount multiplied up.
    await expect.poll(() => balance.textContent()).toContain('¥602.07');
    expect(await balance.textContent()).toContain('今日应还 ¥600.30');

    // The user repays through the app's payment; the loan shows repaid, its ledger summing to nothing.
    await repay(server, user, loanNo);
    // Opening the list again loads the state after the notification; the loan page open until now
    // was loaded before the payment.
    await paying.getByRole('link', { name: '借款查询' }).click();
    await expect.poll(() => row(paying, loanNo).textContent()).toContain('已还清');
    await checkScreen(paying, 'loans');
    await paying.setViewportSize({ width: 820, height: 1180 });
    expect(await textLines(row(paying, loanNo).getByRole('cell', { name: '已还清' }))).toBe(1);
    await paying.setViewportSize({ width: 1440, height: 900 });
    await row(paying, loanNo).getByRole('link').click();
    await expect.poll(() => paying.getByRole('heading', { level: 1 }).textContent()).toBe(`借款 ${loanNo}`);
    const main = paying.locator('main');
    expect(await main.textContent()).toContain('已还清');
    const facts = (await paying.getByRole('region', { name: '借款信息' }).textContent())!;
    // The page shows minutes, and the application may be stored just after the minute in which
    // `appliedAt` was taken: 10:15:59 here can be 10:16 there. Either minute is accepted.
    expect([beijingMinute(appliedAt), beijingMinute(appliedAt + 60_000)].some((minute) => facts.includes(`申请时间${minute}`))).toBe(true);
    expect(await paying.getByRole('region', { name: '当前余额' }).textContent()).toContain('¥0.00');
    expect(await paying.getByRole('region', { name: '支付订单' }).textContent()).toContain('已支付');
    // `[\s\S]*` also spans line breaks, so other text may stand between the payout and the repaid
    // state, but their order is fixed.
    expect(await paying.getByRole('region', { name: '状态记录' }).textContent()).toMatch(/待放款 → 已放款[\s\S]*已还清/);
    await paying.getByRole('textbox', { name: /新备注/ }).fill('已按时还清');
    await paying.getByRole('button', { name: '添加备注' }).click();
    await expect.poll(() => paying.getByRole('region', { name: '备注记录' }).textContent()).toContain('已按时还清');
    await checkScreen(paying, 'loan');

    await paying.getByRole('link', { name: '逾期催收' }).click();
    // The repaid loan must not turn up in collections.
    await expect.poll(() => paying.getByText('没有逾期借款').isVisible()).toBe(true);
    await checkScreen(paying, 'collections');
    await paying.getByRole('link', { name: '工作台' }).click();
    // Waits for all three figures, so that the screen is not checked while the dashboard is still
    // loading.
    await expect.poll(() => paying.getByRole('figure').count()).toBe(3);
    await checkScreen(paying, 'dashboard-after');
    await paying.context().close();
  });
});
