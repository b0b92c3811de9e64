import type { Browser, Page } from 'playwright-core';
import { expect } from './expect.ts';
import { cell, openCertifyTab, seedSets } from './certification-screens.ts';
import { type AppSession, atRest, type DevServer, openApp, type Phone, rememberSecret, shown, signInThroughServer } from './harness.ts';

// Every screen of the app, reached as a user reaches it, for checks that hold on all of them.

export type Stop =
  | 'consent'
  | 'home'
  | 'personal-signed-out'
  | 'sign'
  | 'certify'
  | 'basic-info'
  | 'contact-info'
  | 'contact'
  | 'number-chooser'
  | 'work-info'
  | 'picker'
  | 'mybusiness'
  | 'payment-sheet'
  | 'mybusiness-history'
  | 'borrow'
  | 'withdraw-account'
  | 'personal'
  | 'news'
  | 'news-detail'
  | 'problems'
  | 'bank-card';

export interface TourOptions {
  /** Stored as the app stores the switch, before the app starts. */
  readonly careMode?: boolean;
  /** The system's text size, as a share of the standard one (2 is 200 %). */
  readonly textScale?: number;
}

/** A walk through every screen, with checks at each, takes far longer than one test of one screen. */
export const TOUR_TIMEOUT_MS = 150_000;

/** The screen being shown has finished its transitions, loading indicators and the content they waited for. */
async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.locator('ion-loading').count(), { timeout: 8000 }).toBe(0);
  await atRest(page);
}

async function back(page: Page, screen: string): Promise<void> {
  await page.locator(`${screen} ion-back-button`).click();
  await page.locator(screen).waitFor({ state: 'detached' });
}

async function tab(page: Page, title: string, screen: string): Promise<void> {
  await page.locator('ion-tab-button', { hasText: title }).click();
  await shown(page, screen);
}

/**
 * Opens the app on a new phone and walks through every screen, the consent dialog first; `visit` runs
 * on each once it has settled. Returns the session, signed in, on the personal tab.
 */
