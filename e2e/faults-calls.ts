/*
 * Describes five server calls of the sign-in screen, the personal center and the home tab as
 * scenarios for describeFaults. In each, prepare brings the page to just before the call, call
 * triggers it with a single click, kept checks what the screen must still hold without a
 * successful reply, and applied checks what a late reply changes. The late reply is either written
 * out here or marked 'server', where applied looks for what the server's own answer brings. All
 * scenarios share the one server set through useServer.
 */
import type { Page } from 'playwright-core';
import { expect } from './expect.ts';
import { type CallScenario, LATE_MS } from './faults-support.ts';
import { type DevServer, inputValue, isDisabled, shown, signInThroughServer, typeInto } from './harness.ts';

/** The server the scenarios run against; set by the test file before its first test. */
let server: DevServer;
/**
 * The scenario table is built on import, before a server is known. Its functions read the variable
 * only when they run, so this must be called before the first prepare that signs in.
 */
export function useServer(running: DevServer): void {
  server = running;
}

const signIn = (page: Page) => signInThroughServer(server, page);

/** From the personal tab's header to the sign-in screen. */
async function openSignIn(page: Page): Promise<void> {
  // The tab is opened first because the header that leads to sign-in belongs to the personal page.
  await page.locator('ion-tab-button', { hasText: '个人中心' }).click();
  await page.locator('app-personal .header').click();
  await shown(page, 'app-sign');
}

const signScreen = (page: Page) => page.locator('app-sign');
const homeButton = (page: Page, text: string) => page.locator('app-home ion-button', { hasText: text });

const LATE_SESSION = 'late-session-token-of-a-slow-sign-in-0001';

/** The calls of sign-in, the personal center and the home tab. */
export const signInCalls: readonly CallScenario[] = [
  {
    path: 'login/sendmsg',
    reportsFailure: true,
    prepare: async ({ page }) => {
      await openSignIn(page);
      // The phone number and captcha typed here must equal the values that kept compares with.
      await typeInto(signScreen(page), 'phone', '13912345678');
      await typeInto(signScreen(page), 'captcha', 'ab12');
    },
    call: ({ page }) => page.locator('app-sign ion-button.code-button').click(),
    kept: async ({ page }) => {
      expect(await inputValue(signScreen(page), 'phone')).toBe('13912345678');
      expect(await inputValue(signScreen(page), 'captcha')).toBe('ab12');
      // Only a reply disables the button.
      expect(await isDisabled(page.locator('app-sign ion-button.code-button'))).toBe(false);
    },
    late: { json: { code: 1, msg: '发送成功', data: null } },
    // The toast differs from the reply's msg: '发送成功' comes in and '验证码已发送' is shown, so this
    // checks the app's own wording. Once the toast is there, the button is read without polling.
    applied: async (session) => {
      await expect.poll(() => session.toasts, { timeout: LATE_MS }).toContain('验证码已发送');
      expect(await isDisabled(session.page.locator('app-sign ion-button.code-button'))).toBe(true);
    },
  },
  {
    path: 'login/login',
    reportsFailure: true,
    prepare: async ({ page }) => {
      await openSignIn(page);
      await typeInto(signScreen(page), 'phone', '13912345678');
      await typeInto(signScreen(page), 'code', '482913');
    },
    call: ({ page }) => page.locator('app-sign ion-button.sign-button').click(),
    kept: async ({ page }) => {
      expect(await inputValue(signScreen(page), 'phone')).toBe('13912345678');
      expect(await inputValue(signScreen(page), 'code')).toBe('482913');
      // The app keeps the signed-in user in localStorage under 'user', so null shows that the
      // unsuccessful attempt left no session behind.
      expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull();
    },
    late: { json: { code: 1, msg: '登录成功', data: { sessionId: LATE_SESSION, phone: '13912345678' } } },
    applied: async ({ page }) => {
      // Detached means removed from the document, not just hidden. Only this first wait gets the
      // long LATE_MS limit, since the account row follows from the same reply.
      await signScreen(page).waitFor({ state: 'detached', timeout: LATE_MS });
      await expect.poll(() => page.locator('app-personal .account').innerText()).toBe('13912345678');
    },
  },
  {
    path: 'centor/usermsg',
    reportsFailure: true,
    prepare: async ({ page }) => {
      await signIn(page);
      await page.locator('ion-tab-button', { hasText: '个人中心' }).click();
      // The account row shows that the page has taken up the signed-in user, so the click in call
      // happens as that user.
      await page.locator('app-personal .account').waitFor();
    },
    call: ({ page }) => page.locator('app-personal ion-item', { hasText: '消息中心' }).click(),
    kept: async ({ page }) => {
      // The sample message has to be waited for first: count() doesn't wait, and a zero read
      // before the list is drawn would prove nothing.
      await page.locator('app-news-master .message.sample').waitFor();
      expect(await page.locator('app-news-master .message:not(.sample)').count()).toBe(0);
    },
    late: 'server',
    applied: async ({ page }) => {
      // The welcome message written at the first sign-in.
      await page.locator('app-news-master .message:not(.sample)').first().waitFor({ timeout: LATE_MS });
    },
  },
  {
    path: 'alipay/index',
    reportsFailure: true,
    prepare: async ({ page }) => {
      await signIn(page);
      // Waiting here leaves only the click to call, so slow drawing of the home tab isn't mixed up
      // with the fault under test.
      await homeButton(page, '付款').waitFor();
    },
    call: ({ page }) => homeButton(page, '付款').click(),
    kept: async ({ page }) => {
      // Without a reply the user stays on the home tab and no payment sheet opens.
      expect(page.url()).toMatch(/\/tabs\/home$/);
      expect(await page.locator('ion-action-sheet').count()).toBe(0);
    },
    late: 'server',
    applied: async ({ page }) => {
      await page.locator('ion-action-sheet.dev-payment-sheet').waitFor({ timeout: LATE_MS });
    },
  },
  {
    // "开始吧" reads which certification sets the server holds.
    path: 'Authentication/is_submit',
    reportsFailure: true,
    prepare: async ({ page }) => {
      await signIn(page);
      await homeButton(page, '开始吧').waitFor();
    },
    call: ({ page }) => homeButton(page, '开始吧').click(),
    kept: async ({ page }) => {
      // The app can't choose the next page without knowing the sets, so it must not leave the home
      // tab.
      expect(page.url()).toMatch(/\/tabs\/home$/);
    },
    late: 'server',
    applied: async ({ page }) => {
      // A new user holds none of the three sets: the certification tab is next.
      await expect.poll(() => page.url(), { timeout: LATE_MS }).toMatch(/\/tabs\/certify$/);
    },
  },
];
