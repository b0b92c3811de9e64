/*
 * Checks that the certification center passes status values on with their JSON type intact, so
 * that the text "0" is treated differently from the number 0. Two server answers are replaced by
 * routes, one giving the statuses and one recording the requests that read a set back. The test
 * then opens each of the three forms in turn and judges by the recorded requests which of them
 * opened as an update.
 */
import type { Browser, Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type DevServer, openApp, shown, phones, signInThroughServer, withServerAndBrowser } from './harness.ts';

let server: DevServer;
let browser: Browser;

withServerAndBrowser((started) => ({ server, browser } = started));

/** The certification center with statuses the server answers as it likes: here the text "0", the number 0 and true. */
async function centerWithStatuses(page: Page, data: Record<string, unknown>): Promise<Request[]> {
  const readBacks: Request[] = [];
  // Both routes must be in place before the tab is opened, or the first status request would reach
  // the real server.
  await page.route('**/Authentication/is_submit', (route) => route.fulfill({ json: { code: 1, msg: '', data } }));
  await page.route('**/Authentication/get_authtic_data', (route) => {
    readBacks.push(route.request());
    return route.fulfill({ json: { code: 1, msg: '', data: {} } });
  });
  await page.locator('ion-tab-button', { hasText: '认证中心' }).click();
  // A filled entry appears only when the replaced statuses have been drawn, so the forms are not
  // opened too early.
  await page.locator('app-certify .kind.filled').first().waitFor();
  return readBacks;
}

describe.each(phones)('status values on $name', (phone) => {
  it('reach the forms with their JSON type: the text "0" and true open an update, the number 0 an add', async () => {
    const { page, context } = await openApp(browser, server, phone);
    await signInThroughServer(server, page);
    // In JavaScript "0" is a non-empty string and counts as true, while the number 0 counts as
    // false. A conversion to one common type on the way would change which forms read back.
    const readBacks = await centerWithStatuses(page, { basic: '0', relation: 0, work: true });

    const open = async (label: string, title: string, screen: string) => {
      await page.locator('app-certify .kind', { hasText: label }).click();
      // The last title is taken because the page below may keep its own title in the document.
      await page.locator('ion-title', { hasText: title }).last().waitFor();
      await shown(page, screen);
      await page.goBack();
      await page.locator('app-certify .kind').first().waitFor();
    };
    await open('基本信息', '基本信息', 'app-basic-info');
    await open('联系信息', '联系信息', 'app-contact-info');
    await open('工作信息', '工作信息', 'app-work-info');

    // Only the two filled kinds read their set back, each with its own number as "type".
    expect(readBacks.map((request): unknown => request.postDataJSON())).toEqual([{ type: 1 }, { type: 3 }]);
    await context.close();
  });
});
