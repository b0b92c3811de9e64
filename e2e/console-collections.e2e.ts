/*
 * Takes two loans past their term by moving the server's clock, then has two lenders work on them
 * in the console: calls, promises, an offline repayment, a waiver and a write-off. The tests run
 * in order and build on each other through the shared loan numbers and the clock offset. The
 * second loan is repaid in the third test, which is why the report counts one overdue loan and the
 * last test works on the first. Requests that change a balance are made by one lender and
 * confirmed by the other.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, it } from 'vitest';
import { expect } from './expect.ts';
import { SAMPLE_IDENTITIES } from '../server/certification/sample-identities.ts';
import { certifiedUser } from '../server/testing/lending.ts';
import {
  checkScreen,
  CONSOLE_SERVER_ENV,
  loanThroughStaffApi,
  makeStaffAccounts,
  openConsole,
  signInConsole,
  tabTo,
  withSideInstance,
  type StaffLogin,
} from './console-harness.ts';
import { startServer } from './dev-server.ts';
import { withServerAndBrowser, type DevServer } from './harness.ts';

const DAY = 86_400_000;
const HOUR = 3_600_000;

/** How far to move the server's clock: at least 17 days on (three past the term), to the next `hour` o'clock in Beijing. */
function offsetTo(hour: number, after = 17 * DAY): number {
  // Adding eight hours lets the UTC getters read the Beijing calendar date, and the same eight
  // hours are taken off again to get a real instant. Example with `hour` 10: now is 1 March 13:00
  // in Beijing, so `start` is 18 March 13:00.
  const start = Date.now() + after;
  const beijing = new Date(start + 8 * HOUR);
  let target = Date.UTC(beijing.getUTCFullYear(), beijing.getUTCMonth(), beijing.getUTCDate(), hour) - 8 * HOUR;
  // In that example 18 March 10:00 is before `start`, so the target becomes 19 March 10:00, 17
  // days and 21 hours on. With `hour` 22 the target is 18 March 22:00 and no day is added.
  if (target < start) target += DAY;
  return target - Date.now();
}

