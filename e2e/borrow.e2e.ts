/*
 * Drives the loan calculator and the withdrawal account form in a real browser and compares what
 * they show with amounts worked out beforehand. Each test gets a fresh signed-in session from
 * openCalculator, changes the amount with the slider or the term with the action sheet, and reads
 * the result rows back as one record. The repayment date is computed anew from today's date, so
 * the expectations hold on whichever day the tests run. The last test follows typed account data
 * through closing and reopening the modal and into localStorage.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { expect } from './expect.ts';
import {
  atRest,
  type DevServer,
  input,
  inputValue,
  openApp,
  phones,
  rememberSecret,
  shot,
  signInThroughServer,
  toastText,
  typeInto,
  withServerAndBrowser,
} from './harness.ts';

let server: DevServer;
let browser: Browser;

withServerAndBrowser((started) => ({ server, browser } = started));

/** Signed in and on the calculator, reached the way a user does: "立即使用" on the home tab. */
async function openCalculator(phone: (typeof phones)[number]) {
  const session = await openApp(browser, server, phone);
  await signInThroughServer(server, session.page);
  await session.page.locator('app-home ion-button', { hasText: '立即使用' }).click();
  await session.page.locator('app-borrow ion-range').waitFor();
  return session;
}

/** The five rows of "还款详情", label to value. */
async function details(page: Page): Promise<Record<string, string>> {
  const rows = page.locator('app-borrow ion-list.details ion-item');
  const entries: [string, string][] = [];
  for (const row of await rows.all())
    entries.push([(await row.locator('ion-label').innerText()).trim(), (await row.locator('ion-note').innerText()).trim()]);
  // With the labels as keys, a test can compare all rows with toEqual or just some with
  // toMatchObject. The order of the rows is not checked.
  return Object.fromEntries(entries);
}

function localDatePlus(days: number): string {
  const now = new Date();
  // The Date constructor carries surplus days into the next month: 28 January plus 7 is day 35 of
  // January, which becomes 4 February. Working with local parts keeps the user's calendar day,
  // which a conversion to UTC could shift.
  const later = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
  // Months count from 0, hence the + 1. Only the first part is padded to four digits, the others
  // to two, so 2025, 3, 5 becomes "2025-03-05".
  return [later.getFullYear(), later.getMonth() + 1, later.getDate()].map((part, i) => String(part).padStart(i ? 2 : 4, '0')).join('-');
}

async function chooseTerm(page: Page, term: string) {
  await page.locator('app-borrow ion-select').click();
  const sheet = page.locator('ion-action-sheet');
  // A plain string matches any button that contains it, which is enough to know the sheet has its
  // buttons. The click below uses an anchored pattern, so that a term cannot match as part of a
  // longer label.
  await sheet.locator('button', { hasText: term }).first().waitFor();
  await atRest(page);
  await sheet.locator('button', { hasText: new RegExp(`^\\s*${term}\\s*$`) }).click();
  // Waiting until the sheet is gone keeps it from covering the controls a test uses next.
  await sheet.waitFor({ state: 'detached' });
}

