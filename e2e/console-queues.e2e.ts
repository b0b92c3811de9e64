/*
 * Drives the console's review queue, payouts, loan search, dashboard and session return in a
 * browser, with API clients making and deciding cases beside it. The setup leaves two approved
 * loans unpaid, with `borrowers` and `loans` in the same order. The tests run in sequence and
 * build on each other: the first leaves a waiting case that the second opens, and the payout test
 * pays the loans that the search test then finds. Staff who sign in again in a later test pass
 * `firstTime: false` and a further `step`.
 */
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, it } from 'vitest';
import { expect } from './expect.ts';
import { SAMPLE_IDENTITIES } from '../server/certification/sample-identities.ts';
import type { CertifiedUser } from '../server/testing/lending.ts';
import { StaffClient } from '../server/testing/staff-client.ts';
import {
  appCall,
  certifiedUserWithPictures,
  checkScreen,
  CONSOLE_SERVER_ENV,
  makeStaffAccounts,
  openConsole,
  signInConsole,
  type StaffLogin,
} from './console-harness.ts';
import { startServer } from './dev-server.ts';
import { withServerAndBrowser, type DevServer } from './harness.ts';

/**
 * Gives a locator, not a result: it is evaluated when used and may match several rows, which is
 * why callers count it or take the first.
 */
const row = (page: Page, text: string | RegExp) => page.getByRole('row').filter({ hasText: text });
/**
 * Finds the case by its user, since making the user does not hand back a case number here. It must
 * be called while the case is still pending: with no match, `find` gives undefined and reading
 * `id` throws.
 */
const pendingCase = async (client: StaffClient, userId: number) =>
  (await client.get<{ items: { id: number; user_id: number }[] }>('reviews', { state: 'pending', page_size: 200 })).items.find(
    (item) => item.user_id === userId,
  )!.id;

