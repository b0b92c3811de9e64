/*
 * Checks the care mode, a look with larger text and touch targets, from switching it on to its
 * effect on screens, toasts and the calculator. Its state is visible in two places, a class on the
 * root element and a text in localStorage, and the tests read both, since one shows the effect and
 * the other what a reload can restore. Some tests turn the mode on with the switch, others write
 * the stored value themselves and let the next page load pick it up. Each test has its own browser
 * context, so no setting leaks into the next one.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type DevServer, openApp, type Phone, phones, shown, signInThroughServer, toastText, withServerAndBrowser } from './harness.ts';
import { axeFindings, clippedTexts, smallHeadings, smallTargets, smallTexts } from './page-checks.ts';
import { TOUR_TIMEOUT_MS, tourScreens } from './screen-tour.ts';

let server: DevServer;
let browser: Browser;

withServerAndBrowser((started) => ({ server, browser } = started));

const careModeOn = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('care-mode'));
/**
 * Gives the raw text "true" or "false", or null as long as nothing has been stored.
 */
const stored = (page: Page) => page.evaluate(() => localStorage.getItem('caremode'));
const careSwitch = (page: Page) => page.locator('app-personal ion-toggle.care-mode-switch');

async function openPersonalTab(page: Page): Promise<void> {
  await page.locator('ion-tab-button', { hasText: '个人中心' }).click();
  await shown(page, 'app-personal');
}

/** The duration the last toast was shown with. */
const toastDuration = (page: Page) =>
  page
    .locator('ion-toast')
    .last()
    .evaluate((toast) => (toast as HTMLElement & { duration: number }).duration);

/**
 * Works only while signed out, because the toast it provokes is the request to sign in. The text
 * is checked before the duration is read, so the number belongs to the expected toast.
 */
async function signInFirstToast(page: Page): Promise<number> {
  await page.locator('ion-tab-button', { hasText: '认证中心' }).click();
  await page.locator('app-certify .kind', { hasText: '基本信息' }).click();
  expect(await toastText(page)).toBe('请先完成登录，再执行操作。');
  return toastDuration(page);
}

async function openCalculator(phone: Phone, careMode: boolean): Promise<Page> {
  const { page, context } = await openApp(browser, server, phone);
  // An init script does not touch the document already open; it runs before the page's own scripts
  // at each later load in this context. It is therefore registered before the sign-in and the
  // steps that follow.
  if (careMode) await context.addInitScript(() => localStorage.setItem('caremode', 'true'));
  await signInThroughServer(server, page);
  await page.locator('app-home ion-button', { hasText: '立即使用' }).click();
  await shown(page, 'app-borrow');
  // Only the page is returned, so callers close the session through page.context().
  return page;
}

