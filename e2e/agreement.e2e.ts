/*
 * Drives the app in a browser on each of `phones` and checks the loan agreement, the early
 * repayment figures and the complaint screens. Borrowers and their paid-out loans are prepared
 * through the server and side instances, queued one after another; the app is then opened with the
 * user already stored. The first suite shares one server, one browser and one lender account, all
 * filled in by hooks before the tests run. The last suite starts a plain server of its own to show
 * that the same entries are missing there.
 */
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, it } from 'vitest';
import { expect } from './expect.ts';
import { certifiedUser, type CertifiedUser, LENDER, REVIEWER, SECOND_LENDER } from '../server/testing/lending.ts';
import { SAMPLE_IDENTITIES } from '../server/certification/sample-identities.ts';
import { identityCheckCharacter } from '../contract/rules.ts';
import { StaffClient } from '../server/testing/staff-client.ts';
import { appCall, CONSOLE_SERVER_ENV, makeStaffAccounts, withSideInstance, type StaffLogin } from './console-harness.ts';
import { startServer } from './dev-server.ts';
import {
  type DevServer,
  isDisabled,
  nextPhone,
  openApp,
  phones,
  rememberSecret,
  shot,
  shown,
  signInThroughServer,
  toastText,
  withServerAndBrowser,
} from './harness.ts';
import { atRest } from './harness.ts';
import { axeFindings, clippedTexts, isThemeOrangeContrast, smallTargets, smallTexts } from './page-checks.ts';

let server: DevServer;
let browser: Browser;
let lender: StaffLogin;

withServerAndBrowser(
  (started) => ({ server, browser } = started),
  () => startServer({ ...CONSOLE_SERVER_ENV }),
);

// The account is made on the running server, so this hook has to be registered after the one that
// fills in `server`.
beforeAll(async () => {
  [lender] = await makeStaffAccounts(server, [{ role: 'lender', login: 'complaints1' }]);
});

/** Side instances open the development server's SQLite file: one at a time, as the tests run side by side. */
let sideWork: Promise<unknown> = Promise.resolve();
/**
 * Each call waits for the one before it, whether that succeeded or failed. The caller gets `next`
 * and so sees its own failure, while the queue keeps a copy with the error swallowed, so one
 * failed setup doesn't fail the next. Never await a call to this from inside `work`: the inner
 * call would wait for the outer one to finish, and neither would.
 */
function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  const next = sideWork.then(work, work);
  sideWork = next.catch(() => undefined);
  return next;
}

/** One identity number an account: the sample holder's, with a sequence number of its own and its check digit. */
let identities = 0;
function certifiedBorrower(): Promise<CertifiedUser> {
  // The template is read left to right, so the second digit sees the counter after its increment:
  // the first call ends in 211, the second in 321, the ninth in 291. The pair of digits repeats
  // after 40 calls, which is the most accounts that get a number of their own.
  const first17 = `11010119900307${2 + (identities++ % 8)}${identities % 10}1`;
  const identity = { ...SAMPLE_IDENTITIES[0], id: first17 + identityCheckCharacter(first17) };
  return oneAtATime(() => withSideInstance(server, (side) => certifiedUser(side, nextPhone(), identity)));
}

/** A certified user's loan of 500 yuan for 14 days, approved and paid out, set up straight through the server. */
async function paidOutLoan(user: CertifiedUser): Promise<string> {
  // The certification case is approved before the user applies. `withSideInstance` is entered
  // twice because the application in between goes through the running server as the user would
  // send it.
  await oneAtATime(() =>
    withSideInstance(server, async (side) => {
      const review = (await side.app.repositories.lending.latestCase(user.userId))!;
      await side.app.lending!.approveCase(review.id, 100000, undefined, REVIEWER);
    }),
  );
  // 50000 fen is the 500.00 yuan the screens are expected to show, and `agreement_version` is the
  // version the agreement text is later checked for.
  const applied = await appCall<{ msg: string; data: { loan_no: string } }>(server, user, 'POST', 'lending/apply', {
    amount_fen: 50000,
    term_days: 14,
    card_number: '6222021234567890128',
    bank_name: '工商银行',
    holder_name: user.identity.name,
    agreement_version: '2026-12',
  });
  // A refusal arrives as a reply without `data`, so it is turned into an error with the server's
  // message here, before an undefined loan number can reach the next steps.
  if (!applied.data?.loan_no) throw new Error(`apply refused: ${applied.msg}`);
  const loanNo = applied.data.loan_no;
  await oneAtATime(() =>
    withSideInstance(server, async (side) => {
      // Approval and payout are given by two different lenders, and the payout starts only once
      // the approval has resolved.
      await side.app.lending!.approveLoan(loanNo, LENDER, undefined);
      await side.app.lending!.disburse(loanNo, SECOND_LENDER);
    }),
  );
  return loanNo;
}

