import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { expect } from './expect.ts';
import { addDays } from '../contract/lending.ts';
import { beijingDate } from '../contract/beijing-time.ts';
import { postJson, startServer } from './dev-server.ts';
import {
  type DevServer,
  input,
  nextPhone,
  openApp,
  type Phone,
  phones,
  rememberSecret,
  isDisabled,
  shown,
  typeInto,
  withServerAndBrowser,
} from './harness.ts';
import { startInstances, type Instances } from './instances.ts';
import { submitButton } from './certification-screens.ts';
import { homeStage, lendingStop, loanCardRows } from './lending-screens.ts';
import { certifyOnScreens, ROAD_PHONE_BOOK, seeToast, signInOnScreen } from './road.ts';
import { StaffApiError, type StaffClient } from '../server/testing/staff-client.ts';
import { signedInStaff } from './staff.ts';

/** A lending server: one development server, or two on PostgreSQL; its clock moved through the file in its data folder. */
type LendingServer = DevServer & { readonly databaseUrl?: string; readonly clockFile: string };

const CLOCK_FILE = 'clock-offset';
const lendingEnv = (dataDir?: string) => ({ LENDING: 'on', ...(dataDir ? { DEV_CLOCK_OFFSET_FILE: path.join(dataDir, CLOCK_FILE) } : {}) });