describe.each(phones)('care mode on $name', (phone) => {
  it(
    'shows every screen with large text and touch targets, nothing clipped, and passes axe',
    async () => {
      // All checks of all stops add to one list, and each entry names its stop, so a failure
      // prints the full set of places to correct.
      const findings: string[] = [];
      const { context } = await tourScreens(browser, server, phone, { careMode: true }, async (stop, page) => {
        await page.screenshot({ path: `test-results/screens/care/${stop}-${phone.name}.png` });
        for (const finding of await axeFindings(page)) findings.push(`${stop}: ${finding.rule} (${finding.impact}) at ${finding.target}`);
        // The limits are in CSS pixels: text from 18, headings from 21 so that they stay above the
        // text, and touch targets from 60 in both directions.
        for (const text of await smallTexts(page, 18)) findings.push(`${stop}: text under 18 px: ${text}`);
        for (const heading of await smallHeadings(page, 21)) findings.push(`${stop}: heading not larger than the text: ${heading}`);
        for (const target of await smallTargets(page, 60)) findings.push(`${stop}: touch target under 60 x 60: ${target}`);
        for (const text of await clippedTexts(page)) findings.push(`${stop}: clipped: ${text}`);
      });
      expect(findings).toEqual([]);
      await context.close();
    },
    TOUR_TIMEOUT_MS,
  );

  it('is switched in the personal center and kept across restarts and sign-out', async () => {
    const { page, context } = await openApp(browser, server, phone);
    await signInThroughServer(server, page);
    await openPersonalTab(page);
    expect(await careModeOn(page)).toBe(false);
    await careSwitch(page).click();
    // The class is polled because the switch acts with a delay; once it is set, the stored value
    // is read directly.
    await expect.poll(() => careModeOn(page)).toBe(true);
    expect(await stored(page)).toBe('true');
    // The value of a custom property can keep the spaces written around it in the style sheet, so
    // it is trimmed before comparing.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim())).toBe(
      '#aa6705',
    );

    // A reload stands in for a restart: the class is lost with the old document and can be back
    // only if the app restores it from storage.
    await page.reload();
    await page.locator('ion-tab-bar').waitFor();
    expect(await careModeOn(page)).toBe(true);
    await openPersonalTab(page);
    expect(await careSwitch(page).evaluate((toggle) => (toggle as HTMLElement & { checked: boolean }).checked)).toBe(true);

    await page.locator('app-personal ion-button.sign-out').click();
    await page.locator('ion-alert button', { hasText: '确定' }).click();
    // The removal of the user entry marks the end of the sign-out. Checking the mode earlier could
    // pass before the sign-out had cleared anything.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('user'))).toBeNull();
    expect(await stored(page)).toBe('true');
    await page.reload();
    await page.locator('ion-tab-bar').waitFor();
    expect(await careModeOn(page)).toBe(true);

    await openPersonalTab(page);
    await careSwitch(page).click();
    await expect.poll(() => careModeOn(page)).toBe(false);
    // Switching off stores "false" and does not remove the entry.
    expect(await stored(page)).toBe('false');
    await context.close();
  });

  it('is offered once, in the first-start dialog, and takes effect at once', async () => {
    // With consent: false the session starts without a given agreement, so the first-start dialog
    // appears.
    const { page, context } = await openApp(browser, server, phone, { consent: false });
    const dialog = page.locator('ion-modal.consent-dialog');
    // Locators are looked up again at every use, so these two also find the dialog when it is
    // opened a second time further down.
    const offer = dialog.locator('ion-toggle.care-mode-switch');
    await offer.waitFor();
    await offer.click();
    await expect.poll(() => careModeOn(page)).toBe(true);
    await dialog.locator('ion-checkbox').click();
    await dialog.locator('.consent-agree').click();
    await dialog.waitFor({ state: 'detached' });
    expect(await stored(page)).toBe('true');

    // The agreement seen again from the personal center offers no second time.
    await openPersonalTab(page);
    await page.locator('app-personal .consent-entry').click();
    await dialog.locator('.consent-close').waitFor();
    // The absence is checked only after the close button is there; before that, a count of 0 could
    // just mean that the dialog was not drawn yet.
    expect(await offer.count()).toBe(0);
    await context.close();
  });

  it('keeps toasts on screen for 4000 ms', async () => {
    const { page, context } = await openApp(browser, server, phone);
    expect(await signInFirstToast(page)).toBe(2000);
    // The mode is written to storage and taken up by the reload, so this test does not depend on
    // the switch.
    await page.evaluate(() => localStorage.setItem('caremode', 'true'));
    await page.reload();
    await page.locator('ion-tab-bar').waitFor();
    expect(await signInFirstToast(page)).toBe(4000);
    await context.close();
  });

  it('shows the chosen amount with its unit above the slider, always, and large in care mode', async () => {
    const plain = await openCalculator(phone, false);
    expect((await plain.locator('app-borrow .money-figure').innerText()).trim()).toBe('600元');
    await plain.context().close();

    const page = await openCalculator(phone, true);
    const figure = page.locator('app-borrow .money-figure');
    expect((await figure.innerText()).trim()).toBe('600元');
    // The computed size is text such as "40px"; parseFloat drops the unit.
    expect(parseFloat(await figure.evaluate((element) => getComputedStyle(element).fontSize))).toBeGreaterThanOrEqual(40);
    await page.locator('app-borrow ion-range .range-knob-handle').focus();
    // Four presses of one step each lead from 600 to the maximum: 600 + 4 x 100 = 1000. The fee
    // expected below is then 1000 x 0.042 = 42.
    for (let step = 0; step < 4; step++) await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await figure.innerText()).trim()).toBe('1000元');
    // The figures follow the amount as in the default look.
    expect((await page.locator('app-borrow ion-note.fee').innerText()).trim()).toBe('42');
    await page.context().close();
  });
});