export async function tourScreens(
  browser: Browser,
  server: DevServer,
  phone: Phone,
  options: TourOptions,
  visit: (stop: Stop, page: Page) => Promise<void>,
): Promise<AppSession> {
  const session = await openApp(browser, server, phone, { consent: false });
  const { page, context } = session;
  if (options.careMode) await context.addInitScript(() => localStorage.setItem('caremode', 'true'));
  if (options.textScale) {
    // Dynamic Type and the browser's text size scale the root font, which every rem-sized text follows.
    await context.addInitScript((scale) => {
      document.addEventListener('DOMContentLoaded', () => {
        const style = document.createElement('style');
        style.textContent = `html { font-size: ${scale * 100}% !important; }`;
        document.head.append(style);
      });
    }, options.textScale);
  }
  const stop = async (name: Stop) => {
    await settled(page);
    await visit(name, page);
  };

  await page.reload();
  const dialog = page.locator('ion-modal.consent-dialog');
  await dialog.locator('.consent-agree').waitFor();
  await stop('consent');
  await dialog.locator('ion-checkbox').click();
  await dialog.locator('.consent-agree').click();
  await dialog.waitFor({ state: 'detached' });
  await stop('home');

  await tab(page, '个人中心', 'app-personal');
  await stop('personal-signed-out');
  await page.locator('app-personal .account').click();
  await shown(page, 'app-sign');
  await page.locator('app-sign img.captcha').evaluate((image: HTMLImageElement) => image.decode());
  await stop('sign');
  await back(page, 'app-sign');
  const user = await signInThroughServer(server, page);

  await openCertifyTab(page);
  await stop('certify');
  await cell(page, '基本信息').click();
  await shown(page, 'app-basic-info');
  await stop('basic-info');
  await back(page, 'app-basic-info');
  await cell(page, '联系信息').click();
  await shown(page, 'app-contact-info');
  await stop('contact-info');
  await page.locator('app-contact-info ion-input[name=contactTel_fst]').click();
  await shown(page, 'app-contact');
  await page.locator('app-contact ion-item-divider').first().waitFor();
  await stop('contact');
  await page.locator('app-contact ion-item.row', { hasText: 'Alice' }).first().click();
  const chooser = page.locator('ion-alert');
  await chooser.locator('.alert-radio-button').first().waitFor();
  await stop('number-chooser');
  await chooser.locator('button', { hasText: '取消' }).click();
  await chooser.waitFor({ state: 'detached' });
  // The picker has no back control of its own: the platform's back action closes it.
  await page.goBack();
  await page.locator('app-contact').waitFor({ state: 'detached' });
  await back(page, 'app-contact-info');
  await cell(page, '工作信息').click();
  await shown(page, 'app-work-info');
  await stop('work-info');
  await page.locator('app-work-info app-picker-row', { hasText: '行业' }).click();
  const sheet = page.locator('ion-modal.picker-sheet');
  await sheet.locator('ion-picker-column').waitFor();
  await stop('picker');
  await sheet.getByRole('button', { name: '取消' }).click();
  await sheet.waitFor({ state: 'detached' });
  await back(page, 'app-work-info');

  await tab(page, '我要还款', 'app-mybusiness');
  await stop('mybusiness');
  await page.locator('app-mybusiness ion-button.repay').click();
  const methods = page.locator('ion-action-sheet');
  await methods.locator('button', { hasText: '取消' }).waitFor();
  await stop('payment-sheet');
  await methods.locator('button', { hasText: '取消' }).click();
  await methods.waitFor({ state: 'detached' });
  await page.locator('app-mybusiness ion-segment-button', { hasText: '借款记录' }).click();
  await page.locator('app-mybusiness ion-list.history').waitFor();
  await stop('mybusiness-history');

  await tab(page, '主页', 'app-home');
  await page.locator('app-home ion-button', { hasText: '立即使用' }).click();
  await shown(page, 'app-borrow');
  await stop('borrow');
  await page.locator('app-borrow ion-button', { hasText: '提现' }).click();
  const account = page.locator('app-withdraw-account-modal');
  await account.locator('ion-input[name=banknum]').waitFor();
  await stop('withdraw-account');
  await account.locator('ion-button.close').click();
  await account.waitFor({ state: 'detached' });
  await back(page, 'app-borrow');

  await tab(page, '个人中心', 'app-personal');
  await page.locator('app-personal ion-button.sign-out').waitFor();
  await stop('personal');
  await page.locator('app-personal ion-item', { hasText: '消息中心' }).click();
  await shown(page, 'app-news-master');
  await expect.poll(() => page.locator('app-news-master ion-card').count()).toBe(2);
  await stop('news');
  await page.locator('app-news-master ion-card').first().click();
  const detail = page.locator('app-news-detail-modal');
  await detail.locator('.text').waitFor();
  await stop('news-detail');
  await detail.locator('ion-button.close').click();
  await detail.waitFor({ state: 'detached' });
  await back(page, 'app-news-master');
  await page.locator('app-personal ion-item', { hasText: '常见问题' }).click();
  await shown(page, 'app-problems');
  await stop('problems');
  await back(page, 'app-problems');

  // The server's bank-card page behind "绑定", for a user whose basic set is given (its holder is the certified name).
  rememberSecret('6222021234567894');
  await seedSets(server, user, [
    1,
    {
      education: '本科',
      marriage: '未婚',
      weixin: 'wx_tour_01',
      qq: '10001',
      email: '',
      bank_num: '6222021234567894',
      bank_belong: '工商银行',
    },
  ]);
  await tab(page, '主页', 'app-home');
  await page.locator('app-home ion-button', { hasText: '绑定' }).click();
  const cardPage = page.frameLocator('.in-app-browser iframe');
  await cardPage.locator('#card_number').waitFor();
  await stop('bank-card');
  await cardPage.locator('a.back').click();
  await page.locator('.in-app-browser').waitFor({ state: 'detached' });
  return session;
}
