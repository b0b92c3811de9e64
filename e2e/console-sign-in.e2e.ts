/*
 * Checks how a staff member gets into the console and is kept out of it: the first sign-in with
 * its code setup, the wait after repeated failures, and a change of password. The tests share one
 * server but make their own accounts, so the failures and the new password of one do not touch
 * another's login. Wrong entries are typed by hand, and `signInConsole` takes over where the
 * sign-in should succeed.
 */
import type { Browser } from 'playwright-core';
import { describe, it } from 'vitest';
import { expect } from './expect.ts';
import { checkScreen, CONSOLE_SERVER_ENV, makeStaffAccounts, openConsole, signInConsole, type StaffLogin } from './console-harness.ts';
import { startServer } from './dev-server.ts';
import { withServerAndBrowser, type DevServer } from './harness.ts';

describe.sequential('console sign-in', () => {
  let server: DevServer;
  let browser: Browser;
  withServerAndBrowser(
    (started) => ({ server, browser } = started),
    () => startServer({ ...CONSOLE_SERVER_ENV }),
  );

  it('sets the code up with the QR picture on a first sign-in, refuses a wrong code, and signs out', async () => {
    const [admin] = await makeStaffAccounts(server, [{ role: 'administrator', login: 'admin', name: '王管理' }]);
    const page = await openConsole(browser, server);
    await checkScreen(page, 'sign-in');

    await page.getByRole('textbox', { name: '账号' }).fill(admin.login);
    await page.getByLabel('密码', { exact: true }).fill(admin.password);
    await page.getByRole('button', { name: '登录' }).click();
    // The QR picture appears only after the password was accepted, so this also shows that the
    // first step passed.
    await expect.poll(() => page.getByRole('img', { name: '动态验证码设置二维码' }).isVisible()).toBe(true);
    await checkScreen(page, 'sign-in-setup');

    await page.getByRole('textbox', { name: '动态验证码' }).fill('000000');
    await page.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('账号、密码或动态验证码不正确');

    // Goes on from the same page after the refused code, so one wrong code must not spoil the
    // setup.
    await signInConsole(page, admin, { firstTime: false });
    await expect.poll(() => new URL(page.url()).pathname).toBe('/console/dashboard');
    await expect.poll(() => page.getByText('王管理 · 管理员').isVisible()).toBe(true);

    await page.getByRole('button', { name: '退出登录' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toContain('已退出登录');
    await page.goto('/console/audit');
    await expect.poll(() => new URL(page.url()).pathname).toBe('/console/sign-in');
    // `next` holds the path within the console, without the `/console` prefix of the address that
    // was asked for.
    expect(new URL(page.url()).searchParams.get('next')).toBe('/audit');
    await page.context().close();
  });

  it('makes the login wait from this address after repeated failures and says so', async () => {
    const [reviewer] = await makeStaffAccounts(server, [{ role: 'reviewer', login: 'locked-out' }]);
    const page = await openConsole(browser, server);
    // A copy with only the password changed: the login exists, so the failures count against a
    // real account.
    const wrong: StaffLogin = { ...reviewer, password: 'not-the-password' };
    // Five failures; the sixth try waits.
    for (let attempt = 0; attempt < 6; attempt++) {
      await page.getByRole('textbox', { name: '账号' }).fill(wrong.login);
      await page.getByLabel('密码', { exact: true }).fill(wrong.password);
      await page.getByRole('button', { name: '登录' }).click();
      // An alert must be on the page before the next try is typed.
      await expect.poll(() => page.getByRole('alert').count()).toBe(1);
    }
    // The number of minutes is left open, since it depends on the time that has passed.
    await expect.poll(() => page.getByRole('alert').textContent()).toMatch(/登录失败次数过多，请\d+分钟后再试/);
    await checkScreen(page, 'sign-in-locked');
    await page.context().close();
  });

  it('changes the member’s own password on its screen, keeping the form on a refusal', async () => {
    const [lender] = await makeStaffAccounts(server, [{ role: 'lender', login: 'own-password' }]);
    const page = await openConsole(browser, server);
    await signInConsole(page, lender);
    await page.getByRole('link', { name: '修改密码' }).click();
    await page.getByLabel('当前密码', { exact: true }).fill('not-the-password');
    await page.getByLabel('新密码', { exact: true }).fill('a-password-of-my-own');
    await page.getByRole('button', { name: '修改密码' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('当前密码不正确');
    // The new password survives the refusal, which is why only the current one is filled in again
    // below.
    expect(await page.getByLabel('新密码', { exact: true }).inputValue()).toBe('a-password-of-my-own');
    await page.getByLabel('当前密码', { exact: true }).fill(lender.password);
    await page.getByRole('button', { name: '修改密码' }).click();
    await expect.poll(() => page.getByRole('status').filter({ hasText: '密码已修改' }).isVisible()).toBe(true);
    await checkScreen(page, 'password');
    await page.getByRole('button', { name: '退出登录' }).click();
    // Signing in with the new password shows that the change was stored and not just announced. It
    // is this member's second sign-in, hence `step: 1`.
    await signInConsole(page, { ...lender, password: 'a-password-of-my-own' }, { firstTime: false, step: 1 });
    await page.context().close();
  });
});
