import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../server/db.ts';
import { captchaLogPattern, smsCodeLogPattern } from '../server/dev-log.ts';
import { startInstances, type Instances } from './instances.ts';
import { cell, choosePicture, doneButton, filled, openCertifyTab, submitButton, type Picture } from './certification-screens.ts';
import {
  type DevServer,
  input,
  type Phone,
  inputValue,
  isDisabled,
  nextPhone,
  openApp,
  phones,
  pick,
  rememberSecret,
  shot,
  toastText,
  typeInto,
  withServerAndBrowser,
} from './harness.ts';

let server: DevServer;
let browser: Browser;

withServerAndBrowser((started) => ({ server, browser } = started));

/** A card-shaped picture drawn in the page, as a phone's file chooser would hand it over. */
async function cardPicture(page: Page, name: string, shade: string): Promise<Picture> {
  const url = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = 856;
    canvas.height = 540;
    const context = canvas.getContext('2d')!;
    context.fillStyle = fill;
    context.fillRect(0, 0, 856, 540);
    return canvas.toDataURL('image/png');
  }, shade);
  return { name, mimeType: 'image/png', buffer: Buffer.from(url.split(',')[1], 'base64') };
}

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

async function seeToast(page: Page, text: string): Promise<void> {
  await expect.poll(() => toastText(page), { timeout: 8000 }).toBe(text);
}

/** A development server, or several behind one address sharing the database at `databaseUrl`. */
type RoadServer = DevServer & { readonly databaseUrl?: string };

/** From sign-in through certification and the calculator to a paid order the server records. */
async function firstLoan(server: RoadServer, browser: Browser, phone: Phone): Promise<void> {
  const session = await openApp(browser, server, phone);
  const { page, context } = session;
  await context.route('**/assets/dev/phone-book.json', (route) =>
    route.fulfill({
      json: [
        { displayName: '王芳', name: { formatted: '王芳' }, phoneNumbers: [{ value: '13900000021' }] },
        { displayName: '李雷', name: { formatted: '李雷' }, phoneNumbers: [{ value: '13700000022' }] },
      ],
    }),
  );
  const number = nextPhone();

  // 1. Sign in from the personal tab, reading the captcha and the code from the server's log.
  await page.locator('ion-tab-button', { hasText: '个人中心' }).click();
  await page.locator('app-personal .header').click();
  const captchaSrc = (await page.locator('app-sign img.captcha').getAttribute('src')) ?? '';
  const [, captcha] = await server.waitForLog(captchaLogPattern(new URL(captchaSrc).searchParams.get('token') ?? ''));
  const signIn = page.locator('app-sign');
  await input(signIn, 'phone').fill(number);
  await input(signIn, 'captcha').fill(captcha);
  const codeSince = server.logs.length;
  await signIn.locator('ion-button.code-button').click();
  const [, code] = await server.waitForLog(smsCodeLogPattern(number), codeSince);
  await input(signIn, 'code').fill(code);
  await signIn.locator('ion-button.sign-button').click();
  await signIn.waitFor({ state: 'detached' });
  await expect.poll(() => page.locator('app-personal .account').innerText()).toBe(number);

  // 2. The three sets, then the review.
  await openCertifyTab(page);
  await cell(page, '基本信息').click();
  const basic = page.locator('app-basic-info');
  await basic.waitFor();
  await choosePicture(page, '拍摄身份证正面', await cardPicture(page, 'front.png', '#dfe9f3'));
  await basic.locator('ion-input[name="name"]').waitFor();
  await expect.poll(() => inputValue(basic, 'identity_number')).toMatch(/^\d{17}[\dX]$/);
  await choosePicture(page, '拍摄身份证反面', await cardPicture(page, 'back.png', '#e9f3df'));
  await choosePicture(page, '拍摄手持身份证照片', await cardPicture(page, 'hold.png', '#f3dfe9'));
  await expect.poll(() => basic.locator('.slot.taken').count()).toBe(3);
  await pick(basic, '学历', '本科');
  await pick(basic, '婚姻状况', '未婚');
  await typeInto(basic, 'weixin', 'wx_first_loan');
  await typeInto(basic, 'qq', '123456');
  await typeInto(basic, 'email', 'first.loan@example.com');
  rememberSecret('6222021234567894');
  // A card number failing its check digit is refused before anything is sent, and the form keeps its values.
  await typeInto(basic, 'bank_num', '6222021234567895');
  await typeInto(basic, 'bank_belong', '工商银行');
  await doneButton(basic).click();
  await seeToast(page, '银行卡号有误，请核对后重新输入');
  await shot(page, 'basic-card-refused');
  expect(await inputValue(basic, 'weixin')).toBe('wx_first_loan');
  await typeInto(basic, 'bank_num', '6222021234567894');
  await doneButton(basic).click();
  await seeToast(page, '信息上传成功');
  await basic.waitFor({ state: 'detached' });
  await expect.poll(() => filled(cell(page, '基本信息'))).toBe(true);

  await cell(page, '联系信息').click();
  const contacts = page.locator('app-contact-info');
  await contacts.waitFor();
  const pickNumber = async (row: string, name: string) => {
    await contacts.locator('ion-item', { hasText: row }).click();
    await page.locator('app-contact ion-item', { hasText: name }).click();
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await page.locator('app-contact').waitFor({ state: 'detached' });
  };
  // The same number for both: the server refuses, the form shows why and keeps every value.
  await pickNumber('联系人1电话', '王芳');
  await pickNumber('联系人2电话', '王芳');
  await typeInto(contacts, 'contactName_fst', '王芳');
  await pick(contacts, '与联系人1关系', '父母');
  await typeInto(contacts, 'contactName_sec', '李雷');
  await pick(contacts, '与联系人2关系', '朋友');
  await doneButton(contacts).click();
  await seeToast(page, '两位联系人的电话不能相同');
  await shot(page, 'contact-refused');
  expect(await inputValue(contacts, 'contactName_sec')).toBe('李雷');
  await pickNumber('联系人2电话', '李雷');
  await doneButton(contacts).click();
  await seeToast(page, '信息上传成功');
  await contacts.waitFor({ state: 'detached' });

  await cell(page, '工作信息').click();
  const work = page.locator('app-work-info');
  await work.waitFor();
  await typeInto(work, 'company_name', '某某科技有限公司');
  await pick(work, '行业', '金融业');
  await typeInto(work, 'company_tel', '01088886666');
  await pick(work, '工作时长', '1年—2年');
  await pick(work, '月收入', '5K到10K');
  await pick(work, '发薪日期', '05');
  await pick(work, '发薪形式', '转账');
  await typeInto(work, 'company_address', '北京市海淀区中关村大街1号');
  await expect.poll(() => isDisabled(doneButton(work))).toBe(false);
  await doneButton(work).click();
  await seeToast(page, '信息上传成功');
  await work.waitFor({ state: 'detached' });

  await expect.poll(() => isDisabled(submitButton(page))).toBe(false);
  await submitButton(page).click();
  await seeToast(page, '提交成功,开始评测。');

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