describe.each(phones)('the loan calculator on $name', (phone) => {
  it('opens at 600 for "7天" with its figures and a repayment date a week from today', async () => {
    const { page, context } = await openCalculator(phone);
    // The fee and the amount received add up to the loan: 25.2 + 574.8 = 600. The interest is
    // shown separately and is not taken off the amount received.
    expect(await details(page)).toEqual({ 到账金额: '574.8', 手续费: '25.2', 利息: '2.07', 借款天数: '7天', 还款日期: localDatePlus(7) });
    const range = page.locator('app-borrow ion-range');
    // The values are read as properties of the component, so they arrive as numbers and booleans,
    // not as attribute text.
    expect(
      await range.evaluate((element: HTMLElement & { min: number; max: number; step: number; snaps: boolean; ticks: boolean }) => [
        element.min,
        element.max,
        element.step,
        element.snaps,
        element.ticks,
      ]),
    ).toEqual([300, 1000, 100, true, true]);
    expect((await range.locator('[slot=start]').innerText()).trim()).toBe('300');
    expect((await range.locator('[slot=end]').innerText()).trim()).toBe('1000');
    await shot(page, 'borrow');
    await context.close();
  });

  it('works the figures out again after the slider moves and a term is chosen', async () => {
    const { page, context } = await openCalculator(phone);
    const knob = page.locator('app-borrow ion-range .range-knob-handle');
    await knob.focus();
    // One key press moves the slider by one step of 100, from 600 to 500. The fee for 7 days stays
    // at 4.2 percent: 500 x 0.042 = 21, which leaves 479.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => details(page)).toMatchObject({ 到账金额: '479', 手续费: '21', 利息: '1.73' });
    // Four times the days give four times the fee: 500 x 0.168 = 84, which leaves 416. The
    // slider's amount must survive the change of term for this to come out.
    await chooseTerm(page, '28天');
    expect(await details(page)).toEqual({ 到账金额: '416', 手续费: '84', 利息: '6.9', 借款天数: '28天', 还款日期: localDatePlus(28) });

    // Dragged past the bar's end, the knob stops at 1000.
    const knobBox = (await knob.boundingBox())!;
    // The bar is measured before the mouse goes down; its right end, x plus width, is the position
    // of the largest amount.
    const bar = (await page.locator('app-borrow ion-range [part="bar"]').boundingBox())!;
    await page.mouse.move(knobBox.x + knobBox.width / 2, knobBox.y + knobBox.height / 2);
    await page.mouse.down();
    // Moving in several steps sends a series of pointer moves, as a finger would, where a single
    // jump would send just one.
    await page.mouse.move(bar.x + bar.width * 0.8, knobBox.y + knobBox.height / 2, { steps: 8 });
    await page.mouse.move(bar.x + bar.width + 30, knobBox.y + knobBox.height / 2, { steps: 4 });
    await page.mouse.up();
    // The knob is released 30 px past the end and the amount is still 1000: 832 + 168, with the
    // fee again 16.8 percent.
    await expect.poll(() => details(page)).toMatchObject({ 到账金额: '832', 手续费: '168', 利息: '13.81' });
    await shot(page, 'borrow-1000-28');
    await context.close();
  });

  it('keeps every value when the term sheet is cancelled', async () => {
    const { page, context } = await openCalculator(phone);
    // A term other than the initial "7天" is chosen first; otherwise a cancel that wrongly reset
    // the term would go unnoticed.
    await chooseTerm(page, '21天');
    const before = await details(page);
    await page.locator('app-borrow ion-select').click();
    const sheet = page.locator('ion-action-sheet');
    expect((await sheet.locator('button').allInnerTexts()).map((text) => text.trim())).toEqual(['7天', '14天', '21天', '28天', '取消']);
    await shot(page, 'borrow-terms');
    await sheet.locator('button', { hasText: '取消' }).click();
    await sheet.waitFor({ state: 'detached' });
    expect(await details(page)).toEqual(before);
    // This pins the record itself, so the comparison above cannot pass on two equal but wrong
    // readings: 600 x 0.126 = 75.6, and 600 - 75.6 = 524.4.
    expect(before).toMatchObject({ 借款天数: '21天', 手续费: '75.6', 到账金额: '524.4', 利息: '6.21' });
    await context.close();
  });

  it('"提现" opens the withdrawal account, which keeps what was typed after closing and opening again', async () => {
    const { page, context } = await openCalculator(phone);
    const modal = page.locator('app-withdraw-account-modal');

    await page.locator('app-borrow ion-button', { hasText: '提现' }).click();
    await modal.locator('ion-title', { hasText: '填写提现账户资料' }).waitFor();
    // The field starts empty, so the number found after reopening can only come from what is typed
    // here.
    expect(await inputValue(modal, 'banknum')).toBe('');
    rememberSecret('6222021234567894');
    await typeInto(modal, 'banknum', '6222021234567894');
    await typeInto(modal, 'bankname', '工商银行');
    await input(modal, 'username').pressSequentially('张三');
    await shot(page, 'withdraw-account');

    await modal.locator('ion-button', { hasText: '确定' }).click();
    expect(await toastText(page)).toBe('666');
    // Confirming shows the toast but leaves the modal open; closing it is a separate step.
    expect(await modal.count()).toBe(1);

    await modal.locator('ion-button.close').click();
    // The modal leaves the document completely, so the values seen after reopening were kept
    // outside its input elements.
    await modal.waitFor({ state: 'detached' });
    await page.locator('app-borrow ion-button', { hasText: '提现' }).click();
    await expect.poll(() => inputValue(modal, 'banknum')).toBe('6222021234567894');
    expect(await inputValue(modal, 'bankname')).toBe('工商银行');
    expect(await inputValue(modal, 'username')).toBe('张三');
    // The values are stored as JSON, which is why the expected strings carry their own double
    // quotes.
    expect(await page.evaluate(() => [localStorage.getItem('banknum'), localStorage.getItem('username')])).toEqual([
      '"6222021234567894"',
      '"张三"',
    ]);

    // A cleared field is stored empty and comes back empty.
    await typeInto(modal, 'bankname', '');
    await modal.locator('ion-button.close').click();
    await modal.waitFor({ state: 'detached' });
    await page.locator('app-borrow ion-button', { hasText: '提现' }).click();
    // The filled field is awaited first. An empty bank name alone would prove nothing, because it
    // could be read before the stored values had arrived.
    await expect.poll(() => inputValue(modal, 'banknum')).toBe('6222021234567894');
    expect(await inputValue(modal, 'bankname')).toBe('');
    await context.close();
  });
});