async function startLending(env: Record<string, string> = {}): Promise<LendingServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'morvel-lending-'));
  const server = await startServer({ ...lendingEnv(dataDir), DATA_DIR: dataDir, ...env });
  return {
    ...server,
    clockFile: path.join(dataDir, CLOCK_FILE),
    stop: async (signal) => {
      await server.stop(signal);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const homeTab = (page: Page) => page.locator('ion-tab-button', { hasText: '主页' });
const stageAction = (page: Page) => page.locator('app-home .stage-action');

/** The user's pending review case, found by the last digits of the masked number the staff API shows. */
async function pendingCaseOf(reviewer: StaffClient, phone: string): Promise<number> {
  const { items } = await reviewer.get<{ items: { id: number; phone: string }[] }>('reviews', {
    state: 'pending',
    page: 1,
    page_size: 100,
  });
  const own = items.find((item) => item.phone.endsWith(phone.slice(-4)));
  if (!own) throw new Error(`no pending review for ${phone.slice(-4)}`);
  return own.id;
}

/** The home card's action, once the card has the title `title`. */
async function homeShows(page: Page, title: string): Promise<string[]> {
  await homeTab(page).click();
  await expect.poll(async () => (await homeStage(page))[0], { timeout: 10_000 }).toBe(title);
  return homeStage(page);
}

/**
 * Brings the home card up to date until it shows `title`: with its "刷新状态" action while under review,
 * else by showing the tab again (the card asks the server each time the tab is shown).
 */
async function refreshHomeUntil(page: Page, title: string, timeout = 20_000): Promise<void> {
  await homeTab(page).click();
  await shown(page, 'app-home');
  await expect
    .poll(
      async () => {
        const [now] = await homeStage(page);
        if (now === title) return now;
        if ((await stageAction(page).innerText()).trim() === '刷新状态') await stageAction(page).click();
        else {
          await page.locator('ion-tab-button', { hasText: '个人中心' }).click();
          await shown(page, 'app-personal');
          await homeTab(page).click();
          await shown(page, 'app-home');
        }
        return now;
      },
      { timeout, interval: 1000 },
    )
    .toBe(title);
}

/**
 * A first real loan: sign-in and certification on the screens, a review approved by a reviewer, the
 * application through the calculator, the agreement and the payout account, a lender approving and a
 * second lender paying out, then repayment through the development payment sheet. The home tab, the
 * repayment tab and the messages follow each step. With `overdue`, the clock moves past the due date
 * before repaying and the penalty is paid too.
 */
async function realLoan(server: LendingServer, browser: Browser, phone: Phone, { overdue = false } = {}): Promise<void> {
  const session = await openApp(browser, server, phone);
  const { page, context } = session;
  await context.route('**/assets/dev/phone-book.json', (route) => route.fulfill({ json: ROAD_PHONE_BOOK }));
  const number = nextPhone();
  const stop = (name: string) => lendingStop(page, phone, overdue ? `overdue-${name}` : name);

  // Signed out: the card offers sign-in; the repayment tab has nothing of the fixed loan.
  expect(await homeShows(page, '登录后即可申请借款')).toEqual(['登录后即可申请借款', '现金借款：300.00元至1000.00元']);
  expect(await page.locator('app-home .actions').count()).toBe(0);
  await stop('home-sign-in');
  await page.locator('ion-tab-button', { hasText: '我要还款' }).click();
  await page.locator('app-mybusiness .empty', { hasText: '登录后可查看您的借款' }).waitFor();
  expect(await page.locator('app-mybusiness').innerText()).not.toContain('2017-11-11');
  await homeTab(page).click();
  await stageAction(page).click();
  await shown(page, 'app-sign');
  await signInOnScreen(server, page, number);

  await homeShows(page, '完成认证即可申请借款');
  await stop('home-certify');
  await stageAction(page).click();
  // A lender's server answers the submission in its own words.
  const name = await certifyOnScreens(page, '已提交审核');
  expect(await page.locator('app-certify .limit').innerText()).toContain('最高可借额度');
  // The center's line follows the submission: no more "fill everything in" to someone under review.
  await expect.poll(() => page.locator('app-certify .limit').innerText()).toContain('资料审核中，审核结果会以消息通知您');
  await homeShows(page, '资料审核中');
  await stop('home-reviewing');

  const reviewer = await signedInStaff(server, 'reviewer');
  if (overdue) {
    // Refused first, with a reason; the server lets this user submit again at once.
    await reviewer.post(`reviews/${await pendingCaseOf(reviewer, number)}/refuse`, {
      reason_code: 'income',
      reason_text: '请补充收入证明',
    });
    await refreshHomeUntil(page, '审核未通过');
    const [, reason, next] = await homeStage(page);
    expect(reason).toBe('原因：工作或收入情况暂不满足借款条件：请补充收入证明');
    expect(next).toBe('您可以修改资料后重新提交审核');
    expect(await stageAction(page).innerText()).toBe('重新提交审核');
    await stop('home-refused');
    await stageAction(page).click();
    await expect.poll(() => page.locator('app-certify .limit').innerText()).toContain('审核未通过，您可以修改资料后重新提交审核');
    await expect.poll(() => isDisabled(submitButton(page))).toBe(false);
    await submitButton(page).click();
    await seeToast(page, '已提交审核');
    await homeShows(page, '资料审核中');
  }

  // A reviewer approves with a limit of 800 yuan: the card and the messages say so.
  await reviewer.post(`reviews/${await pendingCaseOf(reviewer, number)}/approve`, { limit_fen: 80000 });
  await refreshHomeUntil(page, '审核通过');
  expect(await homeStage(page)).toEqual(['审核通过', '您的借款额度为800.00元', '年化利率17.99%起（单利）']);
  await stop('home-approved');

  // The calculator: the product's amounts up to the limit, the contract's figures, the rate a year.
  await stageAction(page).click();
  const borrow = page.locator('app-borrow');
  await shown(page, 'app-borrow');
  const figure = (name: string) => borrow.locator(`ion-note.${name}`).innerText();
  expect(await borrow.locator('ion-range [slot=end]').innerText()).toBe('800');
  expect(await figure('amountMoney')).toBe('600.00');
  expect(await figure('interest')).toBe('2.07');
  expect(await figure('fee')).toBe('0.00');
  expect(await figure('total')).toBe('602.07');
  expect(await figure('annual-rate')).toBe('17.99%');
  expect(await figure('repaydays')).toBe(addDays(beijingDate(Date.now()), 7));
  // The cost is stated with the amount, at the top: the rate a year, a day with an example, and overdue.
  expect((await borrow.locator('.cost p').allInnerTexts()).map((text) => text.trim())).toEqual([
    '年化利率（单利）17.99%',
    '日利率0.0493%，借1000元，每天利息0.49元',
    '逾期每天收取本金的0.05%作为逾期费用，最多144.00元',
  ]);
  const [amountTop, rateTop] = await Promise.all(
    [borrow.locator('.money-figure'), borrow.locator('.annual-rate-top')].map((locator) =>
      locator.evaluate((e) => e.getBoundingClientRect().top),
    ),
  );
  expect(rateTop).toBeGreaterThan(amountTop);
  expect(rateTop).toBeLessThan(await borrow.locator('ion-range').evaluate((e) => e.getBoundingClientRect().top));
  await stop('borrow');

  // "提现" asks for the agreement first; closing it applies for nothing.
  await borrow.locator('ion-button', { hasText: '提现' }).click();
  const agreement = page.locator('app-agreement-modal');
  await agreement.locator('.paragraph').first().waitFor();
  expect(await agreement.innerText()).toContain('600.00');
  await stop('agreement');
  await agreement.locator('ion-button.agree').click();
  const account = page.locator('app-withdraw-account-modal');
  await account.locator('ion-title', { hasText: '填写提现账户资料' }).waitFor();
  // A card failing its check digit is refused on the phone; a holder not the certified person by the server. Nothing typed is lost.
  rememberSecret('6222021234567894');
  await typeInto(account, 'banknum', '6222021234567895');
  await typeInto(account, 'bankname', '工商银行');
  await typeInto(account, 'username', '别人');
  await account.locator('ion-button', { hasText: '确定' }).click();
  await seeToast(page, '到账账户有误，请核对后重新输入');
  await typeInto(account, 'banknum', '6222021234567894');
  await account.locator('ion-button', { hasText: '确定' }).click();
  await expect.poll(() => session.toasts.at(-1), { timeout: 8000 }).toMatch(/开户名|姓名/);
  await stop('withdraw-refused');
  expect(await input(account, 'banknum').inputValue()).toBe('6222021234567894');
  await typeInto(account, 'username', name);
  await account.locator('ion-button', { hasText: '确定' }).click();
  await seeToast(page, '借款申请已提交，请等待审核');
  await account.waitFor({ state: 'detached' });
  await borrow.waitFor({ state: 'detached' });
  expect(await homeShows(page, '借款申请已提交，等待审核')).toEqual(['借款申请已提交，等待审核', '借款600.00元，7天']);
  await stop('home-applied');

  // One lender approves; paying out needs another.
  const loanNo = await loanNumberOf(page);
  const lender = await signedInStaff(server, 'lender');
  await lender.post(`loans/${loanNo}/approve`);
  const sameLender = await lender.post(`loans/${loanNo}/disburse`).catch((error: unknown) => error);
  expect(sameLender).toBeInstanceOf(StaffApiError);
  expect((sameLender as StaffApiError).message).toBe('需由另一位员工确认放款');
  await (await signedInStaff(server, 'lender')).post(`loans/${loanNo}/disburse`);

  const due = addDays(beijingDate(Date.now()), 7);
  await refreshHomeUntil(page, `已放款，${due}到期`);
  expect(await homeStage(page)).toEqual([`已放款，${due}到期`, '借款600.00元，7天', '到期应还602.07元']);
  await stop('home-disbursed');

  if (overdue) {
    // Ten days on, the due-date jobs mark the loan overdue and charge the days' penalty.
    writeFileSync(server.clockFile, String(10 * 86_400_000));
    expect((await postJson(server, 'lending/dev_run_due_jobs', {})).code).toBe(1);
    await refreshHomeUntil(page, '借款已逾期');
    await stop('home-overdue');
  }

  await page.locator('ion-tab-button', { hasText: '我要还款' }).click();
  await shown(page, 'app-mybusiness');
  await expect.poll(() => loanCardRows(page)).toContain(overdue ? '状态 已逾期' : '状态 待还款');
  const rows = await loanCardRows(page);
  expect(rows.slice(0, 1)).toEqual(['订单金额 600.00']);
  expect(rows).toContain('申请期限 7天');
  expect(rows).toContain(`还款日期 ${due}`);
  expect(rows.find((row) => row.startsWith('逾期费用'))).toEqual(overdue ? expect.not.stringMatching(/ 0\.00$/) : '逾期费用 0.00');
  // A single repayment, titled by the product's name (not "分期", instalments), with what it costs.
  expect(await page.locator('app-mybusiness ion-card-title').innerText()).toBe('现金借款');
  expect((await page.locator('app-mybusiness .cost p').allInnerTexts()).map((text) => text.trim())).toEqual([
    '年化利率（单利）17.99%',
    '日利率0.0493%，借1000元，每天利息0.49元',
    '逾期每天收取本金的0.05%作为逾期费用，最多144.00元',
  ]);
  await stop('repay-current');

  await page.locator('app-mybusiness ion-button.repay', { hasText: '我要还款' }).click();
  const methods = page.locator('ion-action-sheet').last();
  await methods.locator('button', { hasText: '支付宝支付' }).waitFor();
  expect((await methods.locator('button').allInnerTexts()).map((text) => text.trim())).toEqual(['支付宝支付', '取消']);
  await stop('repay-methods');
  await methods.locator('button', { hasText: '支付宝支付' }).click();
  const sheet = page.locator('ion-action-sheet.dev-payment-sheet');
  await sheet.locator('button', { hasText: '付款' }).waitFor();
  await stop('payment-sheet');
  await sheet.locator('button', { hasText: '付款' }).click();
  await seeToast(page, '还款成功，借款已还清');
  await page.locator('app-mybusiness .empty', { hasText: '您当前没有借款' }).waitFor();
  await page.locator('app-mybusiness ion-segment-button', { hasText: '借款记录' }).click();
  const record = page.locator('app-mybusiness ion-list.history ion-item');
  await expect.poll(() => record.count()).toBe(1);
  expect(await record.locator('p').innerText()).toMatch(/^已还清本金600\.00元，于\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}还清。$/);
  await stop('repay-history');
  await page.locator('app-mybusiness ion-segment-button', { hasText: '当前借款' }).click();

  expect(await homeShows(page, '借款已还清')).toEqual(['借款已还清', '借款600.00元，7天']);
  await stop('home-repaid');

  // The messages tell the story, newest first or last as the server keeps them, without the fixed sample.
  await page.locator('ion-tab-button', { hasText: '个人中心' }).click();
  await page.locator('app-personal ion-item', { hasText: '消息中心' }).click();
  await shown(page, 'app-news-master');
  await expect
    .poll(() => page.locator('app-news-master .message').allInnerTexts(), { timeout: 8000 })
    .toEqual(
      expect.arrayContaining([
        expect.stringContaining('借款审核已通过'),
        expect.stringContaining('已放款至尾号7894'),
        expect.stringContaining('本笔借款已还清'),
        ...(overdue ? [expect.stringContaining('借款审核未通过'), expect.stringContaining('现已逾期')] : []),
      ]),
    );
  expect(await page.locator('app-news-master .message.sample').count()).toBe(0);
  await stop('messages');

  expect(session.console.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  await context.close();
}

/** The loan number, as the repayment tab's record of the server's loans knows it. */
async function loanNumberOf(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const user = JSON.parse(localStorage.getItem('user') ?? '{}') as { sessionId?: string };
    const reply = await fetch('/lending/loans', { headers: { 'x-session-token': user.sessionId ?? '' } });
    const loans = (await reply.json()) as { data: { current: { loan_no: string } } };
    return loans.data.current.loan_no;
  });
}

