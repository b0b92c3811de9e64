/*
 * Drives the staff API of lending from end to end, with a certified borrower whose case is
 * pending, a reviewer and two lenders. The tests follow a loan from review to payout, refuse a
 * case, look at card pictures, and check who is kept out. Results are read back through the API,
 * and the audit table and the ledger are checked directly in the repositories. A test clock sets
 * the time, which makes due dates and the hourly logging of views predictable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readImageHeader } from '../certification/image.ts';
import { jpeg } from '../certification/image-fixtures.ts';
import { imageHash } from '../certification/set-rules.ts';
import { CROSS_SITE_REFUSED, NOT_SIGNED_IN, ROLE_REFUSED } from './access.ts';
import { STAFF_API_PREFIX } from './paths.ts';
import { appCall, certifiedUser, type CertifiedUser } from '../testing/lending.ts';
import { signedInStaff, signInStaff, type InjectedStaff } from '../testing/staff.ts';
import { TestClock, testApp, type TestApp } from '../testing/test-app.ts';
import { checkLedger } from '../lending/ledger.ts';
import { FOUR_EYES_REFUSED } from '../lending/payouts.ts';

describe('the staff API of lending', () => {
  let t: TestApp;
  let clock: TestClock;
  let user: CertifiedUser;
  let reviewer: InjectedStaff;
  let lender: InjectedStaff;
  let secondLender: InjectedStaff;
  let caseId: number;

  // Everything is made anew for each test, so audit rows and case states don't carry over. The
  // order matters: the clock goes into the app, and the case is the one that certifying the user
  // opened.
  beforeEach(async () => {
    clock = new TestClock();
    t = await testApp({ LENDING: 'on' }, clock);
    user = await certifiedUser(t, '13800000001');
    caseId = (await t.app.repositories.lending.latestCase(user.userId))!.id;
    reviewer = await signedInStaff(t.app, 'reviewer');
    lender = await signedInStaff(t.app, 'lender');
    // A second lender is needed because the member who approves a loan may not pay it out.
    secondLender = await signedInStaff(t.app, 'lender');
  });
  afterEach(() => t.close());

  /** The audit rows of actions, sign-ins and views aside. */
  const audit = async (views = false) =>
    (await t.app.db.selectFrom('staff_audit').select(['staff_id', 'action', 'subject_id']).orderBy('id').execute()).filter(
      (row) => !row.action.startsWith('session.') && row.action.endsWith('.view') === views,
    );
  // The borrower's own step, made through the app's API. It needs an approved review first, and
  // the 60000 fen must fit within the limit granted there.
  const apply = () =>
    appCall(t.app, user.session, 'POST', '/lending/apply', {
      amount_fen: 60000,
      term_days: 14,
      card_number: '6217000000000000004',
      bank_name: '建设银行',
      holder_name: user.identity.name,
      agreement_version: '2026-12',
    });

  it("walks a first loan: review, application, a second member's payout, each step audited", async () => {
    const queue = (await reviewer.call('GET', 'reviews?state=pending')).json();
    expect(queue).toMatchObject({
      total: 1,
      items: [{ id: caseId, state: 'pending', phone: '138****0001', name: '张*', checks_failed: 0 }],
    });
    const page = (await reviewer.call('GET', `reviews/${caseId}`)).json();
    // Fourteen digits are masked and the last four stay; the check digit of an identity number may
    // be X.
    expect(page.sets.basic['身份证号']).toMatch(/^\*{14}\d{3}[\dX]$/);
    // Searches the whole page, so the full number must not slip through in some other field
    // either.
    expect(JSON.stringify(page)).not.toContain(user.identity.id);
    // The order of the checks is part of the expectation. For `no_open_loan` just its presence is
    // tested, not its outcome.
    expect(page.checks).toEqual([
      expect.objectContaining({ name: 'identity_unique', passed: true }),
      expect.objectContaining({ name: 'no_open_loan' }),
      ...['identity_valid', 'borrower_age', 'name_matches_card'].map((name) => expect.objectContaining({ name, passed: true })),
    ]);
    // The limit is given in fen and shown in yuan: 100000 becomes 1000.00.
    const preview = (await reviewer.call('GET', `reviews/${caseId}/message-preview?decision=approve&limit_fen=100000`)).json();
    expect(preview.text).toBe('您的借款审核已通过，借款额度为1000.00元。现在可以在首页申请借款。');

    expect((await reviewer.call('POST', `reviews/${caseId}/approve`, { limit_fen: 100000 })).statusCode).toBe(200);
    // Repeating the decision must be refused; the audit list further down shows that it left no
    // second row.
    expect((await reviewer.call('POST', `reviews/${caseId}/approve`, { limit_fen: 100000 })).json()).toEqual({ error: '该审核已处理' });

    const loanNo = (await apply()).data.loan_no as string;
    const applications = (await lender.call('GET', 'loans?state=applied')).json();
    // What is owed is the principal plus the charge for the term: 60000 + 414 = 60414 fen.
    expect(applications).toMatchObject({ total: 1, items: [{ loan_no: loanNo, principal_fen: 60000, owed_fen: 60414 }] });
    expect((await lender.call('POST', `loans/${loanNo}/approve`, {})).statusCode).toBe(200);
    // The approving lender has the right role, so this 403 comes from the four-eyes rule. The loan
    // stays approved, and the second lender can still pay it out.
    const sameMember = await lender.call('POST', `loans/${loanNo}/disburse`);
    expect([sameMember.statusCode, sameMember.json()]).toEqual([403, { error: FOUR_EYES_REFUSED }]);
    const approved = (await secondLender.call('GET', `loans/${loanNo}`)).json();
    expect(approved.loan.approved_by).toMatchObject({ login: lender.account.login });
    const paid = await secondLender.call('POST', `loans/${loanNo}/disburse`);
    expect(paid.statusCode).toBe(200);
    // Paid out on 2025-03-01 for 14 days, so due on 2025-03-15.
    expect(paid.json().loan).toMatchObject({ state: 'disbursed', due_date: '2025-03-15' });

    const detail = (await reviewer.call('GET', `loans/${loanNo}`)).json();
    // The application has no actor because the borrower made it, not a member of staff.
    expect(detail.events.map((event: { to: string; actor: string | null }) => [event.to, event.actor])).toEqual([
      ['applied', null],
      ['approved', lender.account.login],
      ['disbursed', secondLender.account.login],
    ]);
    expect(detail.balance_fen).toBe(60000 + 414);
    expect(detail.payout).toMatchObject({ state: 'paid', attempts: 1 });
    expect(detail.loan.card).toBe('**** **** **** 0004');
    // Three rows and no more: neither the repeated approval nor the refused payout is recorded as
    // an action.
    expect(await audit()).toEqual([
      { staff_id: reviewer.session.staff.id, action: 'review.approve', subject_id: String(caseId) },
      { staff_id: lender.session.staff.id, action: 'loan.approve', subject_id: loanNo },
      { staff_id: secondLender.session.staff.id, action: 'loan.disburse', subject_id: loanNo },
    ]);
    // An empty list means that the ledger check found no discrepancy after the payout.
    expect(await checkLedger(t.app.repositories)).toEqual([]);

    const dashboard = (await reviewer.call('GET', 'dashboard')).json();
    // The loan has moved through all the queues by now, and it is due in two weeks, not tomorrow.
    expect(dashboard.waiting).toEqual({ reviews: 0, applications: 0, payouts: 0, due_tomorrow: 0, overdue: 0 });
    expect(dashboard.days).toHaveLength(30);
    // The last entry is today. `approvals` counts the review case; the approval of the loan has a
    // figure of its own.
    expect(dashboard.days.at(-1)).toMatchObject({ date: '2025-03-01', applications: 1, approvals: 1, disbursed_fen: 60000 });
  });

  it('refuses a case with a reason from the list, and an application with a reason', async () => {
    // An unknown reason code is refused, and the case stays open, as the next call can still
    // decide it.
    expect((await reviewer.call('POST', `reviews/${caseId}/refuse`, { reason_code: 'made-up', reason_text: '' })).statusCode).toBe(422);
    expect(
      (await reviewer.call('POST', `reviews/${caseId}/refuse`, { reason_code: 'contacts', reason_text: '联系人电话无法接通' })).statusCode,
    ).toBe(200);
    // The borrower sees the listed reason's own text followed by what the reviewer typed.
    expect((await appCall(t.app, user.session, 'GET', '/lending/status')).data).toMatchObject({
      stage: 'refused',
      review: { reason_text: '紧急联系人信息核验未通过：联系人电话无法接通' },
    });
    // The list of reasons is open to lenders as well, although the reviews themselves are not.
    const reasons = (await lender.call('GET', 'refusal-reasons')).json();
    expect(reasons.map((reason: { code: string }) => reason.code)).toContain('contacts');
  });

  it('serves the card pictures, viewing logged once an hour, and compares what recognition read with what was typed', async () => {
    const bytes = jpeg(1280, 800);
    const image = { bytes, header: readImageHeader(bytes)! };
    const staged = await t.app.photographs.stage({ card_positive: image });
    // The picture is staged first, recorded inside a transaction, and settled once that has
    // succeeded.
    await t.app.repositories.transaction((bound) => staged.record(bound.certification, user.userId, Date.now()));
    await staged.settle(true);
    // The reading is stored under the hash of the picture, with the identity number sealed and the
    // name as it is.
    await t.app.repositories.certification.saveRecognition(
      user.userId,
      imageHash(image.bytes),
      t.app.sealer.seal(user.identity.id),
      user.identity.name,
      Date.now(),
    );
    // A new front while the case is pending: the case is restated with what was read from it.
    const reading = { identity_number: user.identity.id, name: user.identity.name };
    await t.app.lending!.intake.changed(user.userId, { identity_number: user.identity.id }, reading);

    const page = (await reviewer.call('GET', `reviews/${caseId}`)).json();
    // The reading was made from the user's own number and name, so it has to agree with what was
    // typed.
    expect(page.recognition.outcome).toBe('识别结果与填写一致');
    // Follows the address given in the page, which tests that link along with the picture.
    const picture = await reviewer.call('GET', page.photographs.find((photo: { field: string }) => photo.field === 'card_positive').url);
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/jpeg']);
    // Zero means the bytes are identical: the picture is served as it was stored, without being
    // encoded again.
    expect(Buffer.compare(picture.rawPayload, image.bytes)).toBe(0);
    expect((await lender.call('GET', `reviews/${caseId}/photographs/card_positive`)).statusCode).toBe(403);
    // The page and its pictures are one view of the case in the hour; the next hour's look is another.
    await reviewer.call('GET', `reviews/${caseId}`);
    // The reviewer has opened the page twice and the picture once, which makes one row; the
    // lender's refused attempt adds none.
    expect(await audit(true)).toEqual([{ staff_id: reviewer.session.staff.id, action: 'review.view', subject_id: String(caseId) }]);
    clock.advance(3_600_000);
    // Signing in again after the jump keeps the test independent of how long a session lasts.
    reviewer = await signInStaff(t.app, reviewer.account);
    await reviewer.call('GET', `reviews/${caseId}/photographs/card_positive`);
    expect(await audit(true)).toHaveLength(2);
  });

  describe('who may do what', () => {
    // The members are wrapped in functions because this table is built while the tests are
    // collected, before `beforeEach` has signed anyone in. The loan `L1` is never created: the
    // role alone must decide the answer.
    it.each([
      ['a reviewer disbursing', () => reviewer, 'POST', 'loans/L1/disburse', ROLE_REFUSED],
      ['a reviewer approving an application', () => reviewer, 'POST', 'loans/L1/approve', ROLE_REFUSED],
      ['a reviewer reading collections', () => reviewer, 'GET', 'collections', ROLE_REFUSED],
      ['a lender deciding a review', () => lender, 'POST', 'reviews/1/approve', ROLE_REFUSED],
      ['a lender reading the review queue', () => lender, 'GET', 'reviews', ROLE_REFUSED],
    ] as const)('refuses %s with 403', async (_name, who, method, path, error) => {
      const reply = await who().call(method, path, method === 'POST' ? {} : undefined);
      expect([reply.statusCode, reply.json()]).toEqual([403, { error }]);
    });

    it('refuses a call without a session, and a cross-site one with a session', async () => {
      const anonymous = await t.app.inject({ method: 'GET', url: `${STAFF_API_PREFIX}/loans` });
      expect([anonymous.statusCode, anonymous.json()]).toEqual([401, { error: NOT_SIGNED_IN }]);
      // Cookie and token are both valid here, so the `sec-fetch-site` header is the one thing that
      // can cause the refusal.
      const crossSite = await t.app.inject({
        method: 'POST',
        url: `${STAFF_API_PREFIX}/reviews/${caseId}/approve`,
        headers: { cookie: reviewer.cookie, 'x-csrf-token': reviewer.session.csrf_token, 'sec-fetch-site': 'cross-site' },
        payload: { limit_fen: 100000 },
      });
      expect([crossSite.statusCode, crossSite.json()]).toEqual([403, { error: CROSS_SITE_REFUSED }]);
      // The reverse case: no cross-site header, but the token is missing, and the cookie alone
      // must not be enough.
      const noToken = await t.app.inject({
        method: 'POST',
        url: `${STAFF_API_PREFIX}/reviews/${caseId}/approve`,
        headers: { cookie: reviewer.cookie },
        payload: { limit_fen: 100000 },
      });
      expect(noToken.statusCode).toBe(403);
      // The status codes could be right and the approval still have happened, so the case and the
      // audit table are checked as well.
      expect((await t.app.repositories.lending.caseById(caseId))!.status).toBe('pending');
      expect(await audit()).toEqual([]);
    });
  });
});
