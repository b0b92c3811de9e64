/*
 * Drives the home tab's buttons in a browser, with the whole suite repeated for each entry of
 * `phones`. The server and browser are module variables filled by the harness, while each test
 * opens its own session with `openApp` and closes its context as the last step. Sign-in goes
 * through the server instead of the screens, and the user it returns carries the session token
 * that the card page in the iframe must end up holding. From there the tests follow a press to
 * where it leads: a toast, another screen, the iframe or the payment sheet.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { seedSets } from './certification-screens.ts';
import { expect } from './expect.ts';
import {
  clearToasts,
  type DevServer,
  openApp,
  phones,
  rememberSecret,
  shot,
  shown,
  signInThroughServer,
  toastText,
  withServerAndBrowser,
} from './harness.ts';

/**
 * Unset while the `describe` bodies are being collected, so read it only inside a test or a helper
 * that a test calls.
 */
let server: DevServer;
let browser: Browser;

// The parentheses make the braces a destructuring assignment to the two variables above; without
// them the braces would be a function body.
withServerAndBrowser((started) => ({ server, browser } = started));

const signIn = (page: Page) => signInThroughServer(server, page);

/**
 * `hasText` matches part of a label, and a click fails when two buttons match. This works because
 * none of the four labels contains another.
 */
const button = (page: Page, text: string) => page.locator('app-home ion-button', { hasText: text });
/**
 * Resolved afresh at each use, so the same helper still works after the iframe has moved on to a
 * new page.
 */
const frame = (page: Page) => page.frameLocator('.in-app-browser iframe');
/** The rows of a basic set the user gives; the name comes from the recognised front. */
const BASIC_ROWS = {
  education: '本科',
  marriage: '未婚',
  weixin: 'wx_cash_page',
  qq: '10001',
  email: '',
  bank_num: '6222021234560006',
  bank_belong: '工商银行',
};
rememberSecret(BASIC_ROWS.bank_num);
// The card numbers typed into the server's page.
rememberSecret('6222 0212 3456 7894');
// The same digits as the grouped form above, but a different string, so it is registered
// separately.
rememberSecret('6222021234567894');

