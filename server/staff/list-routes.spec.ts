/*
 * Exercises the staff lists, claims, bulk payouts and dashboard through real requests against a
 * test app. A new app and a controllable clock are made for each test, and the helpers take
 * borrowers from certification through review to a loan application. The clock is moved by hand,
 * so the expected dates follow from the number of days advanced, counted in Beijing time.
 * Decisions are made by different lenders because a payout must not come from the one who approved
 * the loan.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SAMPLE_IDENTITIES } from '../certification/sample-identities.ts';
import { FOUR_EYES_REFUSED } from '../lending/payouts.ts';
import { appCall, certifiedUser, type CertifiedUser } from '../testing/lending.ts';
import type { StaffRole } from '../../contract/staff.ts';
import { makeStaff, signInStaff, type InjectedStaff } from '../testing/staff.ts';
import { TestClock, testApp, type TestApp } from '../testing/test-app.ts';
import { CLAIM_MS } from './list-routes.ts';

const DAY = 86_400_000;
const HOUR = 3_600_000;

/** Three borrowers, each with a loan applied for a day apart: amounts 300, 500 and 400 yuan, each to its own card (check digits valid). */
const BORROWERS = [
  { phone: '13800000011', identity: SAMPLE_IDENTITIES[0], amount: 30000, card: '6217000000000000111' },
  { phone: '13900000022', identity: SAMPLE_IDENTITIES[1], amount: 50000, card: '6217000000000000228' },
  { phone: '13700000033', identity: SAMPLE_IDENTITIES[2], amount: 40000, card: '6217000000000000335' },
] as const;

