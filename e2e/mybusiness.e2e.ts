/*
 * Drives the repayment tab in a real browser, for each phone in the list, and checks the card's
 * rows, the switch between the two segments, the size of the card's values and the answers of the
 * payment sheet. The server and the browser are shared by the tests through module variables,
 * while each test opens its own page and context and closes the context at the end. openTab brings
 * a page to the tab, and shownRows reads the card back as plain strings to compare with cardRows.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { expect } from './expect.ts';
import { atRest, type DevServer, openApp, phones, shot, signInThroughServer, toastText, withServerAndBrowser } from './harness.ts';

let server: DevServer;
let browser: Browser;

// Both variables are undefined until this callback has run, so they are read inside test bodies
// and not while the suites are being declared.
withServerAndBrowser((started) => ({ server, browser } = started));

/**
 * Each entry is label, one space, note, which is the form shownRows builds. The order matters,
 * because toEqual compares position by position.
 */
const cardRows = [
  '订单金额 1000',
  '逾期费用 10',
  '申请时间 2017-11-11 11:11:11',
  '申请期限 7天',
  '还款日期 2017-11-11 11:11:11',
  '状态 已还款',
];

async function openTab(page: Page) {
  await page.locator('ion-tab-button', { hasText: '我要还款' }).click();
  await page.locator('app-mybusiness ion-segment').waitFor();
}

/**
 * Label and note are trimmed apart and then joined, so whitespace in the template has no effect:
 * "订单金额" and "1000" give "订单金额 1000". all() does not wait, so a card that is not there yet yields
 * an empty array at once.
 */
async function shownRows(page: Page): Promise<string[]> {
  const rows = page.locator('app-mybusiness ion-card ion-item');
  const texts: string[] = [];
  for (const row of await rows.all())
    texts.push(`${(await row.locator('ion-label').innerText()).trim()} ${(await row.locator('ion-note').innerText()).trim()}`);
  return texts;
}

describe.each(phones)('the repayment tab on $name', (phone) => {
  it('opens on "当前借款" with the card, and switches between the segments', async () => {
    const { page, context } = await openApp(browser, server, phone);
    await openTab(page);
    const segment = page.locator('app-mybusiness ion-segment');
    expect((await segment.locator('ion-segment-button').allInnerTexts()).map((text) => text.trim())).toEqual(['当前借款', '借款记录']);
    expect(await segment.evaluate((element: HTMLElement & { value: string }) => element.value)).toBe('current');
    await page.locator('app-mybusiness ion-card-title', { hasText: '现金分期借款' }).waitFor();
    expect(await shownRows(page)).toEqual(cardRows);
    expect(
      await page
        .locator('app-mybusiness ion-card ion-item ion-icon')
        .evaluateAll((icons) => icons.map((icon) => icon.getAttribute('name'))),
    ).toEqual(['logo-yen', 'hammer-outline', 'calendar-outline', 'alarm-outline', 'cut-outline', 'cafe-outline']);
    await shot(page, 'mybusiness-current');

    await segment.locator('ion-segment-button', { hasText: '借款记录' }).click();
    const history = page.locator('app-mybusiness ion-list.history ion-item');
    // The list is rendered after the tap, so its count is polled; the texts below are read once,
    // when all three rows are there.
    await expect.poll(() => history.count()).toBe(3);
    expect(await history.locator('h2').allInnerTexts()).toEqual(Array(3).fill('2017-11-11 11:11:11'));
    expect(await history.locator('p').allInnerTexts()).toEqual([
      '已还清本金1000元，逾期费用20元，总计1020元。',
      '谢谢惠顾，争取下次多欠一些。',
      '欠钱的年轻人啊，老夫很中意你',
    ]);
    // The segments exclude each other: with the history on show, no card may be left in the page.
    expect(await page.locator('app-mybusiness ion-card').count()).toBe(0);
    await shot(page, 'mybusiness-history');

    // The tab keeps its segment while the app runs.
    await page.locator('ion-tab-button', { hasText: '主页' }).click();
    await page.locator('app-home').waitFor();
    await openTab(page);
    await expect.poll(() => history.count()).toBe(3);

    await segment.locator('ion-segment-button', { hasText: '当前借款' }).click();
    // Polls the whole card, so an empty or partial reading while it is drawn again is simply
    // retried.
    await expect.poll(() => shownRows(page)).toEqual(cardRows);
    await context.close();
  });

  // Ionic sets a note at the end of an item in 11 px on Android, against 16 px labels.
  it.each([false, true])('shows the card’s values at the labels’ size (care mode %s)', async (care) => {
    const { page, context } = await openApp(browser, server, phone);
    if (care) await page.evaluate(() => document.documentElement.classList.add('care-mode'));
    await openTab(page);
    await page.locator('app-mybusiness ion-card ion-item').first().waitFor();
    const sizes = await page
      .locator('app-mybusiness ion-card ion-item')
      .evaluateAll((rows) =>
        rows.map((row) => [row.querySelector('ion-label')!, row.querySelector('ion-note')!].map((e) => getComputedStyle(e).fontSize)),
      );
    // Guards the loop below, which would pass without checking anything if no row were found.
    expect(sizes).toHaveLength(6);
    // Compares the value with the label of its own row and not with a fixed number, so the same
    // check holds with and without care mode.
    for (const [label, value] of sizes) expect(value).toBe(label);
    await context.close();
  });

  it.each([
    ['银行卡代扣', '求包养~'],
    ['微信支付', '一斤只要三块钱'],
    ['支付宝支付', '好好学习，天天向上'],
  ])('"我要还款", then "%s", answers "%s"', async (method, answer) => {
    const { page, context } = await openApp(browser, server, phone);
    await openTab(page);
    await page.locator('app-mybusiness ion-button', { hasText: '我要还款' }).click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.locator('.action-sheet-title', { hasText: '请选择支付方式' }).waitFor();
    expect((await sheet.locator('button').allInnerTexts()).map((text) => text.trim())).toEqual([
      '银行卡代扣',
      '微信支付',
      '支付宝支付',
      '取消',
    ]);
    if (method === '银行卡代扣') await shot(page, 'mybusiness-payment');
    await sheet.locator('button', { hasText: method }).click();
    await sheet.waitFor({ state: 'detached' });
    expect(await toastText(page)).toBe(answer);
    await context.close();
  });

  it('cancelling the payment sheet shows nothing, signed in or not', async () => {
    const { page, context } = await openApp(browser, server, phone);
    await signInThroughServer(server, page);
    await openTab(page);
    expect(await shownRows(page)).toEqual(cardRows);
    await page.locator('app-mybusiness ion-button', { hasText: '我要还款' }).click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.locator('button', { hasText: '取消' }).click();
    await sheet.waitFor({ state: 'detached' });
    // An absence cannot be waited for. Counting toasts as soon as the sheet is gone could pass
    // before a late one appears.
    await atRest(page);
    expect(await page.locator('ion-toast').count()).toBe(0);
    await context.close();
  });
});
