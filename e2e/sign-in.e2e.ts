/*
 * Drives the sign-in screen on each phone, from opening it to the stored session, and checks its
 * input rules on the way. One server and one browser serve the whole file, while each test opens a
 * context of its own and closes it at the end. The captcha and the SMS code are read from the
 * server's log: a test notes the log's length, triggers the step, then waits for a matching entry
 * after that mark.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { expect } from './expect.ts';
import { captchaLogPattern, smsCodeLogPattern } from '../server/sign-in/dev-log.ts';
import {
  clearToasts,
  type DevServer,
  input,
  isDisabled,
  nextPhone,
  openApp,
  openSignIn,
  phones,
  shot,
  toastText,
  withServerAndBrowser,
} from './harness.ts';

let server: DevServer;
let browser: Browser;

// The helpers and tests read these two variables only when they run, so they may be declared empty
// and filled in here.
withServerAndBrowser((started) => ({ server, browser } = started));

const field = (page: Page, name: string) => input(page.locator('app-sign'), name);
const codeButton = (page: Page) => page.locator('app-sign ion-button.code-button');
const signButton = (page: Page) => page.locator('app-sign ion-button.sign-button');

describe.each(phones)('sign-in on $name', (phone) => {
  it('signs in the whole road, reading the captcha and the code from the server log as a person would', async () => {
    const { page, context, console: lines } = await openApp(browser, server, phone);
    const number = nextPhone();
    // Taken before the screen opens, because opening it is what makes the server draw and log the
    // captcha.
    const since = server.logs.length;
    const token = await openSignIn(page);
    expect(token).toMatch(/^[A-Za-z0-9_-]{16,}$/);
    const [, captcha] = await server.waitForLog(captchaLogPattern(token), since);

    expect(await isDisabled(signButton(page))).toBe(true);
    await field(page, 'phone').fill(number);
    // The phone number alone enables the button, with captcha and code still empty. Polled, since
    // the page updates a moment after the input.
    await expect.poll(() => isDisabled(signButton(page))).toBe(false);
    // Typed in lower case to show that a captcha logged with capitals need not be copied exactly.
    await field(page, 'captcha').fill(captcha.toLowerCase());
    await shot(page, 'sign');

    // A new mark right before the tap, so that the code found is the one this request produced.
    const codeSince = server.logs.length;
    await codeButton(page).click();
    expect(await toastText(page)).toBe('验证码已发送');
    const [, code] = await server.waitForLog(smsCodeLogPattern(number), codeSince);
    // Disabled at once, still reading "获取验证码" for its first second, then counting down.
    expect(await isDisabled(codeButton(page))).toBe(true);
    // From 60 down; a slow machine may first look a few seconds in.
    const counting = async () => Number(/^(\d+)s$/.exec((await codeButton(page).textContent())?.trim() ?? '')?.[1] ?? NaN);
    // A label such as "57s" gives 57. Any other text gives NaN, which is not greater than 0, so
    // polling goes on until the countdown shows.
    await expect.poll(counting, { timeout: 3000 }).toBeGreaterThan(0);
    const seconds = await counting();
    expect(seconds).toBeGreaterThanOrEqual(55);
    expect(seconds).toBeLessThanOrEqual(60);

    await field(page, 'code').fill(code);
    await signButton(page).click();
    // Back on the personal tab, which already shows the number the server returned.
    await page.locator('app-sign').waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('app-personal .account').innerText()).toBe(number);
    await expect.poll(() => page.locator('app-personal ion-button.sign-out').count()).toBe(1);
    // Runs inside the page, where localStorage lives. With no record the result is null, and the
    // checks below fail on a plain mismatch instead of an exception.
    const stored = await page.evaluate(
      () => JSON.parse(localStorage.getItem('user') ?? 'null') as { phone?: string; sessionId?: string } | null,
    );
    expect(stored?.phone).toBe(number);
    expect(stored?.sessionId).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Checked last so that it covers uncaught page errors from the whole run.
    expect(lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('sends a five-character captcha as its first four, and shows the wrong-captcha toast on a refusal', async () => {
    const { page, context } = await openApp(browser, server, phone);
    await openSignIn(page);
    // The listener is in place before the tap. Comparing the whole array later also proves that
    // exactly one request went out, while `objectContaining` leaves its other fields open.
    const bodies: unknown[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/login/sendmsg')) bodies.push(request.postDataJSON());
    });
    await field(page, 'phone').fill('13712345678');
    await field(page, 'captcha').fill('WXYZQ');
    await codeButton(page).click();
    expect(await toastText(page)).toBe('您输入的图形验证码有误，请重新输入。');
    expect(bodies).toEqual([expect.objectContaining({ phone: '13712345678', captcha: 'WXYZ' })]);
    // Refused: the button stays usable and no countdown starts.
    expect(await isDisabled(codeButton(page))).toBe(false);
    expect((await codeButton(page).textContent())?.trim()).toBe('获取验证码');
    await context.close();
  });

  it('renews the captcha image with the same token on a tap', async () => {
    const { page, context } = await openApp(browser, server, phone);
    const token = await openSignIn(page);
    const image = page.locator('app-sign img.captcha');
    const first = await image.getAttribute('src');
    // A tap within the same millisecond draws the same address: tap until the image is a new one.
    await expect
      .poll(async () => {
        await image.click();
        return image.getAttribute('src');
      })
      .not.toBe(first);
    // The address has changed by now, so an equal token shows that the change lies elsewhere in it
    // and the new picture still belongs to the same sign-in attempt.
    const second = new URL((await image.getAttribute('src')) ?? '');
    expect(second.searchParams.get('token')).toBe(token);
    // The new picture arrives: it loads and has a size (a failed load would stay at 0).
    await expect.poll(() => image.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await context.close();
  });

  // The 16x and 19x blocks came after the older rule of a second digit 3, 4, 5, 7 or 8 and have been issued
  // to tens of millions of users: they sign in; blocks for data cards and devices only still do not.
  it.each([
    ['12912345678', true],
    ['1391234567', true],
    ['14412345678', true],
    ['13912345678', false],
    ['16612345678', false],
    ['19912345678', false],
  ])('with the number %s the buttons are disabled: %s', async (number, off) => {
    const { page, context } = await openApp(browser, server, phone);
    await openSignIn(page);
    await field(page, 'phone').fill(number);
    // `off` is the expected disabled state: 1391234567 has only ten digits and expects true,
    // 16612345678 expects false. The sign button is polled until it settles, then the code button
    // must agree at once.
    await expect.poll(() => isDisabled(signButton(page))).toBe(off);
    expect(await isDisabled(codeButton(page))).toBe(off);
    await context.close();
  });

  // Key by key, the field has to clean a value that is still growing; `fill` hands it over in one
  // piece, here with a full-width plus sign and hyphens. Both must end as the same eleven digits.
  // The first column only completes the test's title.
  it.each([
    ['typed key by key', (page: Page) => field(page, 'phone').pressSequentially('+86 138 1234 5678')],
    ['pasted or filled in by the phone', (page: Page) => field(page, 'phone').fill('＋86 138-1234-5678')],
  ])('keeps "+86 138 1234 5678" %s as 13812345678', async (_, enter) => {
    const { page, context } = await openApp(browser, server, phone);
    await openSignIn(page);
    await enter(page);
    await expect.poll(() => field(page, 'phone').inputValue()).toBe('13812345678');
    // The enabled button shows that the form, too, accepts the cleaned number, not just that the
    // field displays it.
    await expect.poll(() => isDisabled(signButton(page))).toBe(false);
    await context.close();
  });

  it('asks for the captcha and the code before sending anything', async () => {
    const { page, context } = await openApp(browser, server, phone);
    await openSignIn(page);
    await field(page, 'phone').fill('13912345678');
    await codeButton(page).click();
    expect(await toastText(page)).toBe('请输入图形验证码');
    // Without this, the next `toastText` could read the captcha toast again instead of the one the
    // sign button raises.
    await clearToasts(page);
    await signButton(page).click();
    expect(await toastText(page)).toBe('请输入短信验证码');
    await context.close();
  });
});
