/*
 * Walks through the personal center in a real browser, signed out and signed in, once for every
 * entry of `phones`. Each test opens a fresh app context, signs in through the server where it
 * needs a user, goes to the tab and closes the context when done. What the screen shows is checked
 * together with what leaves it: requests and their token header, navigations handed to the phone,
 * and the keys in `localStorage`. Listeners are attached before the tap that sets off the traffic,
 * since an event that has already passed cannot be caught later.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { expect } from './expect.ts';
import {
  clearToasts,
  type DevServer,
  openApp,
  phones,
  shot,
  shown,
  signInThroughServer,
  toastText,
  typeInto,
  withServerAndBrowser,
} from './harness.ts';

let server: DevServer;
let browser: Browser;

// Runs the assignment once server and browser are up; the tests then share both, while page and
// storage are separate for each test.
withServerAndBrowser((started) => ({ server, browser } = started));

const SIGN_IN_FIRST = '请先完成登录，再执行操作。';

/**
 * Waits for the account line, not just the tap, so that callers find the tab drawn.
 */
async function openPersonalTab(page: Page): Promise<void> {
  await page.locator('ion-tab-button', { hasText: '个人中心' }).click();
  await page.locator('app-personal .account').waitFor();
}

/**
 * Matches by contained text and finds the row only when it is used, so a locator may be built
 * before the row exists.
 */
const entry = (page: Page, label: string) => page.locator('app-personal ion-item', { hasText: label });
/**
 * Reads the text once. Callers poll it, because the line changes some time after signing in or
 * out.
 */
const account = (page: Page) => page.locator('app-personal .account').innerText();

/** Waits for the alert and answers it with the button `choice`; returns its header and message. */
async function answerAlert(page: Page, choice: string): Promise<{ header: string; message: string }> {
  const alert = page.locator('ion-alert');
  await alert.waitFor();
  // Header and message are read from the element's properties, not from its drawn text, and before
  // the button is tapped, as the alert leaves the DOM afterwards. The casts are needed because the
  // element is typed here without Ionic's properties.
  const texts = await alert.evaluate((element) => ({
    header: String((element as unknown as { header: string }).header),
    message: String((element as unknown as { message: string }).message),
  }));
  await alert.locator('button', { hasText: choice }).click();
  // Waiting until the alert is gone lets a test call this twice in a row: the second call can then
  // only meet the new alert, not the old one fading out.
  await alert.waitFor({ state: 'detached' });
  return texts;
}