describe('the staff lists', () => {
  let t: TestApp;
  let clock: TestClock;
  let reviewer: InjectedStaff;
  let lender: InjectedStaff;
  // Needed for payouts: where `lender` approves, this one pays.
  let secondLender: InjectedStaff;

  /** A member who signs in again when the clock has moved past the session's idle end, as the tests move it by days. */
  async function member(role: StaffRole): Promise<InjectedStaff> {
    const account = await makeStaff(t.app, role);
    let signedIn = await signInStaff(t.app, account);
    // The spread copies the first sign-in; only `call` follows the renewed session held in
    // `signedIn`.
    return {
      ...signedIn,
      call: async (method, path, body) => {
        const reply = await signedIn.call(method, path, body);
        // Any answer but 401 is final. After a 401 the member signs in again and the request is
        // sent once more, and that second answer stands whatever it is.
        if (reply.statusCode !== 401) return reply;
        signedIn = await signInStaff(t.app, account);
        return signedIn.call(method, path, body);
      },
    };
  }

  beforeEach(async () => {
    // 02:00 UTC is 10:00 in Beijing on the same date, far enough from midnight that whole-day
    // steps stay clear of a day boundary.
    clock = new TestClock('2025-03-01T02:00:00Z');
    // With lending off, the review and loan paths would answer 404.
    t = await testApp({ LENDING: 'on' }, clock);
    reviewer = await member('reviewer');
    lender = await member('lender');
    secondLender = await member('lender');
  });
  afterEach(() => t.close());

  async function reviewed(borrower: (typeof BORROWERS)[number]): Promise<CertifiedUser> {
    const user = await certifiedUser(t, borrower.phone, borrower.identity);
    // Certifying the user leaves a review case behind, and this relies on it.
    const caseId = (await t.app.repositories.lending.latestCase(user.userId))!.id;
    // The limit of 1000 yuan lies above the largest loan asked for below, 500 yuan, so no
    // application fails on it.
    expect((await reviewer.call('POST', `reviews/${caseId}/approve`, { limit_fen: 100000 })).statusCode).toBe(200);
    return user;
  }

  async function applied(borrower: (typeof BORROWERS)[number], user: CertifiedUser): Promise<string> {
    const reply = await appCall(t.app, user.session, 'POST', '/lending/apply', {
      amount_fen: borrower.amount,
      term_days: 7,
      card_number: borrower.card,
      bank_name: '建设银行',
      holder_name: borrower.identity.name,
      agreement_version: '2026-12',
    });
    // Fails with the refusal's own message, instead of later on a missing loan number.
    if (!reply.data) throw new Error(`apply refused: ${reply.msg}`);
    return reply.data.loan_no as string;
  }

  /** The three loans, applied for on 1, 2 and 3 March (Beijing). */
  async function threeLoans(): Promise<string[]> {
    const loans = [];
    for (const borrower of BORROWERS) {
      // Review and application fall on the same day. The clock moves after each borrower, the last
      // included, so callers go on from 4 March 10:00 Beijing.
      loans.push(await applied(borrower, await reviewed(borrower)));
      clock.advance(DAY);
    }
    return loans;
  }

  // Keeps the order of the answer, so the tests can check sorting as well as matching.
  const found = async (query: string) =>
    (await lender.call('GET', `loans?${query}`)).json<{ items: { loan_no: string }[] }>().items.map((item) => item.loan_no);

  it('finds loans by every key, on its own and with the state and dates', async () => {
    const [first, second, third] = await threeLoans();
    // Approving just one loan gives the state filters something to tell apart.
    expect((await lender.call('POST', `loans/${second}/approve`, {})).statusCode).toBe(200);
    // Each entry is a name for the failure message, a query and the loans expected in order. The
    // filters narrow each other: the second borrower's phone with `state=applied` finds nothing,
    // as that loan is approved. Both ends of a date range count, so 2 March to 2 March finds the
    // loan of that day.
    const cases: [string, string, string[]][] = [
      ['loan number', `q=${second}`, [second]],
      ['loan number in lower case', `q=${second.toLowerCase()}`, [second]],
      ['whole mobile number', 'q=13900000022', [second]],
      ['only a whole mobile number', 'q=1370000', []],
      ['name', `q=${encodeURIComponent(BORROWERS[0].identity.name)}`, [first]],
      ['identity number', `q=${BORROWERS[2].identity.id}`, [third]],
      ['the loan card typed with the application', `q=${BORROWERS[0].card}`, [first]],
      ['card number with spaces', `q=${encodeURIComponent('6217 0000 0000 0000 228')}`, [second]],
      ['no one', 'q=13600000000', []],
      ['state', 'state=approved', [second]],
      ['state with a key', `state=applied&q=${BORROWERS[1].phone}`, []],
      ['applied on a Beijing day', 'applied_from=2025-03-02&applied_to=2025-03-02', [second]],
      ['applied from a day on', 'applied_from=2025-03-02', [second, third]],
      ['applied up to a day', 'applied_to=2025-03-01', [first]],
    ];
    for (const [what, query, loans] of cases) expect(await found(query), what).toEqual(loans);
  });

  it('orders the whole list on the server, across pages, newest first when asked', async () => {
    const [first, second, third] = await threeLoans();
    // The amounts are 300, 500 and 400 yuan in order of application, so sorting by principal gives
    // first, third, second, which no order by date would.
    const cases: [string, string[]][] = [
      ['', [first, second, third]],
      ['order=desc', [third, second, first]],
      ['sort=principal_fen', [first, third, second]],
      ['sort=principal_fen&order=desc', [second, third, first]],
    ];
    for (const [query, loans] of cases) {
      const pages = [];
      // With one loan to a page, the joined pages match only if the sorting is done before the
      // list is cut.
      for (const page of [1, 2, 3]) pages.push(...(await found(`${query}&page=${page}&page_size=1`)));
      expect(pages, query).toEqual(loans);
    }
    // A sort key outside the permitted ones is refused, not ignored.
    expect((await lender.call('GET', 'loans?sort=card_number')).statusCode).toBe(422);
  });

  it('counts due tomorrow exactly the loans its list shows', async () => {
    const loans = await threeLoans();
    for (const loanNo of loans) {
      expect((await lender.call('POST', `loans/${loanNo}/approve`, {})).statusCode).toBe(200);
      // Paid by the second lender, because the first one approved it.
      expect((await secondLender.call('POST', `loans/${loanNo}/disburse`)).statusCode).toBe(200);
      clock.advance(DAY);
    }
    // Paid out on 4, 5 and 6 March for 7 days: due on 11, 12 and 13 March.
    clock.advance(4 * DAY);
    // The clock now stands at 11 March: three days went by during the payouts and four after them.
    // Of the three due dates only 12 March is tomorrow.
    const dashboard = (await lender.call('GET', 'dashboard')).json();
    expect(dashboard.today).toBe('2025-03-11');
    expect(dashboard.waiting.due_tomorrow).toBe(1);
    // The count must agree with the list under the same condition, here the second loan, paid out
    // on 5 March.
    expect(await found('state=disbursed&due_date=2025-03-12')).toEqual([loans[1]]);
  });

  it('shows a waiting case its checks as they stand now, in the queue as on its page', async () => {
    // Both accounts use the same sample identity on purpose, so that the uniqueness check fails.
    const [one, other] = [SAMPLE_IDENTITIES[0], SAMPLE_IDENTITIES[0]];
    const first = await certifiedUser(t, '13800000001', one);
    const second = await certifiedUser(t, '13800000002', other);
    const [firstCase, secondCase] = await Promise.all(
      [first, second].map(async (user) => (await t.app.repositories.lending.latestCase(user.userId))!.id),
    );
    // Both accounts sent the same number, so the first is approved over its failed check, with a reason.
    const approved = await reviewer.call('POST', `reviews/${firstCase}/approve`, {
      limit_fen: 100000,
      overrides: [{ name: 'identity_unique', reason: '另一账户为同一人旧号，已电话核实' }],
    });
    expect(approved.statusCode, approved.body).toBe(200);
    const queue = (await reviewer.call('GET', 'reviews?state=pending')).json();
    const page = (await reviewer.call('GET', `reviews/${secondCase}`)).json();
    const failedOnPage = page.checks.filter((check: { passed: boolean }) => !check.passed).length;
    // Guards the comparison below, which would also hold if both sides were 0.
    expect(failedOnPage).toBeGreaterThan(0);
    // Matching against an array also fixes its length: the approved first case must be gone from
    // the queue.
    expect(queue.items).toMatchObject([{ id: secondCase, checks_failed: failedOnPage }]);
  });

  it('lets one reviewer claim a case, shows it to others, lapses when idle and opens the next', async () => {
    const users = [];
    for (const [index, identity] of SAMPLE_IDENTITIES.slice(0, 3).entries()) {
      users.push(await certifiedUser(t, `1380000010${index}`, identity));
      // One second between the cases gives them distinct times, so the queue's order is settled.
      clock.advance(1000);
    }
    const ids = await Promise.all(users.map(async (user) => (await t.app.repositories.lending.latestCase(user.userId))!.id));
    const otherReviewer = await member('reviewer');
    const mine = (await reviewer.call('POST', `reviews/${ids[0]}/claim`)).json();
    expect(mine).toMatchObject({ claimed_by: reviewer.account.login });
    // Claiming a case that someone else holds is no error; the answer names the one who holds it.
    expect((await otherReviewer.call('POST', `reviews/${ids[0]}/claim`)).json()).toMatchObject({ claimed_by: reviewer.account.login });
    const queue = (await otherReviewer.call('GET', 'reviews?state=pending')).json();
    expect(queue.items.map((item: { claimed_by: string | null }) => item.claimed_by)).toEqual([reviewer.account.login, null, null]);
    // The other reviewer's next case skips the one claimed; the claimer's own next goes on from it.
    expect((await otherReviewer.call('GET', 'reviews/next?after=0')).json()).toEqual({ id: ids[1] });
    // `after` is the case just left, so the search goes on behind it.
    expect((await reviewer.call('GET', `reviews/next?after=${ids[0]}`)).json()).toEqual({ id: ids[1] });

    // Moving exactly by `CLAIM_MS` is enough: a claim counts only while its end lies after now.
    clock.advance(CLAIM_MS);
    expect((await otherReviewer.call('POST', `reviews/${ids[0]}/claim`)).json()).toMatchObject({ claimed_by: otherReviewer.account.login });
    // Giving a claim up clears both the holder and the end time.
    expect((await otherReviewer.call('DELETE', `reviews/${ids[0]}/claim`)).json()).toEqual({ claimed_by: null, claimed_until: null });
    expect((await reviewer.call('POST', `reviews/${ids[0]}/approve`, { limit_fen: 100000 })).statusCode).toBe(200);
    // A decided case can no longer be claimed, so the answer stays empty.
    expect((await reviewer.call('POST', `reviews/${ids[0]}/claim`)).json()).toEqual({ claimed_by: null, claimed_until: null });
    // Nothing waits behind the last case, so the search starts over: the first is decided, which
    // leaves the second.
    expect((await reviewer.call('GET', `reviews/next?after=${ids[2]}`)).json()).toEqual({ id: ids[1] });
  });

  it('pays several loans out at once, each its own four-eyed payout, saying why one was not', async () => {
    const loans = await threeLoans();
    // The middle loan is approved by the member who will pay, so one refusal stands between two
    // payouts and shows that it does not stop the rest.
    await lender.call('POST', `loans/${loans[0]}/approve`, {});
    await secondLender.call('POST', `loans/${loans[1]}/approve`, {});
    await lender.call('POST', `loans/${loans[2]}/approve`, {});
    const reply = await secondLender.call('POST', 'loans/disburse', { loan_nos: loans });
    expect(reply.json()).toEqual({
      results: [
        { loan_no: loans[0], paid: true, error: null },
        { loan_no: loans[1], paid: false, error: FOUR_EYES_REFUSED },
        { loan_no: loans[2], paid: true, error: null },
      ],
    });
    // Asked again, nothing is paid twice.
    const again = (await secondLender.call('POST', 'loans/disburse', { loan_nos: [loans[0]] })).json();
    expect(again.results[0]).toMatchObject({ paid: false, error: '该借款不在待放款状态' });
    // Counted in the ledger itself: two payouts went through, and the repeated request added no
    // third principal entry.
    const principal = await t.app.db.selectFrom('ledger_entries').select('loan_id').where('kind', '=', 'principal').execute();
    expect(principal).toHaveLength(2);
    // The refused loan is still approved and waiting. Its card ends in 0228, the last four digits
    // of the second borrower's number.
    const queue = (await lender.call('GET', 'loans?state=approved')).json();
    // The bank as the bank list names it.
    expect(queue.items).toMatchObject([{ loan_no: loans[1], bank_name: '中国建设银行', card: '**** **** **** 0228', holder_name: '李*' }]);
    // A reviewer lacks the lender role and is refused for the whole request, not loan by loan.
    expect((await reviewer.call('POST', 'loans/disburse', { loan_nos: [loans[1]] })).statusCode).toBe(403);
  });

  it('sums the dashboard by Beijing day: reviews and loan decisions apart, money, and the overdue rate of each due date', async () => {
    // 1 March 10:00 Beijing: three reviews approved, three applications.
    const loans = await threeLoans();
    // 4 March: the first refused, the others approved and paid out (due 11 March), one repaid at 23:30 on its due date.
    await lender.call('POST', `loans/${loans[0]}/refuse`, { reason: '资料不全' });
    for (const loanNo of loans.slice(1)) {
      await lender.call('POST', `loans/${loanNo}/approve`, {});
      await secondLender.call('POST', `loans/${loanNo}/disburse`);
    }
    const [, repaidLoan] = loans;
    const row = (await t.app.repositories.lending.loan(repaidLoan))!;
    // Written straight: the repayment's own path is the borrower's, tested with it.
    await t.app.db
      .updateTable('loans')
      .set({ state: 'repaid', repaid_at: Date.parse('2025-03-11T23:30:00+08:00') })
      .where('id', '=', row.id)
      .execute();
    // Changing the state alone would not show as money; the dashboard's repaid sum needs this
    // ledger entry, negative because it lowers the debt.
    await t.app.repositories.lending.addEntries([
      { loan_id: row.id, kind: 'repayment', amount_fen: -50000, at: Date.parse('2025-03-11T23:30:00+08:00'), ref: 'test' },
    ]);
    // From 4 March 10:00, eight days less two hours lead to 12 March 08:00, so the due date has
    // just ended in Beijing. It is midnight in UTC.
    clock.advance(8 * DAY - 2 * HOUR); // 12 March 08:00 Beijing
    const { days, waiting, today } = (await lender.call('GET', 'dashboard')).json();
    expect(today).toBe('2025-03-12');
    expect(days).toHaveLength(30);
    const day = (date: string) => days.find((entry: { date: string }) => entry.date === date);
    // One case was approved and one loan applied for on this day; the loan's own approval came
    // later, so `loan_approvals` is still 0.
    expect(day('2025-03-01')).toMatchObject({ approvals: 1, applications: 1, loan_approvals: 0 });
    expect(day('2025-03-03')).toMatchObject({ approvals: 1, applications: 1 });
    // Loan decisions are counted apart from reviews: two loans approved and one refused here, but
    // no case. The payouts of 500 and 400 yuan make 90000 fen.
    expect(day('2025-03-04')).toMatchObject({
      approvals: 0,
      refusals: 0,
      loan_approvals: 2,
      loan_refusals: 1,
      disbursed_fen: 90000,
      repaid_fen: 0,
    });
    // Two loans were due and one was repaid half an hour before the day ended, which leaves 1 of
    // 2, or 0.5.
    expect(day('2025-03-11')).toMatchObject({ repaid_fen: 50000, due: 2, overdue_rate: 0.5 });
    // With nothing due the rate is null and not 0, which would read as everything paid on time.
    expect(day('2025-03-10')).toMatchObject({ due: 0, overdue_rate: null });
    // Today has not ended: no rate yet.
    expect(day('2025-03-12')).toMatchObject({ overdue_rate: null });
    // The three cases are decided, and of the loans one was refused and two paid out, so no work
    // is left waiting.
    expect(waiting).toMatchObject({ reviews: 0, applications: 0, payouts: 0 });
  });
});
