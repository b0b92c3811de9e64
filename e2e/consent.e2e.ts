/*
 * Drives the app in a browser, once per phone size, and checks that push and position stay off
 * until the user has agreed to the texts. Most tests start from a phone with no stored answer,
 * answer the dialog or leave it open, then read three traces: push lines in the console, a counter
 * on `window`, and `localStorage`. The console list runs on across reloads while the counter
 * starts again, so the number given to `settle` has to match the loads made so far. Each test
 * opens its own session and closes its context at the end.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { expect } from './expect.ts';
import { type AppSession, atRest, type DevServer, openApp, phones, shot, toastText, withServerAndBrowser } from './harness.ts';

let server: DevServer;
let browser: Browser;

withServerAndBrowser((started) => ({ server, browser } = started));

/** A new phone: no answer stored yet, and a position service that counts how often it is asked. */
async function openNewPhone(phone: (typeof phones)[number]): Promise<AppSession> {
  const session = await openApp(browser, server, phone, { consent: false });
  // An init script runs before the page's own scripts on each later load, so the stub is in place
  // when the app starts and the counter goes back to 0 at every reload.
  await session.context.addInitScript(() => {
    const counted = window as unknown as { positionRequests: number };
    counted.positionRequests = 0;
    // Answers at once with a fixed place and without a permission prompt; the latitude comes back
    // later as the stored text `31.23`.
    navigator.geolocation.getCurrentPosition = (success) => {
      counted.positionRequests++;
      success({ coords: { latitude: 31.23, longitude: 121.47 } } as GeolocationPosition);
    };
  });
  // The page that `openApp` loaded has no stub yet. This second load is the first one that counts
  // position requests.
  await session.page.reload();
  await session.page.locator('ion-tab-bar').waitFor();
  return session;
}

const dialog = (page: Page) => page.locator('ion-modal.consent-dialog');
/**
 * Counts the requests since the last load, not those of the whole session.
 */
const positionRequests = (page: Page) => page.evaluate(() => (window as unknown as { positionRequests: number }).positionRequests);
/**
 * The key goes in as an argument because the function runs inside the page and can't see variables
 * from here. An absent key gives null.
 */
const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key);
const pushLines = (console: string[]) => console.filter((line) => line.includes('push: would'));
/**
 * The platform-ready steps have run for the page's `loads`-th load (the last of them writes the
 * live-update line; a new phone has loaded twice), and nothing on screen moves any more.
 */
async function settle(page: Page, console: string[], loads: number): Promise<void> {
  // Polls for the exact number, since the lines of earlier loads stay in the list: two loads from
  // `openNewPhone` and one reload make 3. A number that is too low fails once the list has grown
  // past it.
  await expect.poll(() => console.filter((line) => line.includes('live update:')).length).toBe(loads);
  await atRest(page);
}

async function openPersonalTab(page: Page): Promise<void> {
  await page.locator('ion-tab-button', { hasText: '个人中心' }).click();
  await page.locator('app-personal ion-list').waitFor();
}