describe.each(phones)('the personal center on $name', (phone) => {
  it('keeps every entry behind the sign-in gate while nobody is signed in', async () => {
    const { page, context } = await openApp(browser, server, phone);
    await openPersonalTab(page);
    await expect.poll(() => account(page)).toBe('注册/登录');
    expect(await page.locator('app-personal ion-button.sign-out').count()).toBe(0);
    await shot(page, 'personal-out');
    for (const label of ['消息中心', '联系客服', '常见问题']) {
      await entry(page, label).click();
      expect(await toastText(page)).toBe(SIGN_IN_FIRST);
      // All three entries give the same text, so an uncleared toast from one round would satisfy
      // the next even if its tap had shown nothing.
      await clearToasts(page);
    }
    // For a signed-in user the customer service entry opens an alert; none here, and an unchanged
    // address, show that the taps led no further than the toast.
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(page.url()).toMatch(/\/tabs\/personal$/);
    await context.close();
  });

  it('records the latitude once the tab is first shown', async () => {
    const { page, context } = await openApp(browser, server, phone);
    // Permission and position are set while another tab is showing, because the app asks for the
    // position when the personal tab first comes up.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737 });
    await openPersonalTab(page);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('latitude'))).toBe('31.2304');
    await context.close();
  });

  it('lists the messages with the fixed card last, and opens one in the detail modal', async () => {
    const { page, context } = await openApp(browser, server, phone);
    const user = await signInThroughServer(server, page);
    await openPersonalTab(page);
    await expect.poll(() => account(page)).toBe(user.phone);
    const tokens: (string | undefined)[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/centor/usermsg')) tokens.push(request.headers()['x-session-token']);
    });
    await entry(page, '消息中心').click();
    await shown(page, 'app-news-master');
    const cards = page.locator('app-news-master ion-card');
    // One message from the server for the new user, plus the fixed card.
    await expect.poll(() => cards.count()).toBe(2);
    // Comparing the whole array checks two things: the list was requested exactly once, and that
    // request carried this user's session.
    expect(tokens).toEqual([user.sessionId]);
    await shot(page, 'news');
    expect(await cards.nth(0).locator('ion-card-title').innerText()).toContain('欢迎使用Morvel');
    // Kept to compare with the date in the detail modal, which must show the same message.
    const time = await cards.nth(0).locator('ion-card-content').innerText();
    expect(time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(await cards.nth(1).innerText()).toContain('2017-11-11 11:11:11');
    expect(await cards.nth(1).innerText()).toContain('已还清本金1000元，逾期费用20元，总计1020元。');

    await cards.nth(0).click();
    const modal = page.locator('app-news-detail-modal');
    await modal.waitFor();
    await shot(page, 'news-detail');
    expect(await modal.locator('ion-title').innerText()).toBe('消息详情');
    expect(await modal.locator('.date').innerText()).toBe(time);
    expect(await modal.locator('.text').innerText()).toContain('欢迎使用Morvel');
    await modal.locator('ion-button.close').click();
    await modal.waitFor({ state: 'detached' });
    await context.close();
  });

  it('shows a refused message list as its message rather than as an empty list', async () => {
    const { page, context } = await openApp(browser, server, phone);
    await signInThroughServer(server, page);
    // A session the server no longer knows.
    await page.evaluate(() => localStorage.setItem('user', JSON.stringify({ sessionId: 'expired-session', phone: '13800000013' })));
    // Starts the app anew, so that it comes up with the replaced session from the storage.
    await page.reload();
    await page.locator('ion-tab-bar').waitFor();
    await openPersonalTab(page);
    await entry(page, '消息中心').click();
    expect(await toastText(page)).toBe('登录已失效，请重新登录');
    // Only the fixed card is left, against two in the successful case; the toast is what tells the
    // refusal from an empty list.
    expect(await page.locator('app-news-master ion-card').count()).toBe(1);
    await context.close();
  });

  it('shows the ten questions in order', async () => {
    const { page, context } = await openApp(browser, server, phone);
    await signInThroughServer(server, page);
    await openPersonalTab(page);
    await entry(page, '常见问题').click();
    await shown(page, 'app-problems');
    await shot(page, 'problems');
    const titles = await page.locator('app-problems ion-card-title').allInnerTexts();
    // The length is checked first, since `every` is also true for an empty array. Only the first
    // three titles must carry the app's name.
    expect(titles).toHaveLength(10);
    expect(titles.slice(0, 3).every((title) => title.startsWith('Q: ') && title.includes('Morvel'))).toBe(true);
    const answers = await page.locator('app-problems ion-card-content').allInnerTexts();
    expect(answers.every((answer) => answer.startsWith('A: '))).toBe(true);
    await context.close();
  });

  it('asks before calling customer service, then hands "tel:" and the number to the phone', async () => {
    const { page, context } = await openApp(browser, server, phone);
    await signInThroughServer(server, page);
    await openPersonalTab(page);
    // A `tel:` address loads no page, so there is no new URL to wait for. The DevTools protocol,
    // which needs a Chromium browser, reports the navigation as soon as it is requested, and
    // `Page.enable` turns those events on.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.enable');
    const addresses: string[] = [];
    cdp.on('Page.frameRequestedNavigation', (event: { url: string }) => addresses.push(event.url));

    await entry(page, '联系客服').click();
    expect(await answerAlert(page, '取消')).toEqual({ header: '提示', message: '是否拨打13800138000客服电话?' });
    expect(addresses).toEqual([]);
    await entry(page, '联系客服').click();
    await answerAlert(page, '确定');
    // Exactly one address: the cancelled round added nothing, the confirmed one added the call.
    await expect.poll(() => addresses).toEqual(['tel:13800138000']);
    await context.close();
  });

  it('signs out after asking, emptying the whole storage, and later requests carry no token', async () => {
    const { page, context } = await openApp(browser, server, phone);
    const user = await signInThroughServer(server, page);
    // Puts further keys beside `user`, so that signing out has more to remove than the session
    // itself.
    await page.evaluate(() => {
      localStorage.setItem('banknum', JSON.stringify('6222020200112233445'));
      localStorage.setItem('bankname', JSON.stringify('中国工商银行'));
      localStorage.setItem('username', JSON.stringify('张三'));
    });
    await openPersonalTab(page);
    await expect.poll(() => account(page)).toBe(user.phone);
    await shot(page, 'personal-in');

    await page.locator('app-personal ion-button.sign-out').click();
    expect(await answerAlert(page, '取消')).toEqual({ header: '操作提示', message: '您确定要退出当前用户？' });
    // Cancelling must leave the storage as it was.
    expect(await page.evaluate(() => localStorage.getItem('banknum'))).not.toBeNull();

    await page.locator('app-personal ion-button.sign-out').click();
    await answerAlert(page, '确定');
    // Lists which of the four keys still exist. It is polled, as the storage is emptied some time
    // after the alert closes; an empty list means all are gone.
    const kept = () => page.evaluate(() => ['user', 'banknum', 'bankname', 'username'].filter((key) => localStorage.getItem(key) !== null));
    await expect.poll(kept).toEqual([]);
    await expect.poll(() => account(page)).toBe('注册/登录');
    expect(await page.locator('app-personal ion-button.sign-out').count()).toBe(0);

    // The next request through the server client, a code request from the sign-in screen, goes without a token.
    const headers: Record<string, string>[] = [];
    // Playwright gives header names in lower case, so the token is looked up that way below.
    page.on('request', (request) => {
      if (request.url().endsWith('/login/sendmsg')) headers.push(request.headers());
    });
    await page.locator('app-personal .header').click();
    await typeInto(page.locator('app-sign'), 'phone', user.phone);
    await typeInto(page.locator('app-sign'), 'captcha', 'WXYZ');
    await page.locator('app-sign ion-button.code-button').click();
    // Ensures the request has been recorded before `headers[0]` is read. The captcha need not be
    // right, because only the outgoing request matters, not its answer.
    await expect.poll(() => headers.length).toBe(1);
    expect(headers[0]['x-session-token']).toBeUndefined();
    await context.close();
  });
});
