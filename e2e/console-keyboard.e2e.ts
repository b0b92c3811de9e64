/*
 * Drives the staff console in a real browser through a whole review done with key presses, the
 * navigation at tablet width, and a session left idle. The tests share one server, two staff
 * accounts and one certified user, whose case the first test refuses. They must run in order: the
 * tablet test makes the lender's first sign-in, and the idle test signs in as an account whose
 * code is already set up.
 */
import type { Browser } from 'playwright-core';
import { beforeAll, describe, it } from 'vitest';
import { expect } from './expect.ts';
import { codeAt } from '../server/testing/staff.ts';
import { certifiedUser } from '../server/testing/lending.ts';
import {
  checkScreen,
  CONSOLE_SERVER_ENV,
  makeStaffAccounts,
  openConsole,
  signInConsole,
  tabTo,
  withSideInstance,
  type StaffLogin,
} from './console-harness.ts';
import { startServer } from './dev-server.ts';
import { withServerAndBrowser, type DevServer } from './harness.ts';

describe.sequential('the console from the keyboard, on a tablet, and when left idle', () => {
  let server: DevServer;
  let browser: Browser;
  let reviewer: StaffLogin;
  let lender: StaffLogin;
  let identity: string;
  // Stands before the `beforeAll` below, which already needs `server`; the callback hands the
  // started server and browser to the suite's variables.
  withServerAndBrowser(
    (started) => ({ server, browser } = started),
    // A one-minute idle time: the warning comes after half of it.
    () => startServer({ ...CONSOLE_SERVER_ENV, STAFF_SESSION_IDLE_MINUTES: '1' }),
  );
  beforeAll(async () => {
    [reviewer, lender] = await makeStaffAccounts(server, [
      { role: 'reviewer', login: 'zhou.shen', name: '周审' },
      { role: 'lender', login: 'wu.fang', name: '吴放' },
    ]);
    // The identity number is kept so that the first test can recognise it on the page once it is
    // shown in full.
    identity = (await withSideInstance(server, (side) => certifiedUser(side, '13700137000'))).identity.id;
  });

  it(
    'signs in, shows a full number for a reason and refuses a case with a reason from the list and a note, all by keyboard',
    { timeout: 90_000 },
    async () => {
      const page = await openConsole(browser, server);
      await tabTo(page, page.getByRole('textbox', { name: '账号' }));
      await page.keyboard.type(reviewer.login);
      await tabTo(page, page.getByLabel('密码', { exact: true }));
      await page.keyboard.type(reviewer.password);
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByRole('img', { name: '动态验证码设置二维码' }).isVisible()).toBe(true);
      await tabTo(page, page.getByRole('textbox', { name: '动态验证码' }));
      // The code is worked out just before it is typed, because it belongs to a 30-second step of
      // the clock.
      await page.keyboard.type(await codeAt(reviewer.secret, Date.now()));
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByRole('button', { name: '退出登录' }).isVisible(), { timeout: 15_000 }).toBe(true);

      await tabTo(page, page.getByRole('link', { name: '审核队列' }));
      await page.keyboard.press('Enter');
      const caseLink = page.getByRole('row').filter({ hasText: '待审核' }).getByRole('link');
      // Exactly one pending case is expected, from the single user made in `beforeAll`. The link
      // must also be unique for `tabTo`, whose `evaluate` fails on a locator that matches several
      // elements.
      await expect.poll(() => caseLink.count()).toBe(1);
      await tabTo(page, caseLink);
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByRole('heading', { name: '审核决定' }).isVisible()).toBe(true);

      // The full identity number, for a reason typed in the dialog.
      await tabTo(page, page.getByRole('button', { name: '显示身份证号' }));
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog');
      // The dialog has to take the focus into its text box by itself. Typing before that would
      // send the keys to whatever had the focus on the page.
      await expect.poll(() => dialog.getByRole('textbox').evaluate((element) => element === document.activeElement)).toBe(true);
      await page.keyboard.type('核对证件');
      await tabTo(page, dialog.getByRole('button', { name: '显示' }));
      await page.keyboard.press('Enter');
      await expect.poll(() => page.locator('main').textContent()).toContain(identity);
      // The decision is a pair of radio buttons: the arrow keys move between them.
      await tabTo(page, page.getByRole('radio', { name: '通过' }));
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('Space');
      await expect.poll(() => page.getByRole('radio', { name: '拒绝' }).getAttribute('aria-checked')).toBe('true');
      await tabTo(page, page.getByRole('combobox', { name: '拒绝原因' }));
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByRole('option').count()).toBeGreaterThan(1);
      // `press` focuses this option before sending Enter, so the choice does not depend on where
      // the reason stands in the list.
      await page.getByRole('option', { name: '工作或收入情况暂不满足借款条件' }).press('Enter');
      await tabTo(page, page.getByRole('textbox', { name: '补充说明（发给用户）' }));
      await page.keyboard.type('收入证明不足');
      await tabTo(page, page.getByRole('button', { name: '预览发给用户的消息' }));
      await page.keyboard.press('Enter');
      const preview = page.getByRole('region', { name: '消息预览' });
      await expect.poll(() => preview.isVisible()).toBe(true);
      expect(await preview.textContent()).toContain('收入证明不足');
      await tabTo(page, page.getByRole('button', { name: '确认拒绝并发送' }));
      await page.keyboard.press('Enter');
      // The queue shows pending cases, and the one it had is now decided, so it comes back empty.
      await expect.poll(() => page.getByText('没有符合条件的案件').isVisible()).toBe(true);

      await tabTo(page, page.getByRole('combobox', { name: '状态' }), true);
      await page.keyboard.press('Enter');
      // 待审核, 已通过, 已拒绝: two down from the chosen one.
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByRole('combobox', { name: '状态' }).textContent()).toContain('已拒绝');
      await expect.poll(() => page.getByRole('row').filter({ hasText: '已拒绝' }).count()).toBe(1);
      await checkScreen(page, 'reviews-refused');
      await page.context().close();
    },
  );

  // At 820 pixels wide the navigation starts hidden, opens from the menu button and closes again
  // once a link in it is followed. This is the lender's first sign-in, so the QR picture is
  // expected.
  it('shows the navigation as a drawer on a tablet', async () => {
    const page = await openConsole(browser, server, { width: 820, height: 1180 });
    await signInConsole(page, lender);
    const nav = page.getByRole('navigation', { name: '主导航' });
    await expect.poll(() => nav.isVisible()).toBe(false);
    await checkScreen(page, 'tablet-dashboard');
    await page.getByRole('button', { name: '菜单' }).click();
    await expect.poll(() => nav.isVisible()).toBe(true);
    await nav.getByRole('link', { name: '借款查询' }).click();
    await expect.poll(() => nav.isVisible()).toBe(false);
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('借款查询');
    await checkScreen(page, 'tablet-loans');
    await page.context().close();
  });

  // The waits follow the one-minute idle time: the warning is due after 30 seconds and gets 40,
  // and the sign-out is due 60 seconds after the button is pressed and gets 75. Together that is
  // 115 seconds, within the 150 allowed for the whole test.
  it('warns before an idle session ends, keeps it on request, and then signs out', { timeout: 150_000 }, async () => {
    const page = await openConsole(browser, server);
    // The tablet test may have used this step's code moments ago, and a code is good once. `step:
    // 1` takes the code for 30 seconds ahead.
    await signInConsole(page, lender, { firstTime: false, step: 1 });
    const warning = page.getByRole('alertdialog');
    await expect.poll(() => warning.isVisible(), { timeout: 40_000 }).toBe(true);
    // The minutes are matched as 0 because at most half a minute is left when the warning appears.
    expect(await warning.textContent()).toMatch(/长时间未操作，0:\d\d 后将自动退出登录/);
    await checkScreen(page, 'idle-warning');
    await warning.getByRole('button', { name: '继续工作' }).click();
    await expect.poll(() => warning.isVisible()).toBe(false);

    // Reading the address from here sends no input to the page, so the wait itself does not keep
    // the session alive.
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 75_000 }).toBe('/console/sign-in');
    await expect.poll(() => page.getByRole('status').textContent()).toContain('长时间未操作，已自动退出登录');
    await checkScreen(page, 'sign-in-after-idle');
    await page.context().close();
  });
});