/**
 * An empty look leaves the app as it is. `textScale` is a factor, so 2 becomes a root font size of
 * 200%.
 */
interface Look {
  readonly careMode?: boolean;
  /** The system's text size, as a share of the standard one. */
  readonly textScale?: number;
}

/** The app opened on `phone` with the user signed in, as a stored user record leaves it, in `look`. */
async function openSignedIn(phone: (typeof phones)[number], user: CertifiedUser, look: Look = {}): Promise<Page> {
  // `openApp` comes first because `localStorage` belongs to the page's origin. The init scripts
  // added next run only on later navigations, so it is the reload further down that brings in both
  // the look and the stored user.
  const { page, context } = await openApp(browser, server, phone);
  if (look.careMode) await context.addInitScript(() => localStorage.setItem('caremode', 'true'));
  if (look.textScale)
    await context.addInitScript((scale) => {
      // An init script runs before the document is parsed, when there may be no `head` to append
      // to, hence the wait. The scale is passed as an argument because the function runs in the
      // browser and can't reach variables of the test.
      document.addEventListener('DOMContentLoaded', () => {
        const style = document.createElement('style');
        style.textContent = `html { font-size: ${scale * 100}% !important; }`;
        document.head.append(style);
      });
    }, look.textScale);
  rememberSecret(user.session);
  await page.evaluate((record) => localStorage.setItem('user', JSON.stringify(record)), { sessionId: user.session, phone: user.phone });
  await page.reload();
  await page.locator('ion-tab-bar').waitFor();
  // The home tab has asked whether the server lends before the personal center is opened.
  await expect.poll(() => page.locator('app-home .stage-action').count(), { timeout: 10_000 }).toBeGreaterThan(0);
  return page;
}

/**
 * `hasText` matches part of a row's text, and a click fails when several rows match, so `label`
 * must fit exactly one row.
 */
async function openPersonalEntry(page: Page, label: string, screen: string): Promise<void> {
  await page.locator('ion-tab-button', { hasText: '个人中心' }).click();
  await page.locator('app-personal ion-item', { hasText: label }).click();
  await shown(page, screen);
}

/**
 * Comparing with an empty list, rather than checking a count, prints the remaining findings when
 * the test fails.
 */
async function expectNoSeriousFindings(page: Page): Promise<void> {
  expect((await axeFindings(page)).filter((finding) => !isThemeOrangeContrast(finding))).toEqual([]);
}

const agreementText = (page: Page) => page.locator('app-loan-agreement ion-content').innerText();

