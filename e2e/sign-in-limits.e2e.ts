/*
 * Checks what the sign-in screen shows once the server's overall limit on codes is spent. The
 * setup uses up the one code a minute with direct requests; each phone then asks for another
 * through the page and must see the refusal as a toast. All tests lean on that one spent limit, so
 * they run in sequence.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { expect } from './expect.ts';
import { captchaLogPattern } from '../server/sign-in/dev-log.ts';
import { launchBrowser, postJson, startServer } from './dev-server.ts';
import { type DevServer, input, isDisabled, openApp, phones, shot, toastText } from './harness.ts';

let server: DevServer;
let browser: Browser;

// A server whose overall ceiling is one code a minute, as a production setting could make it, and
// someone else has taken this minute's code.
beforeAll(async () => {
  [server, browser] = await Promise.all([startServer({ LIMIT_CODES_PER_MINUTE: '1' }), launchBrowser()]);
  const token = `limit${Date.now().toString(36)}`;
  await fetch(`${server.url}/login/captcha?token=${token}&ts=${Date.now()}`);
  const [, captcha] = await server.waitForLog(captchaLogPattern(token));
  // Code 1 must be confirmed here, or the limit would still be open for the tests. They ask with
  // another number, so the refusal cannot come from this number's earlier use.
  expect((await postJson(server, 'login/sendmsg', { phone: '13811110001', captcha, token })).code).toBe(1);
});
afterAll(async () => {
  // When the setup fails neither variable is set, and `?.` avoids a second error here.
  await browser?.close();
  await server?.stop();
});

describe.sequential.each(phones)('a sign-in limit on $name', (phone) => {
  it('shows the server’s message with the wait, and leaves the code button usable', async () => {
    const { page, context } = await openApp(browser, server, phone);
    await page.locator('ion-tab-button', { hasText: '个人中心' }).click();
    const drawn = server.logs.length;
    await page.locator('app-personal .header').click();
    const sign = page.locator('app-sign');
    const screenToken = new URL((await sign.locator('img.captcha').getAttribute('src')) ?? '').searchParams.get('token') ?? '';
    const [, screenCaptcha] = await server.waitForLog(captchaLogPattern(screenToken), drawn);
    await input(sign, 'phone').fill('13822220003');
    await input(sign, 'captcha').fill(screenCaptcha);
    await sign.locator('ion-button.code-button').click();
    expect(await toastText(page)).toMatch(/^短信发送繁忙，请[12]分钟后再试$/);
    await shot(page, 'sign-limit');
    expect(await isDisabled(sign.locator('ion-button.code-button'))).toBe(false);
    await context.close();
  });
});
