/*
 * Checks on each phone that the app keeps working within one run when every localStorage write
 * fails. Each test opens a fresh session, replaces the page's storage write with one that throws,
 * then drives the real screens against the shared development server. One test signs in after the
 * storage has filled up; the other signs in before it and then types into the withdrawal form.
 * Both judge the result by the toasts collected in the session and by what the screens still show.
 */
import type { Browser, Page } from 'playwright-core';
import { afterEach, describe, it } from 'vitest';
import { expect } from './expect.ts';
import { captchaLogPattern, smsCodeLogPattern } from '../server/sign-in/dev-log.ts';
import { expectNoUnhandledErrors } from './faults-support.ts';
import {
  type AppSession,
  type DevServer,
  input,
  inputValue,
  nextPhone,
  openApp,
  phones,
  shown,
  signInThroughServer,
  typeInto,
  withServerAndBrowser,
} from './harness.ts';

let server: DevServer;
let browser: Browser;

withServerAndBrowser((started) => ({ server, browser } = started));

const STORAGE_FULL_TEXT = '手机存储空间不足，资料只能保留到关闭应用为止';

/** From now on the phone's storage is full: every write fails as a browser's quota makes it fail. */
async function fillStorage(page: Page): Promise<void> {
  // An init script runs only on later page loads, hence the reload below. Just `setItem` is
  // replaced, so records stored earlier, such as the consent answer, can still be read.
  await page.addInitScript(() => {
    Storage.prototype.setItem = function (key: string) {
      throw new DOMException(
        `Failed to execute 'setItem' on 'Storage': Setting the value of '${key}' exceeded the quota.`,
        'QuotaExceededError',
      );
    };
  });
  await page.reload();
  await page.locator('ion-tab-bar').waitFor();
}

/** Signs in on the sign-in screen, reading the captcha and the code from the server's log as a person would. */
async function signInOnScreen(page: Page, number: string): Promise<void> {
  // The log position is taken before the screen asks for its captcha, so the wait cannot miss a
  // line logged before it starts.
  const since = server.logs.length;
  await page.locator('ion-tab-button', { hasText: '个人中心' }).click();
  await page.locator('app-personal .header').click();
  await shown(page, 'app-sign');
  const token = new URL((await page.locator('app-sign img.captcha').getAttribute('src')) ?? '').searchParams.get('token');
  const [, captcha] = await server.waitForLog(captchaLogPattern(String(token)), since);
  const screen = page.locator('app-sign');
  await typeInto(screen, 'phone', number);
  await typeInto(screen, 'captcha', captcha);
  const codeSince = server.logs.length;
  await page.locator('app-sign ion-button.code-button').click();
  const [, code] = await server.waitForLog(smsCodeLogPattern(number), codeSince);
  await typeInto(screen, 'code', code);
  await page.locator('app-sign ion-button.sign-button').click();
}

describe.sequential.each(phones)('a full storage on $name', (phone) => {
  let session: AppSession | undefined;

  afterEach(async () => {
    await session?.context.close();
  });

  it('still signs in for this run, says that the record is not kept, and the signed-in screens work', async () => {
    session = await openApp(browser, server, phone);
    const { page } = session;
    await fillStorage(page);
    const number = nextPhone();
    await signInOnScreen(page, number);

    await page.locator('app-sign').waitFor({ state: 'detached' });
    await expect.poll(() => session?.toasts).toContain(STORAGE_FULL_TEXT);
    await expect.poll(() => page.locator('app-personal .account').innerText()).toBe(number);
    // Reading still works, so null shows that the record never reached storage and the account
    // number above comes from memory.
    expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull();

    // The session token is in use: the server answers the messages of this user.
    await page.locator('app-personal ion-item', { hasText: '消息中心' }).click();
    await page.locator('app-news-master .message:not(.sample)').first().waitFor();
    expectNoUnhandledErrors(session);
  });

  it('keeps what is typed in the withdrawal account, telling the user once', async () => {
    session = await openApp(browser, server, phone);
    const { page } = session;
    // This must come before `fillStorage`: it stores the user record with `setItem`, which would
    // throw afterwards.
    await signInThroughServer(server, page);
    await fillStorage(page);

    await page.locator('app-home ion-button', { hasText: '立即使用' }).click();
    await shown(page, 'app-borrow');
    await page.locator('app-borrow ion-button', { hasText: '提现' }).click();
    const modal = page.locator('app-withdraw-account-modal');
    await modal.locator('ion-title', { hasText: '填写提现账户资料' }).waitFor();
    // Typed one character at a time, so the four characters give four input events, yet the check
    // below allows exactly one toast.
    await input(modal, 'bankname').pressSequentially('工商银行');
    await typeInto(modal, 'username', '张三');
    await expect.poll(() => session?.toasts).toEqual([STORAGE_FULL_TEXT]);
    expect(await inputValue(modal, 'bankname')).toBe('工商银行');

    // Closed and opened again, the modal reads what this run kept.
    await modal.locator('ion-button.close').click();
    await modal.waitFor({ state: 'detached' });
    await page.locator('app-borrow ion-button', { hasText: '提现' }).click();
    // The locator is resolved anew on each poll, so it finds the reopened modal and waits until
    // its field is filled.
    await expect.poll(() => inputValue(modal, 'bankname')).toBe('工商银行');
    expect(await inputValue(modal, 'username')).toBe('张三');
    expect(session.toasts).toEqual([STORAGE_FULL_TEXT]);
    expectNoUnhandledErrors(session);
  });
});
