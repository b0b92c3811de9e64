/*
 * Exercises the collections routes over two loans of different age, with a test clock deciding
 * what day and hour it is. The setup pays the loans out ten days apart, moves past both due dates
 * and runs the due jobs, so each test starts on the afternoon of 2025-03-31 with both overdue.
 * Later moves of the clock are followed by a new sign-in before the next request. Assignment and
 * reveal are also checked in the staff_audit table, which shows what was recorded and what was
 * not.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestClock, testApp, type TestApp } from '../testing/test-app.ts';
import { crewOf, DAY, paidOutLoan, signInAgain, type Crew } from '../testing/paid-out-loans.ts';
import { signedInStaff } from '../testing/staff.ts';
import { OUTSIDE_CALL_HOURS } from '../lending/collections.ts';

const HOUR = 3_600_000;

describe('collections', () => {
  let t: TestApp;
  let clock: TestClock;
  let crew: Crew;
  let older: string;
  let newer: string;

  // Two overdue loans on 2025-03-31 (16:00 Beijing): 600.00 due 03-15 (16 days) and 300.00 due 03-25 (6 days).
  beforeEach(async () => {
    clock = new TestClock();
    // A limit of two calls a day lets a test reach it with two contacts.
    t = await testApp({ LENDING: 'on', COLLECTION_CALLS_PER_DAY: '2' }, clock);
    crew = await crewOf(t);
    ({ loanNo: older } = await paidOutLoan(t, crew, '13800000001'));
    // Payout days are 03-01 and 03-11; the 20 days added below lead to 03-31, which is 16 and 6
    // days after the due dates.
    clock.advance(10 * DAY);
    await signInAgain(t, clock, crew);
    ({ loanNo: newer } = await paidOutLoan(t, crew, '13800000002', 30000, 1));
    clock.advance(20 * DAY);
    // The routes go by the loan's stored state, so passing the due date on the clock is not
    // enough: the jobs have to run as well.
    await t.app.lending!.runDueJobs();
    await signInAgain(t, clock, crew);
  });
  afterEach(() => t.close());

  const list = async (query = '') => (await crew.lender.call('GET', `collections${query}`)).json();
  const contact = (loanNo: string, body: object) => crew.lender.call('POST', `collections/${loanNo}/contacts`, body);

  it('groups overdue loans by age with counts and amounts, and filters by bucket and amount', async () => {
    const all = await list();
    // Buckets without loans are still listed, with zeros. The last term of each sum grows by the
    // day, 6 × 15 and 16 × 30 fen, giving 30297 and 60894 in total.
    expect(all.buckets).toEqual([
      { bucket: '1-3', count: 0, amount_fen: 0 },
      { bucket: '4-7', count: 1, amount_fen: 30000 + 207 + 6 * 15 },
      { bucket: '8-15', count: 0, amount_fen: 0 },
      { bucket: '16-30', count: 1, amount_fen: 60000 + 414 + 16 * 30 },
      { bucket: '31-60', count: 0, amount_fen: 0 },
      { bucket: '60+', count: 0, amount_fen: 0 },
    ]);
    expect(
      all.items.map((item: { loan_no: string; days_overdue: number; bucket: string }) => [item.loan_no, item.days_overdue, item.bucket]),
    ).toEqual([
      [older, 16, '16-30'],
      [newer, 6, '4-7'],
    ]);
    expect(all.rules).toEqual({ calls_per_day: 2, hours_from: 8, hours_to: 21 });
    const loanNos = async (query: string) => (await list(query)).items.map((item: { loan_no: string }) => item.loan_no);
    expect(await loanNos('?bucket=4-7')).toEqual([newer]);
    expect(await loanNos('?bucket=8-15')).toEqual([]);
    // 40000 lies between the two debts, so only the 60894 loan remains; the next line uses the
    // smaller debt itself, 30297, to show that the upper bound is inclusive.
    expect(await loanNos('?min_fen=40000')).toEqual([older]);
    expect(await loanNos('?max_fen=30297')).toEqual([newer]);
    // An unknown bucket code is an invalid request, unlike the valid but empty 8-15 above.
    expect((await crew.lender.call('GET', 'collections?bucket=5-9')).statusCode).toBe(422);
  });

  it('assigns many loans at once to a collector, and filters by collector', async () => {
    const collector = crew.secondLender.session.staff;
    const given = await crew.lender.call('POST', 'collections/assign', { loan_nos: [older, newer], collector_id: collector.id });
    expect(given.json()).toEqual({ assigned: 2 });
    expect((await list(`?collector=${collector.id}`)).items).toHaveLength(2);
    expect((await list()).items[0].collector).toEqual({ id: collector.id, login: crew.secondLender.account.login });
    // A null collector takes the loan back, and "none" then finds it as unassigned.
    await crew.lender.call('POST', 'collections/assign', { loan_nos: [newer], collector_id: null });
    expect((await list('?collector=none')).items.map((item: { loan_no: string }) => item.loan_no)).toEqual([newer]);
    const toReviewer = await crew.lender.call('POST', 'collections/assign', {
      loan_nos: [older],
      collector_id: crew.reviewer.session.staff.id,
    });
    expect([toReviewer.statusCode, toReviewer.json()]).toEqual([422, { error: '只能分配给放款员或管理员' }]);
    const audit = await t.app.db.selectFrom('staff_audit').select(['action', 'detail']).where('action', '=', 'collection.assign').execute();
    // Two entries for three requests: the assignment to a reviewer was refused before anything was
    // recorded.
    expect(audit).toHaveLength(2);
  });

  it('logs outcomes; a promise that passes unpaid comes back to the top', async () => {
    // With its next action on 04-05, this loan sorts behind the other, whose promise falls on
    // 04-01.
    expect((await contact(newer, { outcome: 'no_answer', next_action_on: '2025-04-05' })).statusCode).toBe(200);
    const promised = await contact(older, { outcome: 'promise', promise_on: '2025-04-01', promise_fen: 60894, note: '本人承诺明天还' });
    expect(promised.statusCode).toBe(200);
    const before = await list();
    // Neither promise is broken yet: the older loan's next action is its promise day, the sooner one.
    expect(before.items.map((item: { loan_no: string }) => item.loan_no)).toEqual([older, newer]);
    expect(before.items[0]).toMatchObject({ promise_on: '2025-04-01', promise_fen: 60894, promise_broken: false, last_outcome: 'promise' });
    // It is still 03-31, so a promise for 04-01 is not yet due.
    expect((await list('?promise_due=1')).items).toEqual([]);

    // The newer loan gets a promise for later; the older one's promise day passes unpaid.
    await contact(newer, { outcome: 'promise', promise_on: '2025-04-01', promise_fen: 30297 });
    // Moves to 04-02, the first day a promise for 04-01 counts as broken, since the promised day
    // itself must have passed.
    clock.advance(2 * DAY);
    await t.app.lending!.runDueJobs();
    await signInAgain(t, clock, crew);
    // Replaces the promise of 04-01, which has passed as well. The latest promise decides, so this
    // loan is not broken.
    await contact(newer, { outcome: 'promise', promise_on: '2025-04-10', promise_fen: 30297 });
    const after = await list();
    expect(after.items.map((item: { loan_no: string; promise_broken: boolean }) => [item.loan_no, item.promise_broken])).toEqual([
      [older, true],
      [newer, false],
    ]);
    expect((await list('?promise_due=1')).items.map((item: { loan_no: string }) => item.loan_no)).toEqual([older]);
    const history = (await crew.lender.call('GET', `collections/${older}`)).json();
    expect(history.contacts).toEqual([
      expect.objectContaining({ outcome: 'promise', promise_on: '2025-04-01', note: '本人承诺明天还', staff: crew.lender.account.login }),
    ]);
  });

  // Times are given in UTC, eight hours behind Beijing. The opening minute 08:00 is allowed, the
  // closing minute 21:00 is not.
  it.each([
    ['2025-03-31T23:59:00Z', 422], // 07:59 Beijing
    ['2025-04-01T00:00:00Z', 200], // 08:00
    ['2025-04-01T12:59:00Z', 200], // 20:59
    ['2025-04-01T13:00:00Z', 422], // 21:00
  ])('takes a call at %s only within the calling hours (%i)', async (at, status) => {
    // advance() takes a distance, not a time: from 08:00 UTC on 03-31 the first case moves 15
    // hours 59 minutes.
    clock.advance(Date.parse(at) - clock.now());
    await signInAgain(t, clock, crew);
    const logged = await contact(older, { outcome: 'reached' });
    expect(logged.statusCode).toBe(status);
    if (status !== 200) expect(logged.json()).toEqual({ error: OUTSIDE_CALL_HOURS });
  });

  it('refuses a call past the day’s number for the loan, and promises without a day or amount', async () => {
    // These two refused promises don't use up the day's number: two calls are still accepted after
    // them.
    expect((await contact(older, { outcome: 'promise', promise_on: '2025-04-02' })).json()).toEqual({
      error: '承诺还款须填写承诺日期和金额',
    });
    expect((await contact(older, { outcome: 'promise', promise_on: '2025-03-30', promise_fen: 100 })).json()).toEqual({
      error: '承诺日期不能早于今天',
    });
    expect((await contact(older, { outcome: 'wrong_number' })).statusCode).toBe(200);
    expect((await contact(older, { outcome: 'no_answer' })).statusCode).toBe(200);
    expect((await contact(older, { outcome: 'reached' })).json()).toEqual({ error: '这笔借款今天已联系2次，已达每日上限' });
    // The limit is counted per loan, so the other one can still be called.
    expect((await contact(newer, { outcome: 'reached' })).statusCode).toBe(200);
    clock.advance(8 * HOUR); // 2025-04-01 00:00 Beijing: a new day, but outside the hours
    // 16:00 plus 8 and 9 hours is 09:00 on 04-01: the count has started again and calling is
    // allowed.
    clock.advance(9 * HOUR);
    await signInAgain(t, clock, crew);
    expect((await contact(older, { outcome: 'reached' })).statusCode).toBe(200);
  });

  it('masks the numbers to call and reveals one to a lender with a reason, logged', async () => {
    const page = (await crew.lender.call('GET', `collections/${older}`)).json();
    expect(page.people).toEqual([
      { holder: 'borrower', name: '张*', relation: '本人', phone: '138****0001' },
      { holder: 'contact_1', name: '张*', relation: '父母', phone: '139****0001' },
      { holder: 'contact_2', name: '李*', relation: '朋友', phone: '139****0002' },
    ]);
    const revealed = await crew.lender.call('POST', `collections/${older}/reveal`, {
      holder: 'contact_2',
      reason: '借款人失联，联系紧急联系人',
    });
    expect(revealed.json()).toEqual({ phone: '13900000002' });
    expect((await crew.lender.call('POST', `collections/${older}/reveal`, { holder: 'borrower', reason: '' })).statusCode).toBe(422);
    const reviewerTry = await crew.reviewer.call('POST', `collections/${older}/reveal`, { holder: 'borrower', reason: '查看' });
    expect(reviewerTry.statusCode).toBe(403);
    const audit = await t.app.db
      .selectFrom('staff_audit')
      .select(['action', 'reason', 'detail', 'staff_id'])
      .where('action', '=', 'reveal.phone')
      .execute();
    // The exact list shows that the attempts with an empty reason and by the reviewer left no
    // entry. The detail is compared as JSON text, so the order of its keys matters.
    expect(audit).toEqual([
      {
        action: 'reveal.phone',
        reason: '借款人失联，联系紧急联系人',
        detail: JSON.stringify({ loan_no: older, holder: 'contact_2' }),
        staff_id: crew.lender.session.staff.id,
      },
    ]);
    // A loan not overdue is no collector's business, nor are its numbers.
    const { loanNo: current } = await paidOutLoan(t, crew, '13800000003', 30000, 2);
    // The third loan was paid out just now and is not due, so a lender with a proper reason gets
    // 409 from the reveal, and the case page below answers the same.
    const notOverdue = await crew.lender.call('POST', `collections/${current}/reveal`, { holder: 'borrower', reason: '查看号码' });
    expect([notOverdue.statusCode, notOverdue.json()]).toEqual([409, { error: '这笔借款不在逾期中' }]);
    expect((await crew.lender.call('GET', `collections/${current}`)).statusCode).toBe(409);
    // An administrator passes the check for lenders too.
    const admin = await signedInStaff(t.app, 'administrator');
    expect((await admin.call('GET', 'collections')).statusCode).toBe(200);
  });
});
