/*
 * Checks that signing out clears the phone and ends the session on the server, and what the user
 * sees when only one of the two sides can act. The first test signs in through the screen and
 * keeps the stored token, so it can question the server directly after the page has forgotten it.
 * The other two sign in through a harness helper, as the screen itself is not their subject.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { expect } from './expect.ts';
import { captchaLogPattern, smsCodeLogPattern } from '../server/sign-in/dev-log.ts';
import { postJson } from './dev-server.ts';
import {
  type DevServer,
  input,
  nextPhone,
  openApp,
  phones,
  shot,
  signInThroughServer,
  toastText,
  withServerAndBrowser,
} from './harness.ts';

let server: DevServer;
let browser: Browser;

withServerAndBrowser((started) => ({ server, browser } = started));

/**
 * The complete reply to a token that is no longer valid. Its `msg` is also the text the page must
 * show as a toast.
 */
const SESSION_REFUSED = { code: 0, msg: '登录已失效，请重新登录', data: null };
/**
 * Tells the two states apart: the phone number while signed in, "注册/登录" once signed out.
 */
const account = (page: Page) => page.locator('app-personal .account').innerText();

/** The server's answer to the message list asked for with `token`. */
async function messagesWith(token: string): Promise<unknown> {
  // Goes from the test process and not through the page, so the answer depends on the given token
  // alone and not on what the page has stored.
  const reply = await fetch(`${server.url}/centor/usermsg`, { headers: { 'x-session-token': token } });
  return reply.json();
}

/** Signs in on the sign-in screen, reading the captcha and the code from the server log; returns the stored record. */
async function signInOnScreen(page: Page): Promise<{ sessionId: string; phone: string }> {
  const number = nextPhone();
  await page.locator('ion-tab-button', { hasText: '个人中心' }).click();
  // Noted before the tap that opens the sign-in screen, since that tap causes the captcha's log
  // entry.
  const since = server.logs.length;
  await page.locator('app-personal .header').click();
  const sign = page.locator('app-sign');
  const token = new URL((await sign.locator('img.captcha').getAttribute('src')) ?? '').searchParams.get('token') ?? '';
  const [, captcha] = await server.waitForLog(captchaLogPattern(token), since);
  await input(sign, 'phone').fill(number);
  await input(sign, 'captcha').fill(captcha);
  const codeSince = server.logs.length;
  await sign.locator('ion-button.code-button').click();
  const [, code] = await server.waitForLog(smsCodeLogPattern(number), codeSince);
  await input(sign, 'code').fill(code);
  await sign.locator('ion-button.sign-button').click();
  // The record is read only after the screen has gone and the personal tab shows the new number,
  // so the sign-in has finished by then.
  await sign.waitFor({ state: 'detached' });
  await expect.poll(() => account(page)).toBe(number);
  return page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? 'null') as { sessionId: string; phone: string });
}

describe.each(phones)('sign-out on $name', (phone) => {
  it('ends the session on the server: the old token is refused afterwards', async () => {
    const { page, context } = await openApp(browser, server, phone);
    const user = await signInOnScreen(page);
    // Shows that the token works before the sign-out; without this the refusal at the end would
    // prove nothing.
    expect(await messagesWith(user.sessionId)).toMatchObject({ code: 1 });

    const signOuts: (string | undefined)[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/login/logout')) signOuts.push(request.headers()['x-session-token']);
    });
    await page.locator('app-personal ion-button.sign-out').click();
    await page.locator('ion-alert button', { hasText: '确定' }).click();
    await expect.poll(() => account(page)).toBe('注册/登录');
    expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull();
    // Polled because the page may show the signed-out state before the request is seen. The exact
    // list demands a single request carrying the old token, although the stored record is already
    // gone.
    await expect.poll(() => signOuts).toEqual([user.sessionId]);

    expect(await messagesWith(user.sessionId)).toEqual(SESSION_REFUSED);
    await context.close();
  });

  it('signs the phone out at once when the server cannot be reached', async () => {
    const { page, context } = await openApp(browser, server, phone);
    const user = await signInThroughServer(server, page);
    // Blocks the sign-out request alone; the rest of the server stays reachable. It must be set
    // before the button is tapped.
    await page.route('**/login/logout', (route) => route.abort('internetdisconnected'));
    await page.locator('ion-tab-button', { hasText: '个人中心' }).click();
    await expect.poll(() => account(page)).toBe(user.phone);
    await page.locator('app-personal ion-button.sign-out').click();
    await page.locator('ion-alert button', { hasText: '确定' }).click();
    await expect.poll(() => account(page)).toBe('注册/登录');
    expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull();
    await context.close();
  });

  it('after the server has ended the session, shows the way to sign in again', async () => {
    const { page, context } = await openApp(browser, server, phone);
    const user = await signInThroughServer(server, page);
    await page.locator('ion-tab-button', { hasText: '个人中心' }).click();
    await expect.poll(() => account(page)).toBe(user.phone);
    // Ended elsewhere: signed out with the same token, as an expired session is refused too.
    await postJson(server, 'login/logout', {}, user.sessionId);

    // The page still believes it is signed in. Opening the messages sends the dead token, and the
    // refusal is how the page learns that the session is over.
    await page.locator('app-personal ion-item', { hasText: '消息中心' }).click();
    expect(await toastText(page)).toBe(SESSION_REFUSED.msg);
    await page.locator('app-news-master ion-back-button').click();
    await expect.poll(() => account(page)).toBe('注册/登录');
    await shot(page, 'session-ended');
    // A single look is enough, as the poll above has already seen the tab change to signed out.
    expect(await page.locator('app-personal ion-button.sign-out').count()).toBe(0);
    await context.close();
  });
});