// Each road has a server of its own: the development recognizer reads every card picture as one of a few
// sample identities, and an identity number is approved for one account only.
describe.each(phones)('lending on $name', (phone) => {
  let server: LendingServer;
  let browser: Browser;
  withServerAndBrowser<LendingServer>(
    (started) => ({ server, browser } = started),
    () => startLending(),
  );

  it('a first loan from sign-in to repaid, approved and paid out by staff', () => realLoan(server, browser, phone), 180_000);
});

describe('lending on a moved clock', () => {
  let server: LendingServer;
  let browser: Browser;
  withServerAndBrowser<LendingServer>(
    (started) => ({ server, browser } = started),
    () => startLending({ RESUBMIT_WAIT_DAYS: '0' }),
  );

  it(
    'a refused review submitted again, then an overdue loan repaid with its penalty',
    () => realLoan(server, browser, phones[1], { overdue: true }),
    180_000,
  );
});

describe('lending on two instances sharing PostgreSQL', () => {
  let pair: Instances & { clockFile: string };
  let browser: Browser;
  withServerAndBrowser<Instances & { clockFile: string }>(
    (started) => ({ server: pair, browser } = started),
    async () => {
      const instances = await startInstances(2, lendingEnv);
      return Object.assign(instances, { clockFile: path.join(instances.dataDir, CLOCK_FILE) });
    },
  );

  it('runs the first loan, each instance answering its share', async () => {
    await realLoan(pair, browser, phones[0]);
    expect(Math.min(...pair.served)).toBeGreaterThan(10);
  }, 180_000);
});
