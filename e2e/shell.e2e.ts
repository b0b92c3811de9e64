/*
 * Checks the frame around the screens on each phone profile: the tabs and their order, the
 * language file that follows the device's locale, and a pushed screen that covers the tab bar
 * until its back control is used. One server and one browser, handed over through
 * withServerAndBrowser, serve the whole file. Each test opens a context of its own and closes it
 * at the end, so storage and navigation do not pass from one test to the next.
 */
import type { Browser } from 'playwright-core';
import { describe, it } from 'vitest';
import { expect } from './expect.ts';
import { type DevServer, openApp, phones, withServerAndBrowser } from './harness.ts';

let server: DevServer;
let browser: Browser;

withServerAndBrowser((started) => ({ server, browser } = started));

describe.each(phones)('the shell on $name', (phone) => {
  it('opens on the first tab, with the four tab titles in order', async () => {
    const { page, context } = await openApp(browser, server, phone);
    await expect.poll(() => page.url()).toMatch(/\/tabs\/home$/);
    const titles = await page.locator('ion-tab-button').allInnerTexts();
    expect(titles.map((title) => title.trim())).toEqual(['主页', '认证中心', '我要还款', '个人中心']);
    await expect.poll(() => page.locator('ion-tab-button.tab-selected').innerText()).toContain('主页');
    await context.close();
  });

  it.each([
    ['zh-CN', 'zh'],
    ['en-US', 'en'],
  ])('a device language of %s loads the %s texts', async (locale, code) => {
    // The context is made here rather than by openApp because the locale has to be set when the
    // context is created.
    const context = await browser.newContext({ ...phone.device, locale, baseURL: server.url });
    const page = await context.newPage();
    const requested: string[] = [];
    // The listener is attached before goto, as the language files are requested while the app
    // starts. The captured group is the bare code, so a request for assets/i18n/en.json is
    // recorded as "en".
    page.on('request', (request) => {
      const match = request.url().match(/assets\/i18n\/(\w+)\.json$/);
      if (match) requested.push(match[1]);
    });
    await page.goto('/');
    await page.locator('ion-tab-bar').waitFor();
    await expect.poll(() => requested).toContain(code);
    // With en-US both zh and en must have been requested, in either order. With zh-CN the list
    // must be exactly one zh, so a second load of the same file fails too.
    if (code !== 'zh') expect(requested).toEqual(expect.arrayContaining(['zh', code]));
    else expect(requested).toEqual(['zh']);
    await context.close();
  });
});

describe.each(phones)('a pushed screen on $name', (phone) => {
  it('covers the tab bar, and its back control returns to the tab', async () => {
    const { page, context } = await openApp(browser, server, phone);
    await page.locator('ion-tab-button', { hasText: '个人中心' }).click();
    const tabBar = page.locator('ion-tab-bar');
    await page.locator('app-personal .header').click();
    // Ionic puts the entering page in the DOM while it still carries ion-page-invisible, so its
    // mere presence is not enough. isVisible on the next line answers at once without waiting,
    // hence the poll.
    await page.locator('app-sign:not(.ion-page-invisible)').waitFor();
    await expect.poll(() => tabBar.isVisible()).toBe(false);

    // The language's text in the iOS look only; the other look keeps the arrow alone.
    const back = page.locator('app-sign ion-back-button');
    // With no .button-text element the joined list is an empty string, so one helper serves both
    // looks.
    const backText = () =>
      back
        .locator('.button-text')
        .allInnerTexts()
        .then((texts) => texts.join('').trim());
    await expect.poll(backText).toBe(phone.ios ? '返回' : '');

    await back.click();
    await page.locator('app-sign').waitFor({ state: 'detached' });
    await expect.poll(() => tabBar.isVisible()).toBe(true);
    expect(page.url()).toMatch(/\/tabs\/personal$/);
    await expect.poll(() => page.locator('ion-tab-button.tab-selected').innerText()).toContain('个人中心');
    await context.close();
  });
});