describe.each(phones)('the home tab on $name', (phone) => {
  it('shows the background and the four buttons in order', async () => {
    const { page, context } = await openApp(browser, server, phone);
    await expect.poll(() => page.locator('app-home ion-title').innerText()).toBe('Morvel');
    // `allInnerTexts` does not wait for anything, which is why the title is polled first.
    // Comparing whole arrays checks the order and that there is no fifth button.
    expect((await page.locator('app-home ion-button').allInnerTexts()).map((text) => text.trim())).toEqual([
      '开始吧',
      '绑定',
      '付款',
      '立即使用',
    ]);
    const background = await page
      .locator('app-home ion-content')
      .evaluate((element) => getComputedStyle(element).getPropertyValue('--background'));
    expect(background).toContain('assets/img/home-bg.jpg');
    // The style above would name the picture even if it could not be loaded, so it is requested on
    // its own. The content type shows that an image came back and not, say, an HTML page.
    const picture = await page.request.get('/assets/img/home-bg.jpg');
    expect(picture.headers()['content-type']).toBe('image/jpeg');
    await shot(page, 'home');
    await context.close();
  });

  it('"立即使用" asks for sign-in first, and opens the calculator once signed in', async () => {
    const { page, context } = await openApp(browser, server, phone);
    await button(page, '立即使用').click();
    expect(await toastText(page)).toBe('请先完成登录，再执行操作。');
    await expect.poll(() => page.url()).toMatch(/\/tabs\/home$/);

    await signIn(page);
    await button(page, '立即使用').click();
    await page.locator('app-borrow ion-title', { hasText: '申请现金贷' }).waitFor();
    await expect.poll(() => page.url()).toMatch(/\/borrow$/);

    // Signed out on the personal tab, the home tab asks for sign-in again.
    await page.goBack();
    await page.locator('ion-tab-button', { hasText: '个人中心' }).click();
    await page.locator('app-personal ion-button.sign-out').click();
    await page.locator('ion-alert button', { hasText: '确定' }).click();
    // The stored user disappearing marks the end of signing out. Going on earlier could press the
    // button while the app still finds a signed-in user.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('user'))).toBeNull();
    await page.locator('ion-tab-button', { hasText: '主页' }).click();
    // The first refusal had the same wording, so a toast left from it could satisfy the check
    // below without a new one.
    await clearToasts(page);
    await button(page, '立即使用').click();
    expect(await toastText(page)).toBe('请先完成登录，再执行操作。');
    await context.close();
  });

  it('"绑定" opens the user\'s own cards with the token on every page, binds one for the certified name and removes it', async () => {
    const { page, context } = await openApp(browser, server, phone);
    const user = await signIn(page);
    // The basic set holds a bank card too, ending 0006, but it does not count as a bound one: the
    // page still opens with an empty list. The 7894 in the later notices can therefore only come
    // from the number typed here.
    await seedSets(server, user, [1, BASIC_ROWS]);
    await button(page, '绑定').click();
    // The app writes the token and the page answers with the user's cards.
    await frame(page).locator('.empty', { hasText: '还没有绑定银行卡' }).waitFor();
    await expect.poll(() => frame(page).locator('#token').inputValue()).toBe(user.sessionId);
    const holder = await frame(page).locator('.holder').innerText();
    expect(holder).not.toBe('');
    await shot(page, 'cash-inapp');

    // The page after sending the form is a new page of the server: it gets the token again.
    await frame(page).locator('#bank_name').selectOption('中国工商银行');
    await frame(page).locator('#card_number').fill('6222 0212 3456 7894');
    await frame(page).locator('button.bind').click();
    await frame(page).locator('.notice.ok', { hasText: '绑定成功：中国工商银行 尾号7894' }).waitFor();
    await expect.poll(() => frame(page).locator('#token').inputValue()).toBe(user.sessionId);
    await shot(page, 'cash-inapp-bound');
    await frame(page).locator('a.done').click();
    await page.locator('.in-app-browser').waitFor({ state: 'detached' });
    await expect.poll(() => page.url()).toMatch(/\/tabs\/home$/);

    // Opened again, it lists the card, and removes it.
    await button(page, '绑定').click();
    const bound = frame(page).locator('.bound li', { hasText: '中国工商银行 尾号7894' });
    await bound.waitFor();
    await bound.getByRole('button', { name: '解除绑定' }).click();
    await frame(page).locator('.notice.ok', { hasText: '已解除绑定：中国工商银行 尾号7894' }).waitFor();
    // `count` answers at once, so the notice has to be awaited first; before it, the old list
    // could still be there.
    expect(await frame(page).locator('.bound li').count()).toBe(0);
    // The page's back link is a second way out, after the done link used above; the signed-out
    // test uses the browser's own close button.
    await frame(page).locator('a.back').click();
    await page.locator('.in-app-browser').waitFor({ state: 'detached' });
    await context.close();
  });

  it('"绑定" without a signed-in user opens the page with no token, which says to sign in first', async () => {
    const { page, context } = await openApp(browser, server, phone);
    await button(page, '绑定').click();
    // With no token to write, the page stays at its first form, so the test sends it by hand to
    // get the refusal.
    await frame(page).locator('button[type=submit]', { hasText: '显示我的银行卡' }).click();
    await frame(page).locator('.notice.error', { hasText: '请先在应用中登录' }).waitFor();
    expect(await frame(page).locator('#token').inputValue()).toBe('');
    expect(await frame(page).locator('#card_number').count()).toBe(0);
    await page.locator('.in-app-browser-close').click();
    await page.locator('.in-app-browser').waitFor({ state: 'detached' });
    await context.close();
  });

  it('"绑定" offline closes the browser with a message instead of leaving a dead page', async () => {
    const { page, context } = await openApp(browser, server, phone);
    // Has to be in place before the press. Only this address fails, as if offline, while the rest
    // of the app keeps working; the trailing `*` also covers a query string.
    await page.route('**/cash/inapp*', (route) => route.abort('internetdisconnected'));
    await button(page, '绑定').click();
    expect(await toastText(page)).toBe('页面加载失败，请检查网络后重试');
    await page.locator('.in-app-browser').waitFor({ state: 'detached' });
    await context.close();
  });

  it('"绑定" in care mode opens the page in care mode', async () => {
    const { page, context } = await openApp(browser, server, phone);
    // Storage belongs to the page's origin, so it can be set only once the app is open. The reload
    // then starts the app with the setting present, and the tab bar shows it is ready to be
    // pressed.
    await page.evaluate(() => localStorage.setItem('caremode', 'true'));
    await page.reload();
    await page.locator('ion-tab-bar').waitFor();
    await button(page, '绑定').click();
    await frame(page).locator('html.care button[type=submit]').waitFor();
    await context.close();
  });

  it('"付款" hands the server\'s order to the payment sheet and shows how it ended', async () => {
    const { page, context } = await openApp(browser, server, phone);
    await signIn(page);
    const sheet = page.locator('ion-action-sheet.dev-payment-sheet');

    await button(page, '付款').click();
    await sheet.locator('.action-sheet-title', { hasText: '开发用支付' }).waitFor();
    expect(await sheet.locator('.action-sheet-sub-title').innerText()).toBe('Morvel 付款 ¥0.01');
    await shot(page, 'payment-sheet');
    await sheet.locator('button', { hasText: '付款' }).click();
    expect(await toastText(page)).toBe('支付成功');

    // Removes the success toast, so that the next one read is that of the cancelled payment.
    await clearToasts(page);
    await button(page, '付款').click();
    await sheet.locator('button', { hasText: '取消' }).click();
    expect(await toastText(page)).toBe('用户中途取消');
    await context.close();
  });

  it("the browser's back button closes the development payment sheet and leaves the tab under it", async () => {
    const { page, context } = await openApp(browser, server, phone);
    await signIn(page);
    // Visiting another tab first gives the history an entry to fall back to. If the back button
    // did more than close the sheet, the app would end up there and the checks below would fail.
    await page.locator('ion-tab-button', { hasText: '我要还款' }).click();
    await shown(page, 'app-mybusiness');
    await page.locator('ion-tab-button', { hasText: '主页' }).click();
    await shown(page, 'app-home');
    const sheet = page.locator('ion-action-sheet.dev-payment-sheet');
    await button(page, '付款').click();
    await sheet.locator('.action-sheet-title').waitFor();
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    expect(await toastText(page)).toBe('用户中途取消');
    // A late navigation would slip past a check that succeeds immediately, so the address is read
    // once after a full second.
    await page.waitForTimeout(1000);
    expect(new URL(page.url()).pathname).toBe('/tabs/home');
    await expect.poll(() => page.getByRole('tab', { name: '主页', selected: true }).count()).toBe(1);
    await context.close();
  });

  it('"付款" without a signed-in user shows the server\'s refusal and opens no sheet', async () => {
    const { page, context } = await openApp(browser, server, phone);
    await button(page, '付款').click();
    // Nobody has signed in on this phone: nothing has "expired".
    expect(await toastText(page)).toBe('请先登录');
    // Checked after the toast, when the press has had its answer; an earlier count of 0 would
    // prove nothing.
    expect(await page.locator('ion-action-sheet').count()).toBe(0);
    await context.close();
  });

  it('"开始吧" leads to the sign-in screen, then to the certification tab, then to the calculator', async () => {
    const { page, context } = await openApp(browser, server, phone);
    await button(page, '开始吧').click();
    await expect.poll(() => page.url()).toMatch(/\/sign$/);

    await page.goto('/tabs/home');
    await signIn(page);
    await button(page, '开始吧').click();
    await expect.poll(() => page.url()).toMatch(/\/tabs\/certify$/);

    // All three sets held: the calculator is next. (The server's forms are another screen's business.)
    await page.goto('/tabs/home');
    await page.locator('ion-tab-bar').waitFor();
    // Must be registered before the press that asks for it. The values mix strings and numbers,
    // and `work` is '0': the calculator is still expected, so '0' must not be taken for a set that
    // is not held.
    await page.route('**/Authentication/is_submit', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 1, msg: '', data: { basic: '1', relation: 1, work: '0' } }),
      }),
    );
    await button(page, '开始吧').click();
    await expect.poll(() => page.url()).toMatch(/\/borrow$/);
    await context.close();
  });
});