describe.sequential('queues that keep up, finding, payouts and the faults seen on the way', () => {
  let server: DevServer;
  let browser: Browser;
  let reviewer: StaffLogin;
  let otherReviewer: StaffLogin;
  let payer: StaffLogin;
  let searcher: StaffLogin;
  let returner: StaffLogin;
  // The two side clients act through the API under accounts of their own, so they do not use up
  // the sign-ins of the members the browser tests need.
  let sideReviewer: StaffClient;
  let sideApprover: StaffClient;
  let borrowers: CertifiedUser[];
  let loans: string[];
  withServerAndBrowser(
    (started) => ({ server, browser } = started),
    () => startServer({ ...CONSOLE_SERVER_ENV }),
  );

  beforeAll(async () => {
    let apiReviewer: StaffLogin;
    let apiApprover: StaffLogin;
    // The accounts are matched to the variables by position alone, so a new entry in the list
    // needs its variable at the same place. `returner` comes last in both.
    [reviewer, otherReviewer, payer, searcher, apiReviewer, apiApprover, returner] = await makeStaffAccounts(server, [
      { role: 'reviewer', login: 'wu.shen', name: '吴审' },
      { role: 'reviewer', login: 'zhou.shen', name: '周审' },
      { role: 'lender', login: 'zheng.fang', name: '郑放' },
      { role: 'lender', login: 'wang.cha', name: '王查' },
      { role: 'reviewer', login: 'feng.shen' },
      { role: 'lender', login: 'chu.fang', name: '褚批' },
      { role: 'lender', login: 'qin.fang' },
    ]);
    sideReviewer = new StaffClient(server.url);
    await sideReviewer.signIn(apiReviewer);
    sideApprover = new StaffClient(server.url);
    await sideApprover.signIn(apiApprover);
    // Two borrowers with loans approved by one lender and waiting for a second one's payout.
    borrowers = [];
    loans = [];
    // The index picks the identity and the amount: 30000 fen (300.00) for the first borrower and
    // 50000 fen (500.00) for the second. The different amounts are what the sorting test tells the
    // loans apart by, and their sum is the 800.00 of the payout dialog.
    for (const [index, phone] of ['13500135001', '13500135002'].entries()) {
      const user = await certifiedUserWithPictures(server, phone, SAMPLE_IDENTITIES[index]);
      // The limit of 100000 fen (1,000.00) covers either amount. This also takes the case out of
      // the pending queue, which the first test expects to find empty.
      await sideReviewer.post(`reviews/${await pendingCase(sideReviewer, user.userId)}/approve`, { limit_fen: 100000 });
      const applied = await appCall<{ data: { loan_no: string } }>(server, user, 'POST', 'lending/apply', {
        amount_fen: 30000 + index * 20000,
        term_days: 14,
        card_number: '6222021234567890128',
        bank_name: '工商银行',
        holder_name: user.identity.name,
        agreement_version: '2026-12',
      });
      await sideApprover.post(`loans/${applied.data.loan_no}/approve`, {});
      borrowers.push(user);
      // Pushed together with the user, so `loans[i]` belongs to `borrowers[i]`.
      loans.push(applied.data.loan_no);
    }
  });

  it('shows a new case on choosing the menu entry again, on coming back to the tab and on refresh, opens the next after a decision', async () => {
    const page = await openConsole(browser, server);
    await signInConsole(page, reviewer);
    await page.getByRole('link', { name: '审核队列' }).click();
    await expect.poll(() => page.getByText('没有符合条件的案件').isVisible()).toBe(true);
    // Counts afresh at each poll; the three new users below should take it from 1 to 2 to 3, one
    // for each way of refreshing.
    const waiting = async () => row(page, '待审核').count();

    const first = await certifiedUserWithPictures(server, '13500135101', SAMPLE_IDENTITIES[2]);
    // The queue is already open, so this click leads to the page the browser is on and must still
    // fetch the new case.
    await page.getByRole('link', { name: '审核队列' }).click();
    await expect.poll(waiting).toBe(1);
    const second = await certifiedUserWithPictures(server, '13500135102', SAMPLE_IDENTITIES[3]);
    // The focus event stands in for coming back to the tab; no second tab is opened.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect.poll(waiting).toBe(2);
    await certifiedUserWithPictures(server, '13500135103', SAMPLE_IDENTITIES[4]);
    await page.getByRole('button', { name: '刷新' }).click();
    await expect.poll(waiting).toBe(3);
    expect(await page.getByRole('status').filter({ hasText: '更新于' }).count()).toBe(1);
    await checkScreen(page, 'reviews-refreshing');

    // The limit field says the product's range and refuses 5000 before anything is sent.
    const [firstCase, secondCase] = [await pendingCase(sideReviewer, first.userId), await pendingCase(sideReviewer, second.userId)];
    await row(page, `#${firstCase}`).getByRole('link').click();
    const limit = page.getByRole('textbox', { name: '授信额度（元）' });
    await expect.poll(() => limit.isVisible()).toBe(true);
    expect(await page.locator('mat-hint').first().textContent()).toContain('300.00元到1,000.00元');
    await limit.fill('5000');
    await page.getByRole('button', { name: '预览发给用户的消息' }).click();
    await expect.poll(() => page.locator('mat-error').textContent()).toContain('额度须在300.00元到1,000.00元之间');
    // No preview means that the refused amount did not get as far as a message.
    expect(await page.getByRole('region', { name: '消息预览' }).count()).toBe(0);

    // Decided, the next waiting case opens.
    await limit.fill('800');
    await page.getByRole('button', { name: '预览发给用户的消息' }).click();
    await page.getByRole('button', { name: '确认通过并发送' }).click();
    // Two cases are still waiting here, the second and the third user's; the second is the one
    // that must open.
    await expect.poll(() => new URL(page.url()).pathname).toBe(`/console/reviews/${secondCase}`);
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe(`审核案件 #${secondCase}`);
    // The same locator now finds the field of the new case. The 800 typed for the case before must
    // not carry over to another borrower.
    expect(await limit.inputValue()).toBe('');

    // Another reviewer opening it sees who works on it; deciding it meanwhile sends this page to the other's decision.
    const other = await openConsole(browser, server);
    await signInConsole(other, otherReviewer);
    await other.goto(`/console/reviews/${secondCase}`);
    // The first page still has this case open since it moved on by itself, so its reviewer is the
    // one named here.
    await expect.poll(() => other.getByText('wu.shen 正在处理此案件').isVisible()).toBe(true);
    await checkScreen(other, 'review-case-claimed');
    await other.getByRole('radio', { name: '拒绝' }).click();
    await other.getByRole('combobox', { name: '拒绝原因' }).click();
    await other.getByRole('option').first().click();
    await other.getByRole('button', { name: '预览发给用户的消息' }).click();
    await other.getByRole('button', { name: '确认拒绝并发送' }).click();
    // Leaving the case shows that the rejection has gone through. Without this wait the first
    // page's approval below could arrive first and the conflict would fall to the wrong reviewer.
    await expect.poll(() => new URL(other.url()).pathname).not.toBe(`/console/reviews/${secondCase}`);
    await other.context().close();

    // This page was loaded before the rejection and still offers the form, so its approval reaches
    // the server for a case already decided.
    await limit.fill('800');
    await page.getByRole('button', { name: '预览发给用户的消息' }).click();
    await page.getByRole('button', { name: '确认通过并发送' }).click();
    const decision = page.getByRole('complementary', { name: '审核决定' });
    await expect.poll(() => decision.getByRole('alert').textContent()).toContain('该审核已处理');
    await expect.poll(() => decision.textContent()).toContain('zhou.shen');
    expect(await decision.textContent()).toContain('已拒绝');
    // With the other's decision on show, nothing is left to confirm. The third user's case stays
    // undecided and is the one the next test opens.
    expect(await decision.getByRole('button', { name: /确认/ }).count()).toBe(0);
    await checkScreen(page, 'review-case-conflict');
    await page.context().close();
  });

  it('puts the decision beside or above the case at 1024 px, and zooms a photograph with every edge in reach', async () => {
    const page = await openConsole(browser, server, { width: 1024, height: 768 });
    await signInConsole(page, reviewer, { firstTime: false, step: 1 });
    await page.getByRole('link', { name: '审核队列' }).click();
    await row(page, '待审核').first().getByRole('link').click();
    const decision = page.getByRole('complementary', { name: '审核决定' });
    await expect.poll(() => decision.isVisible()).toBe(true);
    // A panel pushed below the case would start far down a window 768 px high; starting above 400
    // fits both permitted layouts, beside and above.
    expect((await decision.boundingBox())!.y).toBeLessThan(400);

    const picture = page.getByRole('img', { name: '身份证正面照片' });
    // `complete` is also true for an image that failed to load, so the natural width has to be
    // checked with it.
    await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
    const front = page.getByRole('toolbar', { name: '身份证正面照片查看工具' });
    await front.getByRole('button', { name: '放大' }).click();
    // The second click is needed: the test expects 200% after two steps.
    await front.getByRole('button', { name: '放大' }).click();
    await expect.poll(() => front.textContent()).toContain('200%');
    // Scrolled to its start, the frame shows the picture's top-left corner; scrolled to its end, the bottom-right.
    const edges = await picture.evaluate((image) => {
      const frame = image.closest('.frame')!;
      const at = () => ({ image: image.getBoundingClientRect(), frame: frame.getBoundingClientRect() });
      frame.scrollTo(0, 0);
      const start = at();
      // The browser limits a scroll to the furthest possible position, so passing the full size
      // goes to the end in both directions.
      frame.scrollTo(frame.scrollWidth, frame.scrollHeight);
      const end = at();
      return {
        left: start.image.left - start.frame.left,
        top: start.image.top - start.frame.top,
        right: end.frame.right - end.image.right,
        bottom: end.frame.bottom - end.image.bottom,
        zoomed: start.image.width > start.frame.width,
      };
    });
    // A picture that fits its frame would pass the edge checks without any scrolling, so it must
    // first be shown to be wider.
    expect(edges.zoomed).toBe(true);
    // One pixel of tolerance allows for fractional positions. The side's name is passed as the
    // message, so a failure says which edge is out of reach.
    for (const side of ['left', 'top', 'right', 'bottom'] as const) expect(edges[side], side).toBeGreaterThanOrEqual(-1);
    await page.context().close();
  });

  it('shows what each payout pays and pays several at once', async () => {
    const page = await openConsole(browser, server);
    await signInConsole(page, payer);
    // Not paid out yet: nothing is owed.
    await page.getByRole('link', { name: '借款查询' }).click();
    // The last cell is read by position, so a column added after it would change what this checks.
    await expect.poll(async () => (await row(page, loans[0]).getByRole('cell').last().textContent())?.trim()).toBe('—');
    await page.getByRole('link', { name: '放款确认' }).click();
    await expect.poll(() => row(page, loans[1]).textContent()).toContain('**** 0128');
    expect(await row(page, loans[0]).textContent()).toContain('工商银行');
    await page.getByRole('checkbox', { name: '选择本页全部可放款的借款' }).check();
    // The count in the button's name shows that the one checkbox took in both loans.
    await page.getByRole('button', { name: '确认放款所选（2 笔）' }).click();
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.getByRole('button', { name: '确认放款' }).isVisible()).toBe(true);
    const text = (await dialog.textContent())!;
    // The total is 300.00 + 500.00 = 800.00. The approver's name is expected too, so that the
    // payer sees who approved the loans.
    for (const shown of ['工商银行', '**** **** **** 0128', '张*', '李*', '300.00', '500.00', '褚批', '合计 2 笔，¥800.00'])
      expect(text).toContain(shown);
    // The masked name above is not enough by itself: the full name must not appear anywhere else
    // in the dialog.
    expect(text).not.toContain(borrowers[0].identity.name);
    await checkScreen(page, 'payout-dialog-bulk');
    await dialog.getByRole('button', { name: '确认放款' }).click();
    // The empty list shows that both payouts went through. The search test below counts on that
    // when it looks for loans awaiting approval and expects none.
    await expect.poll(() => page.getByText('没有等待确认的放款').isVisible()).toBe(true);
    await page.context().close();
  });

  it('finds loans by phone, name, identity or card and dates, keeps the search in the address and sorts the whole list', async () => {
    const page = await openConsole(browser, server);
    await signInConsole(page, searcher);
    await page.getByRole('link', { name: '借款查询' }).click();
    const search = page.getByRole('textbox', { name: /借款编号、手机号/ });
    // Each pair is a search text and the one loan it must find: by phone, by name, by identity
    // number and by loan number.
    const cases: [string, string][] = [
      [borrowers[1].phone, loans[1]],
      [borrowers[0].identity.name, loans[0]],
      [borrowers[1].identity.id, loans[1]],
      [loans[0], loans[0]],
    ];
    for (const [query, loanNo] of cases) {
      await search.fill(query);
      await page.getByRole('button', { name: '查询' }).click();
      // The address is awaited first, so the rows are compared only once this search has been
      // taken up.
      await expect.poll(() => new URL(page.url()).searchParams.get('q')).toBe(query);
      // The rows are joined with a bar and the pattern allows none, so it matches a single row
      // only: one row "A" passes, while "A|B" fails even if A is the right loan.
      await expect
        .poll(async () => (await page.locator('tr.mat-mdc-row').allTextContents()).join('|'))
        .toMatch(new RegExp(`^[^|]*${loanNo}[^|]*$`));
    }
    // Both paid out to the same card: it finds both, and the address brings the search back after a reload.
    await search.fill('6222 0212 3456 7890 128');
    await page.getByRole('button', { name: '查询' }).click();
    await expect.poll(() => page.locator('tr.mat-mdc-row').count()).toBe(2);
    await page.reload();
    // The field comes back as it was typed, spaces included.
    await expect.poll(() => search.inputValue()).toBe('6222 0212 3456 7890 128');
    await expect.poll(() => page.locator('tr.mat-mdc-row').count()).toBe(2);
    // Newest first; the amount heading orders on the server, and says so in the address.
    expect(await page.locator('tr.mat-mdc-row').first().textContent()).toContain(loans[1]);
    await page.getByRole('columnheader', { name: '金额（元）' }).click();
    await expect.poll(() => new URL(page.url()).searchParams.get('sort')).toBe('principal_fen');
    // Ascending by amount puts 300.00 before 500.00. That reverses the newest-first order just
    // checked, so the first row shows that the sort took effect.
    await expect.poll(async () => (await page.locator('tr.mat-mdc-row').first().textContent()) ?? '').toContain(loans[0]);
    await checkScreen(page, 'loans-search');
    // The export holds what the list found, in its order (largest first now), not every loan.
    await page.getByRole('columnheader', { name: '金额（元）' }).click();
    // The second click on the heading turns the order round; the export is taken only after the
    // address shows it.
    await expect.poll(() => new URL(page.url()).searchParams.get('order')).toBe('desc');
    // The wait is set up before the click, since a download that starts earlier than its listener
    // would be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('link', { name: '导出', exact: true }).click();
    // `trimEnd` drops the final line break, which would otherwise give an empty last line, and
    // `slice(1)` drops the heading line.
    const exported = readFileSync(await (await download).path(), 'utf8')
      .trimEnd()
      .split('\r\n')
      .slice(1);
    // Largest first: the 500.00 loan, then the 300.00 one. The loan number is the first column and
    // is written in quotes.
    expect(exported.map((line) => line.split(',')[0])).toEqual([`"${loans[1]}"`, `"${loans[0]}"`]);

    await page.getByRole('button', { name: '清除条件' }).click();
    await page.getByRole('combobox', { name: '状态' }).click();
    await page.getByRole('option', { name: '待审批' }).click();
    await page.getByRole('button', { name: '查询' }).click();
    await expect.poll(() => new URL(page.url()).searchParams.get('state')).toBe('applied');
    // Both loans are already paid out, so the filter for `applied` has nothing to show.
    await expect.poll(() => page.getByText('没有符合条件的借款').isVisible()).toBe(true);
    await page.context().close();
  });

  it('labels the dashboard’s decisions apart, defines its overdue rate, links tomorrow’s dues by date and needs no favicon.ico', async () => {
    const page = await openConsole(browser, server);
    const rootIcon: string[] = [];
    // Listens from before the sign-in, so a request made while the dashboard loads is caught as
    // well.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/favicon.ico') rootIcon.push(request.url());
    });
    await signInConsole(page, searcher, { firstTime: false, step: 1 });
    await expect.poll(() => page.getByRole('figure').count()).toBe(3);
    const counts = page.getByRole('figure').filter({ hasText: '认证审核与借款审批' });
    expect(await counts.textContent()).toMatch(/认证 通过 \d+ · 拒绝 \d+；借款 申请 \d+ · 通过 \d+ · 拒绝 \d+/);
    expect(await page.getByText(/逾期率（按笔数）：当天到期的借款中/).count()).toBe(1);
    const due = page.getByRole('link', { name: /明日到期/ });
    // The link may be relative, so it is resolved against the server's address before its query is
    // read.
    expect(new URL((await due.getAttribute('href'))!, server.url).searchParams.get('due_date')).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // Fetched from within the page, as the browser itself would resolve the link. Zero stands for
    // a page without an icon link and fails the check for 200.
    const icon = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
      return link ? (await fetch(link.href)).status : 0;
    });
    expect(icon).toBe(200);
    expect(rootIcon).toEqual([]);
    await page.context().close();
  });

  it('comes back to the page after a session ends by itself and the member signs in again', async () => {
    const page = await openConsole(browser, server);
    await signInConsole(page, returner);
    // The query is part of the address on purpose: the return after the sign-in has to bring back
    // the search, not just the screen.
    await page.goto(`/console/loans?q=${borrowers[0].phone}`);
    await expect.poll(() => page.locator('tr.mat-mdc-row').count()).toBe(1);
    // The session is gone (as an idle one ends on the server): the next call finds it so.
    await page.context().clearCookies();
    // Clearing the cookies does not tell the page anything; it takes a call to the server to find
    // the session gone.
    await page.getByRole('button', { name: '刷新' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/console/sign-in');
    await signInConsole(page, returner, { firstTime: false, step: 1 });
    // Path and query are compared together, so landing on the list without the search would fail.
    await expect.poll(() => new URL(page.url()).pathname + new URL(page.url()).search).toBe(`/console/loans?q=${borrowers[0].phone}`);
    await page.context().close();
  });

  it('asks the server again every 30 seconds by itself', async () => {
    const page = await openConsole(browser, server);
    // The clock is replaced before the sign-in, so the timers the queue starts later run on it and
    // can be moved forward.
    await page.clock.install();
    await signInConsole(page, otherReviewer, { firstTime: false, step: 1 });
    await page.getByRole('link', { name: '审核队列' }).click();
    const waiting = () => row(page, '待审核').count();
    // The update time shows that the list has loaded; counting earlier could take an empty table
    // for the starting number.
    await expect.poll(() => page.getByRole('status').filter({ hasText: '更新于' }).count()).toBe(1);
    // Read rather than assumed, because cases from the earlier tests may still be waiting.
    const before = await waiting();
    await certifiedUserWithPictures(server, '13500135104', SAMPLE_IDENTITIES[0]);
    // After 10 seconds the new case must not show yet; another 20 make up the 30 at which the
    // queue asks again.
    await page.clock.fastForward(10_000);
    expect(await waiting()).toBe(before);
    await page.clock.fastForward(20_000);
    await expect.poll(waiting).toBe(before + 1);
    await page.context().close();
  });
});