describe.each(phones)("a borrower's agreement and complaint on $name", (phone) => {
  it('keeps the agreement as agreed, reopened from the personal center and the loan record; repaying early is explained', async () => {
    const user = await certifiedBorrower();
    const loanNo = await paidOutLoan(user);
    const page = await openSignedIn(phone, user);

    await openPersonalEntry(page, '我的借款协议', 'app-loan-agreements');
    const row = page.locator('app-loan-agreements ion-item.agreement');
    await expect.poll(() => row.innerText()).toContain('借款500.00元，14天');
    await shot(page, 'loan-agreements');
    await row.click();
    await shown(page, 'app-loan-agreement');
    // Waiting for the loan number ensures the agreement has loaded before its text is read once
    // and kept for the comparison at the end.
    await expect.poll(() => agreementText(page)).toContain(`借款编号 ${loanNo}`);
    const text = await agreementText(page);
    const id = user.identity.id;
    expect(text).toContain('协议版本：2026-12');
    expect(text).toContain('出借人：示例网络小额贷款有限公司（网络小额贷款业务许可证编号：示例-0000-0000）');
    expect(text).toContain('投诉电话：400-000-0000');
    // Three leading characters, eleven asterisks and the last four make up the 18 of an identity
    // number.
    expect(text).toContain(`借款人：${user.identity.name}（身份证号：${id.slice(0, 3)}***********${id.slice(-4)}）`);
    expect(text).toContain('到期应还：503.45元');
    // The masked form being present doesn't rule out the full number elsewhere on the screen, so
    // that is checked separately.
    expect(text).not.toContain(id);
    await expectNoSeriousFindings(page);
    await shot(page, 'loan-agreement');

    // The repayment tab: what repaying today costs, beside the due date's total, part by part.
    await page.locator('app-loan-agreement app-back-button').click();
    await page.locator('app-loan-agreements app-back-button').click();
    await page.locator('ion-tab-button', { hasText: '我要还款' }).click();
    const breakdown = page.locator('app-mybusiness app-repayment-breakdown');
    await expect
      .poll(() => breakdown.locator('.headline').innerText(), { timeout: 10_000 })
      .toBe('提前还款，今日应还500.25元（到期应还503.45元）');
    // The parts add up to the headline: 500.00 + 0.25 = 500.25. A loan just paid out already
    // counts one day used. The full term's 3.45 over 14 days is about 0.246 a day, shown as 0.25,
    // so multiplying the rounded figure by 14 would give 3.50 instead.
    expect(await breakdown.locator('.row').allInnerTexts()).toEqual(['本金\n500.00元', '利息（已用1天，按天计息）\n0.25元']);
    await shot(page, 'repayment-breakdown');

    // The loan record opens the same kept copy.
    await page.locator('app-mybusiness ion-segment-button[value="history"]').click();
    await page.locator('app-mybusiness app-agreement-link ion-button').first().click();
    await shown(page, 'app-loan-agreement');
    await expect.poll(() => agreementText(page)).toBe(text);
  });

  it("offers the lender's telephone and sends a complaint that staff answer into the messages", async () => {
    const { page } = await openApp(browser, server, phone);
    const signedIn = await signInThroughServer(server, page);
    await expect.poll(() => page.locator('app-home .stage-action').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await openPersonalEntry(page, '投诉与建议', 'app-complaint');
    await expect.poll(() => page.locator('app-complaint .complaint-phone').innerText()).toContain('400-000-0000');

    const send = page.locator('app-complaint ion-button.send');
    const textarea = page.locator('app-complaint').getByRole('textbox', { name: '投诉与建议' });
    expect(await isDisabled(send)).toBe(true);
    await textarea.fill('   ');
    expect(await isDisabled(send)).toBe(true);
    // The phone's last digits help tell this complaint from those of other runs in the shared
    // list, and the line break must survive, because the staff side is searched for exactly this
    // text.
    const complaint = `还款后状态没有更新 ${signedIn.phone.slice(-4)}\n请尽快处理`;
    await textarea.fill(complaint);
    await expect.poll(() => isDisabled(send)).toBe(false);
    await expectNoSeriousFindings(page);
    await shot(page, 'complaint');
    await send.click();
    expect(await toastText(page)).toBe('已提交，答复将发送到消息中心');
    expect(await textarea.inputValue()).toBe('');

    // A lender answers in the console's list; the answer is in the borrower's messages.
    const staff = new StaffClient(server.url);
    await staff.signIn(lender);
    const { items } = await staff.get<{ items: { id: number; text: string }[] }>('complaints', { open: '1' });
    const mine = items.find((item) => item.text === complaint);
    // Fails here with a clear message if the complaint never reached the list, before `mine!` is
    // used.
    expect(mine).toBeDefined();
    await staff.post(`complaints/${mine!.id}/answer`, { text: '已为您核实处理，感谢反馈。' });

    await page.locator('app-complaint app-back-button').click();
    await page.locator('app-personal ion-item', { hasText: '消息中心' }).click();
    await shown(page, 'app-news-master');
    await expect
      .poll(() => page.locator('app-news-master ion-card').first().innerText())
      .toContain('投诉与建议已答复：已为您核实处理，感谢反馈。');
  });

  it.each([
    ['at 200 % text size', { textScale: 2 }],
    ['in care mode', { careMode: true }],
  ] as [string, Look][])('reads %s on every screen of the agreement, the repayment and the complaint', async (_look, look) => {
    const user = await certifiedBorrower();
    await paidOutLoan(user);
    const page = await openSignedIn(phone, user, look);
    // Findings are gathered over all the stops and compared once at the end, so a single run names
    // each screen that falls short.
    const findings: string[] = [];
    // Measures only after loading indicators are gone and the page is at rest, since a moving or
    // half-filled screen would give false sizes. Clipped text counts in both looks; the 18 px and
    // 60 x 60 minimums apply in care mode alone.
    const check = async (stop: string) => {
      await expect.poll(() => page.locator('ion-loading').count(), { timeout: 10_000 }).toBe(0);
      await atRest(page);
      for (const text of await clippedTexts(page)) findings.push(`${stop}: clipped: ${text}`);
      if (look.careMode) {
        for (const text of await smallTexts(page, 18)) findings.push(`${stop}: text under 18 px: ${text}`);
        for (const target of await smallTargets(page, 60)) findings.push(`${stop}: touch target under 60 x 60: ${target}`);
      }
    };
    await page.locator('ion-tab-button', { hasText: '个人中心' }).click();
    await shown(page, 'app-personal');
    await check('personal');
    await openPersonalEntry(page, '我的借款协议', 'app-loan-agreements');
    await page.locator('app-loan-agreements ion-item.agreement').waitFor();
    await check('loan-agreements');
    await page.locator('app-loan-agreements ion-item.agreement').click();
    await shown(page, 'app-loan-agreement');
    // Without waiting for a paragraph, an agreement still empty would pass the check with nothing
    // to measure.
    await page.locator('app-loan-agreement .paragraph').first().waitFor();
    await check('loan-agreement');
    // Two steps back, from the agreement to the list and from the list to the personal center,
    // where the next entry is opened.
    await page.locator('app-loan-agreement app-back-button').click();
    await page.locator('app-loan-agreements app-back-button').click();
    await openPersonalEntry(page, '投诉与建议', 'app-complaint');
    await check('complaint');
    await page.locator('app-complaint app-back-button').click();
    await page.locator('ion-tab-button', { hasText: '我要还款' }).click();
    await page.locator('app-mybusiness app-repayment-breakdown .headline').waitFor();
    await check('repayment');
    await page.locator('app-mybusiness ion-segment-button[value="history"]').click();
    await page.locator('app-mybusiness app-agreement-link').first().waitFor();
    await check('loan-record');
    expect(findings).toEqual([]);
  });
});

describe.each(phones)('the personal center of a server without loans on $name', (phone) => {
  let plainServer: DevServer;
  let plainBrowser: Browser;
  // Called inside the suite and without a start function, unlike the shared server above, which
  // gets the console's settings.
  withServerAndBrowser((started) => ({ server: plainServer, browser: plainBrowser } = started));

  it('has no agreement or complaint rows, signed in or not', async () => {
    const { page } = await openApp(plainBrowser, plainServer, phone);
    const personal = async () => {
      await page.locator('ion-tab-button', { hasText: '个人中心' }).click();
      await shown(page, 'app-personal');
      return page.locator('app-personal ion-list > *').evaluateAll((items) => items.map((item) => item.textContent?.trim() ?? ''));
    };
    const before = await personal();
    // Proves the list was filled when it was read; an empty one would meet the expectation of no
    // agreement or complaint rows as well.
    expect(before.some((text) => text.includes('消息中心'))).toBe(true);
    expect(before.filter((text) => /借款协议|投诉与建议/.test(text))).toEqual([]);
    await signInThroughServer(plainServer, page);
    expect((await personal()).filter((text) => /借款协议|投诉与建议/.test(text))).toEqual([]);
    expect(await page.locator('app-lending-entries ion-item').count()).toBe(0);
  });
});