describe.each(phones)('consent before collection on $name', (phone) => {
  it('asks at first start with the texts and an unchecked consent, and collects nothing meanwhile', async () => {
    const { page, context, console } = await openNewPhone(phone);
    await dialog(page).waitFor();
    // `first()` narrows the locator to one element, as `innerText` rejects a locator that matches
    // several.
    await expect.poll(() => dialog(page).locator('ion-title').first().innerText()).toBe('用户协议与隐私政策');
    expect(await dialog(page).locator('ion-segment-button').allInnerTexts()).toEqual(['用户协议', '隐私政策']);
    await dialog(page).locator('ion-segment-button', { hasText: '隐私政策' }).click();
    await expect.poll(() => dialog(page).locator('ion-content').innerText()).toContain('极光推送');
    // The state is read as a property of the custom element, where the component keeps it.
    expect(
      await dialog(page)
        .locator('ion-checkbox')
        .evaluate((box: Element & { checked?: boolean }) => box.checked),
    ).toBe(false);
    expect(
      await dialog(page)
        .locator('.consent-agree')
        .evaluate((button: Element & { disabled?: boolean }) => button.disabled),
    ).toBe(true);
    await shot(page, 'consent');

    // The empty results below mean something only once start-up has finished; checked earlier,
    // they could pass because nothing had run yet.
    await settle(page, console, 2);
    expect(pushLines(console)).toEqual([]);
    expect(await positionRequests(page)).toBe(0);
    expect(console.filter((line) => /Content Security Policy|pageerror/.test(line))).toEqual([]);
    await context.close();
  });

  it('after agreeing starts the push service, reads the position, and does not ask again', async () => {
    const { page, context, console } = await openNewPhone(phone);
    await dialog(page).waitFor();
    await dialog(page).locator('ion-checkbox').click();
    await dialog(page).locator('.consent-agree').click();
    await dialog(page).waitFor({ state: 'detached' });

    // Compares the whole list, so the order counts and a second start of the service would fail.
    await expect
      .poll(() => pushLines(console))
      .toEqual(['info: push: would start the push service', 'info: push: would clear the app-icon badge']);
    // A missing answer becomes the text `null`, which parses to null, so the comparison fails with
    // a plain difference.
    expect(JSON.parse((await stored(page, 'consent')) ?? 'null')).toEqual({ decision: 'agreed', version: 1 });
    await openPersonalTab(page);
    await expect.poll(() => stored(page, 'latitude')).toBe('31.23');
    // Has to be read before the reload below, which sets the counter back to 0.
    expect(await positionRequests(page)).toBe(1);

    await page.reload();
    await page.locator('ion-tab-bar').waitFor();
    // Third load. Without this wait, a count of 0 could just mean that the dialog had not opened
    // yet.
    await settle(page, console, 3);
    expect(await dialog(page).count()).toBe(0);
    await context.close();
  });

  it('after declining keeps the app usable with push and position off, also at the next start', async () => {
    const { page, context, console } = await openNewPhone(phone);
    await dialog(page).waitFor();
    await dialog(page).locator('.consent-decline').click();
    await dialog(page).waitFor({ state: 'detached' });
    expect(await toastText(page)).toBe('您未同意隐私政策，推送和定位已关闭。可随时在“个人中心”重新查看并同意。');

    await openPersonalTab(page);
    await page.locator('app-personal .header').click();
    // During a page transition the new page is in the document but still hidden; waiting for it to
    // lose that class keeps the back button from being clicked too soon.
    await page.locator('app-sign:not(.ion-page-invisible)').waitFor();
    await page.locator('app-sign ion-back-button').click();
    await page.locator('app-sign').waitFor({ state: 'detached' });

    await page.reload();
    await page.locator('ion-tab-bar').waitFor();
    await openPersonalTab(page);
    await settle(page, console, 3);
    expect(await dialog(page).count()).toBe(0);
    expect(pushLines(console)).toEqual([]);
    // Covers the load after the reload; the missing latitude below also speaks for the load before
    // it.
    expect(await positionRequests(page)).toBe(0);
    expect(await stored(page, 'latitude')).toBeNull();
    await context.close();
  });

  it('keeps the answer through sign-out, which clears everything else', async () => {
    // Opened without `consent: false`, the session already holds an agreed answer, so no dialog is
    // answered here and the last check finds that answer again.
    const { page, context } = await openApp(browser, server, phone);
    await page.evaluate(() => {
      localStorage.setItem('user', JSON.stringify({ sessionId: 'a-session', phone: '13800138000' }));
      localStorage.setItem('banknum', JSON.stringify('6222020200112233445'));
    });
    // The app has to start with the planted entries in storage, as it would for a signed-in user.
    await page.reload();
    await openPersonalTab(page);
    await page.locator('app-personal .sign-out').click();
    await page.locator('ion-alert button', { hasText: '确定' }).click();

    // Polling waits for the sign-out to take effect; the two reads after it are made once.
    await expect.poll(() => stored(page, 'user')).toBeNull();
    expect(await stored(page, 'banknum')).toBeNull();
    expect(JSON.parse((await stored(page, 'consent')) ?? 'null')).toEqual({ decision: 'agreed', version: 1 });
    await context.close();
  });

  it('lets a user who declined read the texts again and agree from the personal center', async () => {
    const { page, context, console } = await openNewPhone(phone);
    await dialog(page).waitFor();
    await dialog(page).locator('.consent-decline').click();
    await dialog(page).waitFor({ state: 'detached' });

    await openPersonalTab(page);
    await page.locator('app-consent-entry ion-item').click();
    await dialog(page).waitFor();
    await dialog(page).locator('ion-checkbox').click();
    await dialog(page).locator('.consent-agree').click();
    await dialog(page).waitFor({ state: 'detached' });

    // The push service that start-up held back starts now; the position is asked at the next start.
    await expect.poll(() => pushLines(console)).toContain('info: push: would start the push service');
    // Opens the same dialog a second time, now with the answer given, so it shows the agreed state
    // and is left through its close button.
    await page.locator('app-consent-entry ion-item').click();
    await dialog(page).waitFor();
    await expect.poll(() => dialog(page).locator('ion-footer').innerText()).toContain('您已同意');
    await dialog(page).locator('.consent-close').click();
    await dialog(page).waitFor({ state: 'detached' });
    await context.close();
  });
});
