/*
 * Runs the built app in a browser against a started server and checks the frame around the
 * screens: the tab bar, the choice of language file, a pushed screen and its way back, and the
 * loading of each tab's code. The groups repeat for every entry of `phones`, and each test opens
 * its own context and closes it at its end, while the server and browser are shared. The tests on
 * tab code tie a screen's selector to a file name in the build folder, then watch or block
 * requests for that file, so they need the build on disk to match what the server delivers.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { describe, it } from 'vitest';
import { expect } from './expect.ts';
import { type DevServer, openApp, phones, withServerAndBrowser } from './harness.ts';

const BUILT_APP = path.resolve(import.meta.dirname, '../www');

/** The file of the built app that holds a screen's component, found by its selector. */
function codeFileOf(selector: string): string {
  // The closing backtick is part of the searched text, so `app-certify` cannot match a longer
  // selector that merely begins with it.
  const file = readdirSync(BUILT_APP).find(
    (name) => name.endsWith('.js') && readFileSync(path.join(BUILT_APP, name), 'utf8').includes(`selectors:[[\`${selector}\`]]`),
  );
  if (!file) throw new Error(`no file of the built app holds ${selector}`);
  return file;
}

let server: DevServer;
let browser: Browser;

// Both variables are filled by this callback, so they may be read inside test bodies but not while
// the groups are being declared.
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
    // The locale can only be set when a context is created, and `baseURL` is what lets `goto('/')`
    // resolve.
    const context = await browser.newContext({ ...phone.device, locale, baseURL: server.url });
    const page = await context.newPage();
    const requested: string[] = [];
    // Listening starts before the navigation, as requests made during startup would otherwise be
    // missed. A URL ending in `assets/i18n/en.json` is recorded as `en`.
    page.on('request', (request) => {
      const match = request.url().match(/assets\/i18n\/(\w+)\.json$/);
      if (match) requested.push(match[1]);
    });
    await page.goto('/');
    await page.locator('ion-tab-bar').waitFor();
    await expect.poll(() => requested).toContain(code);
    // For `en` both files must be requested, in whatever order; for `zh` the list must hold
    // exactly one entry, so a repeated request fails too.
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
    await page.locator('app-sign:not(.ion-page-invisible)').waitFor();
    await expect.poll(() => tabBar.isVisible()).toBe(false);

    // The language's text in the iOS look only; the other look keeps the arrow alone.
    const back = page.locator('app-sign ion-back-button');
    // Reading all matches yields an empty string when no text element exists, where `innerText()`
    // would wait for one until it timed out.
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

describe.each(phones)('the tabs’ code on $name', (phone) => {
  it('fetches the other tabs once the first is shown, so that they open without the network', async () => {
    const { page, context, urls } = await openApp(browser, server, phone);
    await page.locator('app-home').waitFor();
    const files = ['app-certify', 'app-mybusiness', 'app-personal'].map(codeFileOf);
    // Polls the list of files not yet requested, so a failure names the missing ones. This has to
    // pass before the network goes off.
    await expect.poll(() => files.filter((file) => !urls.some((url) => url.endsWith(`/${file}`)))).toEqual([]);
    await context.setOffline(true);
    for (const [title, selector] of [
      ['认证中心', 'app-certify'],
      ['个人中心', 'app-personal'],
    ]) {
      await page.locator('ion-tab-button', { hasText: title }).click();
      await page.locator(selector).waitFor();
    }
    await context.close();
  });

  it('says when a tab’s code cannot be fetched, and opens it on a retry', async () => {
    const { page, context, console: lines } = await openApp(browser, server, phone);
    const file = codeFileOf('app-certify');
    // The block is in place before the reload, which discards the modules the page has already
    // loaded; without that reload the tab could open from memory.
    await context.route(`**/${file}`, (route) => route.abort('internetdisconnected'));
    await page.reload();
    await page.locator('app-home').waitFor();
    await page.locator('ion-tab-button', { hasText: '认证中心' }).click();
    const failure = page.locator('app-root .load-failure');
    await expect.poll(() => failure.innerText()).toContain('网络连接失败，请检查网络后重试');
    expect(await page.locator('app-certify').count()).toBe(0);
    // The failed import must be handled by the app, not surface as an uncaught page error.
    expect(lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    // The pattern must equal the one routed above, or the block stays and the retry fails again.
    await context.unroute(`**/${file}`);
    await failure.locator('ion-button', { hasText: '重试' }).click();
    await page.locator('app-certify').waitFor();
    expect(await failure.count()).toBe(0);
    await context.close();
  });
});
