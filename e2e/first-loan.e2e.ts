import type { Browser } from 'playwright-core';
import { describe, it } from 'vitest';
import { expect } from './expect.ts';
import { openDatabase } from '../server/database/db.ts';
import { startInstances, type Instances } from './instances.ts';
import { type DevServer, type Phone, nextPhone, openApp, phones, shot, typeInto, withServerAndBrowser } from './harness.ts';
import { certifyOnScreens, ROAD_PHONE_BOOK, seeToast, signInOnScreen } from './road.ts';

let server: DevServer;
let browser: Browser;

withServerAndBrowser((started) => ({ server, browser } = started));

/** What the server recorded of the user's payment orders, read from its database (either kind) as it runs. */
async function ordersOf(server: RoadServer, phone: string): Promise<{ status: string; trade_status: string | null }[]> {
  const database = await openDatabase({ dataDir: server.dataDir, databaseUrl: server.databaseUrl, poolSize: 1 });
  try {
    return await database.db
      .selectFrom('payment_orders')
      .innerJoin('users', 'users.id', 'payment_orders.user_id')
      .select(['status', 'trade_status'])
      .where('users.phone', '=', phone)
      .orderBy('payment_orders.id')
      .execute();
  } finally {
    await database.close();
  }
}

/** A development server, or several behind one address sharing the database at `databaseUrl`. */
type RoadServer = DevServer & { readonly databaseUrl?: string };

/** From sign-in through certification and the calculator to a paid order the server records. */
async function firstLoan(server: RoadServer, browser: Browser, phone: Phone): Promise<void> {
  const session = await openApp(browser, server, phone);
  const { page, context } = session;
  await context.route('**/assets/dev/phone-book.json', (route) => route.fulfill({ json: ROAD_PHONE_BOOK }));
  const number = nextPhone();

  // 1. Sign in from the personal tab, reading the captcha and the code from the server's log.
  await page.locator('ion-tab-button', { hasText: '个人中心' }).click();
  await page.locator('app-personal .header').click();
  await signInOnScreen(server, page, number);
  await expect.poll(() => page.locator('app-personal .account').innerText()).toBe(number);

  // 2. The three sets, then the review.
  await certifyOnScreens(page);

  // 3. The calculator and the withdrawal account, then the payment.
  await page.locator('ion-tab-button', { hasText: '主页' }).click();
  await page.locator('app-home ion-button', { hasText: '立即使用' }).click();
  await page.locator('app-borrow ion-title', { hasText: '申请现金贷' }).waitFor();
  await page.locator('app-borrow ion-button', { hasText: '提现' }).click();
  const account = page.locator('app-withdraw-account-modal');
  await account.locator('ion-title', { hasText: '填写提现账户资料' }).waitFor();
  await typeInto(account, 'banknum', '6222021234567894');
  await typeInto(account, 'bankname', '工商银行');
  await account.locator('ion-button.close').click();
  await account.waitFor({ state: 'detached' });
  await page.goBack();
  await page.locator('app-home ion-button', { hasText: '付款' }).click();
  const sheet = page.locator('ion-action-sheet.dev-payment-sheet');
  await sheet.locator('button', { hasText: '付款' }).click();
  await seeToast(page, '支付成功');
  await shot(page, 'first-loan-paid');

  // The toast shows what the payment sheet said; the server's own record is what counts.
  await expect.poll(() => ordersOf(server, number), { timeout: 8000 }).toEqual([{ status: 'paid', trade_status: 'TRADE_SUCCESS' }]);
  expect(session.console.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  await context.close();
}

describe.each(phones)('the first loan on $name', (phone) => {
  it(
    'runs from sign-in through certification and the calculator to a paid order the server records',
    () => firstLoan(server, browser, phone),
    120_000,
  );
});

describe('the first loan on two instances sharing PostgreSQL, each request going to the other one than the last', () => {
  let pair: Instances;
  let pairBrowser: Browser;
  withServerAndBrowser<Instances>(
    (started) => ({ server: pair, browser: pairBrowser } = started),
    () => startInstances(2),
  );

  it('runs the whole road, each instance answering its share', async () => {
    await firstLoan(pair, pairBrowser, phones[1]);
    expect(Math.min(...pair.served)).toBeGreaterThan(10);
  }, 120_000);
});