describe.sequential('collections and servicing of overdue loans', () => {
  let server: DevServer;
  let browser: Browser;
  let collector: StaffLogin;
  let checker: StaffLogin;
  // Filled in creation order by the setup: index 0 is the loan of 50000, index 1 the loan of
  // 60000.
  const loanNos: string[] = [];
  let clockFile: string;
  // Milliseconds the server is ahead of the real clock, carried from test to test. Code that needs
  // the server's time has to add it to `Date.now()`.
  let offset = 0;
  withServerAndBrowser(
    (started) => ({ server, browser } = started),
    () => {
      // The path must be known before the server starts, because it is handed over in the
      // environment. The tests change the time later by rewriting this file, without a restart.
      clockFile = path.join(mkdtempSync(path.join(tmpdir(), 'morvel-clock-')), 'offset');
      return startServer({ ...CONSOLE_SERVER_ENV, DEV_CLOCK_OFFSET_FILE: clockFile, COLLECTION_CALLS_PER_DAY: '3' });
    },
  );
  // The offset is written before the due jobs are asked for, so that they run at the new time.
  // Awaiting the request keeps a test from opening pages before the jobs' reply has come.
  const moveClock = async (to: number) => {
    offset = to;
    writeFileSync(clockFile, String(offset));
    await fetch(`${server.url}/lending/dev_run_due_jobs`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
  };
  // Each account was set up over the API already; a sign-in takes the code of the server's moved clock,
  // half a minute on from the last, since a code is good once.
  const signedIn = async (account: StaffLogin): Promise<Page> => {
    // 31 seconds is just more than one 30-second code period, so each sign-in falls in a later
    // period than the one before.
    offset += 31_000;
    writeFileSync(clockFile, String(offset));
    const page = await openConsole(browser, server);
    // `step` is the offset counted in code periods: 17 days are 1,468,800 seconds, or 48,960
    // periods, and one sign-in's 31 seconds add a little over one more.
    await signInConsole(page, account, { firstTime: false, step: offset / 30_000 });
    return page;
  };
  beforeAll(async () => {
    const [reviewer, approver, payer] = await makeStaffAccounts(server, [
      { role: 'reviewer', login: 'he.shen' },
      { role: 'lender', login: 'lv.fang', name: '吕放' },
      { role: 'lender', login: 'shi.cui', name: '施催' },
    ]);
    // The lender who paid the loans out acts as collector and the one who approved them as
    // checker. Both hold the lender role, which the two-person confirmations below rely on.
    [collector, checker] = [payer, approver];
    // The loans are made one after the other, before any test moves the clock, so both have passed
    // their term once it jumps ahead.
    for (const [index, phone] of ['13500135000', '13500135001'].entries()) {
      const user = await withSideInstance(server, (side) => certifiedUser(side, phone, SAMPLE_IDENTITIES[index]));
      loanNos.push(await loanThroughStaffApi(server, user, { reviewer, approver, payer }, 50000 + index * 10000));
    }
  });

  it('refuses to log a call outside the calling hours, keeping what was typed', async () => {
    // 22:00 is outside the 8:00 to 21:00 window; the sign-in that follows moves the clock on by
    // only 31 seconds.
    await moveClock(offsetTo(22));
    const page = await signedIn(collector);
    await page.getByRole('link', { name: '逾期催收' }).click();
    const row = page.getByRole('row').filter({ hasText: loanNos[0] });
    await row.getByRole('button', { name: `跟进 ${loanNos[0]}` }).click();
    const followUp = page.getByRole('region', { name: `跟进 ${loanNos[0]}` });
    await followUp.getByRole('textbox', { name: '备注' }).fill('晚间尝试联系');
    await followUp.getByRole('button', { name: '记录' }).click();
    await expect.poll(() => followUp.getByRole('alert').textContent()).toBe('催收联系只能在北京时间8:00至21:00之间进行');
    expect(await followUp.getByRole('textbox', { name: '备注' }).inputValue()).toBe('晚间尝试联系');
    await page.context().close();
  });

  it(
    'assigns both loans, reveals a contact’s number for a reason and logs a promise to pay, all by keyboard',
    { timeout: 90_000 },
    async () => {
      // At least 18 days on is later than anywhere the first test's offset can reach (under 18
      // days plus one sign-in's 31 seconds only when it landed early), and it puts both loans in
      // the bucket of 4 to 7 days overdue.
      await moveClock(offsetTo(10, 18 * DAY));
      const page = await signedIn(collector);
      await tabTo(page, page.getByRole('link', { name: '逾期催收' }));
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByRole('row').filter({ hasText: loanNos[1] }).count()).toBe(1);
      // The 3 comes from `COLLECTION_CALLS_PER_DAY` in the environment this suite starts the
      // server with.
      await expect.poll(() => page.getByRole('region', { name: '催收规则' }).textContent()).toContain('每笔借款每天最多联系 3 次');
      const buckets = page.getByRole('region', { name: '账龄分布' });
      expect(await buckets.getByRole('button', { name: /逾期 4-7 天/ }).textContent()).toContain('2 笔');

      // Both loans at once, to the collector.
      await tabTo(page, page.getByRole('checkbox', { name: '全选' }));
      await page.keyboard.press('Space');
      await tabTo(page, page.getByRole('combobox', { name: '分配给' }));
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      // Two presses of the down arrow depend on the order of the options, so the chosen label is
      // checked before anything is assigned.
      expect(
        await page.getByRole('combobox', { name: '分配给' }).evaluate((select) => (select as HTMLSelectElement).selectedOptions[0].text),
      ).toBe('shi.cui（施催）');
      await tabTo(page, page.getByRole('button', { name: /分配所选/ }));
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByRole('status').filter({ hasText: '已分配' }).textContent()).toBe('已分配 2 笔');
      const row = page.getByRole('row').filter({ hasText: loanNos[0] });
      await expect.poll(() => row.textContent()).toContain('shi.cui');

      // The follow-up opens below the list with the focus on it.
      await tabTo(page, row.getByRole('button', { name: `跟进 ${loanNos[0]}` }));
      await page.keyboard.press('Enter');
      const followUp = page.getByRole('region', { name: `跟进 ${loanNos[0]}` });
      // Focus has to reach the new region's heading, or a keyboard user would be left on the
      // button in the list.
      await expect
        .poll(() => followUp.getByRole('heading', { level: 2 }).evaluate((heading) => heading === document.activeElement))
        .toBe(true);
      // The contact's number is masked at first; the full one is expected only after a reason has
      // been given in the dialog.
      await expect.poll(() => followUp.textContent()).toContain('139****0001');
      await tabTo(page, followUp.getByRole('button', { name: '显示父母的完整号码' }));
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog');
      await expect.poll(() => dialog.getByRole('textbox').evaluate((element) => element === document.activeElement)).toBe(true);
      await page.keyboard.type('借款人未接听，联系紧急联系人');
      await tabTo(page, dialog.getByRole('button', { name: '显示' }));
      await page.keyboard.press('Enter');
      await expect.poll(() => followUp.textContent()).toContain('13900000001');

      await tabTo(page, followUp.getByRole('combobox', { name: '结果' }));
      await page.keyboard.press('ArrowDown'); // 承诺还款
      await tabTo(page, followUp.getByLabel('承诺日期'));
      // The promise is two days after the server's present, not the real one. Eight hours are
      // added so that the date part of the UTC string is the Beijing date.
      const promiseDay = new Date(Date.now() + offset + 8 * HOUR + 2 * DAY).toISOString().slice(0, 10);
      // The date field takes month, day and year in turn, as this browser lays it out.
      const [year, month, day] = promiseDay.split('-');
      // For 2026-03-21 the keys typed are 03212026.
      await page.keyboard.type(`${month}${day}${year}`);
      await tabTo(page, followUp.getByRole('textbox', { name: '承诺金额（元）' }));
      await page.keyboard.type('300');
      await tabTo(page, followUp.getByRole('textbox', { name: '备注' }));
      await page.keyboard.type('本人承诺先还300元');
      await page.keyboard.press('Enter');
      await expect.poll(() => followUp.getByRole('status').textContent()).toBe('已记录：承诺还款');
      // Whitespace is stripped so that the expected line does not depend on how the list's markup
      // is broken up.
      const history = async () => (await followUp.getByRole('list').textContent())?.replace(/\s+/g, '');
      await expect.poll(history).toContain(`承诺还款：${promiseDay}还¥300.00，下次跟进${promiseDay}—本人承诺先还300元`);
      await expect.poll(() => row.textContent()).toContain(`${promiseDay} ¥300.00`);
      await checkScreen(page, 'collections-follow-up');
      await page.context().close();
    },
  );

  it(
    'takes an offline repayment asked for by keyboard, carried out only when a second lender confirms it',
    { timeout: 90_000 },
    async () => {
      const page = await signedIn(collector);
      await page.goto(`/console/loans/${loanNos[1]}`);
      const panel = page.getByRole('region', { name: '贷后处理' });
      await expect.poll(() => page.locator('p.owed').count()).toBe(1);
      // Keeps digits and the decimal point only, so an amount such as ¥1,234.50 becomes 1234.50,
      // which can be typed into the form and looked for in the ledger.
      const owed = (await page.locator('p.owed').textContent())!.replace(/[^\d.]/g, '');
      await tabTo(page, panel.getByRole('textbox', { name: '金额（元）' }));
      // 999 has to stay above what the loan owes for the refusal to appear.
      await page.keyboard.type('999');
      await tabTo(page, panel.getByRole('textbox', { name: '银行流水号' }));
      await page.keyboard.type('ICBC20270101001');
      await page.keyboard.press('Enter');
      await expect.poll(() => panel.getByRole('alert').textContent()).toContain('金额超出应还');
      // The refusal keeps the form: only the amount is typed again.
      await tabTo(page, panel.getByRole('textbox', { name: '金额（元）' }), true);
      // Selecting the old text first makes the typing replace 999 instead of adding digits to it.
      await page.keyboard.press('ControlOrMeta+a');
      await page.keyboard.type(owed);
      await page.keyboard.press('Enter');
      await expect.poll(() => panel.getByRole('status').textContent()).toBe('已提交线下还款申请，等待另一位员工确认');
      expect(await panel.getByRole('row').filter({ hasText: '待确认' }).textContent()).toContain('需另一位员工确认');
      await checkScreen(page, 'loan-servicing-waiting');
      await page.context().close();

      // The confirmation needs a different account from the one that asked, hence a second sign-in
      // with its own page.
      const second = await signedIn(checker);
      await second.goto(`/console/loans/${loanNos[1]}`);
      const waiting = second.getByRole('region', { name: '贷后处理' });
      await tabTo(second, waiting.getByRole('button', { name: '确认线下还款' }));
      await second.keyboard.press('Enter');
      await expect.poll(() => waiting.getByRole('status').textContent()).toBe('线下还款已确认并执行');
      await expect.poll(() => second.locator('.page-head .state').textContent()).toBe('已还清');
      expect(await second.getByRole('region', { name: '发给用户的通知' }).textContent()).toContain('的转账还款');
      expect(await second.getByRole('region', { name: '账目' }).textContent()).toContain(`-${owed}`);
      await second.context().close();
    },
  );

  it('shows the portfolio with its definitions', async () => {
    const page = await signedIn(checker);
    await page.getByRole('link', { name: '报表' }).click();
    const figures = page.getByRole('region', { name: '在贷余额' });
    // One overdue loan is left, since the other was repaid in full by the test before.
    await expect.poll(() => figures.textContent()).toContain('逾期笔数1');
    expect(await page.getByRole('region', { name: '口径' }).textContent()).toContain('逾期借款笔数 ÷ 在贷借款笔数');
    expect(await page.getByRole('region', { name: '按放款月' }).getByRole('row').count()).toBe(2);
    await checkScreen(page, 'portfolio');

    // The repayments export: a file for spreadsheets, with the offline repayment in it.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: '还款' }).click()]);
    const text = readFileSync(await download.path(), 'utf8');
    // The file opens with a byte order mark, which tells spreadsheet programs that the text is
    // UTF-8. Node keeps it when decoding, so it can be checked here.
    expect(text.startsWith('\ufeff"借款编号"')).toBe(true);
    expect(text).toContain(`"${loanNos[1]}"`);
    expect(text).toContain('"线下转账"');
    await page.context().close();
  });

  it('waives part of the penalty and writes the loan off, each confirmed by the other lender', { timeout: 90_000 }, async () => {
    // Sends one request from the servicing panel and waits until it is reported as waiting. A null
    // `amount` leaves the amount field alone, as for a write-off.
    const ask = async (page: Page, kind: string, amount: string | null, reason: string) => {
      const panel = page.getByRole('region', { name: '贷后处理' });
      await panel.getByRole('combobox', { name: '类型' }).selectOption({ label: kind });
      if (amount !== null) await panel.getByRole('textbox', { name: '金额（元）' }).fill(amount);
      await panel.getByRole('textbox', { name: '原因（必填）' }).fill(reason);
      await panel.getByRole('button', { name: '提交申请' }).click();
      await expect.poll(() => panel.getByRole('status').textContent()).toBe(`已提交${kind}申请，等待另一位员工确认`);
    };
    // Has to run on a page of the lender who did not ask, and that page must already show the
    // waiting request.
    const confirm = async (page: Page, kind: string) => {
      const panel = page.getByRole('region', { name: '贷后处理' });
      await panel.getByRole('button', { name: `确认${kind}` }).click();
      await expect.poll(() => panel.getByRole('status').textContent()).toBe(`${kind}已确认并执行`);
    };
    const first = await signedIn(collector);
    await first.goto(`/console/loans/${loanNos[0]}`);
    await ask(first, '减免逾期费用', '0.10', '首次逾期，协商减免');
    const second = await signedIn(checker);
    await second.goto(`/console/loans/${loanNos[0]}`);
    await confirm(second, '减免逾期费用');
    expect(await second.getByRole('region', { name: '账目' }).textContent()).toContain('-0.10');
    expect(await second.getByRole('region', { name: '发给用户的通知' }).textContent()).toContain('您的借款已减免逾期费用0.10元');

    // The roles swap: the checker asks for the write-off and the collector confirms it.
    await ask(second, '核销', null, '长期失联，无法收回');
    await checkScreen(second, 'loan-servicing-write-off');
    // This page was loaded before the write-off was asked for, so it is reloaded to show the
    // request.
    await first.reload();
    await confirm(first, '核销');
    await expect.poll(() => first.locator('.page-head .state').textContent()).toBe('已核销');
    expect(await first.getByRole('region', { name: '当前余额' }).textContent()).toContain('¥0.00');
    await first.context().close();
    await second.context().close();
  });
});
