/*
 * Checks the portfolio figures, the CSV exports with their audit entries, and the 404 answers of a
 * server without lending. One `beforeAll` builds a shared book by moving a test clock through
 * payouts, a repayment and the due jobs. The tests of that suite depend on their order: the audit
 * check expects exactly the exports made in its own test, and the last test changes a stored name
 * that the earlier one compares. The second suite starts a separate server for each case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changeStoredFields, TestClock, testApp, type TestApp } from '../testing/test-app.ts';
import { crewOf, DAY, paidOutLoan, signInAgain, type Crew } from '../testing/paid-out-loans.ts';
import { checkLedger } from '../lending/ledger.ts';
import { signedInStaff } from '../testing/staff.ts';

const HOUR = 3_600_000;

/**
 * A small book with known figures, seen on 2025-03-31 16:00 Beijing:
 * - A: 600.00 paid out 03-01, due 03-15, 16 days overdue: owes 604.14 + 16 × 0.30 = 608.94
 * - B: 300.00 paid out 03-01, repaid by bank transfer (301.63) confirmed 03-12 01:00 Beijing, 17:00 UTC the day before
 * - C: 1000.00 paid out 03-11, due 03-25, 6 days overdue: owes 1006.90 + 6 × 0.50 = 1009.90
 * - D: 500.00 paid out 03-31, not yet due: owes 503.45 at term
 */
describe('portfolio and exports', () => {
  let t: TestApp;
  let clock: TestClock;
  let crew: Crew;
  // Loan numbers under the letters of the table above, filled in as the loans are paid out.
  const loans: Record<'a' | 'b' | 'c' | 'd', string> = { a: '', b: '', c: '', d: '' };
  let repaidB = 0;

  beforeAll(async () => {
    // The clock starts at 2025-03-01 16:00 Beijing, as the later advances imply: ten days and nine
    // hours on, it is 03-12 01:00.
    clock = new TestClock();
    t = await testApp({ LENDING: 'on' }, clock);
    crew = await crewOf(t);
    loans.a = (await paidOutLoan(t, crew, '13800000001', 60000, 0)).loanNo;
    loans.b = (await paidOutLoan(t, crew, '13800000002', 30000, 1)).loanNo;
    // On to 2025-03-11. Each jump of the clock is followed by a new sign-in before the staff act
    // again.
    clock.advance(10 * DAY);
    await signInAgain(t, clock, crew);
    loans.c = (await paidOutLoan(t, crew, '13800000003', 100000, 2)).loanNo;
    clock.advance(9 * HOUR); // 2025-03-12 01:00 Beijing
    await signInAgain(t, clock, crew);
    // Read at the moment of repayment, so that the transfer matches what is owed to the fen.
    repaidB = (await crew.lender.call('GET', `loans/${loans.b}`)).json().loan.owed_fen;
    const asked = await crew.lender.call('POST', `loans/${loans.b}/servicing`, {
      kind: 'offline_repayment',
      amount_fen: repaidB,
      paid_on: '2025-03-12',
      bank_reference: 'B20250312',
      reason: '',
    });
    // A different lender confirms, since a servicing request takes two staff members.
    await crew.secondLender.call('POST', `servicing/${asked.json().request.id}/confirm`);
    // Taking off the nine hours brings the clock back to 16:00, thirty days after the start:
    // 2025-03-31.
    clock.advance(20 * DAY - 9 * HOUR);
    // Run once the due dates of A and C have passed and before D is paid out; the expectations
    // below count A and C as overdue.
    await t.app.lending!.runDueJobs();
    await signInAgain(t, clock, crew);
    loans.d = (await paidOutLoan(t, crew, '13800000004', 50000, 3)).loanNo;
  });
  afterAll(() => t.close());

  it('reports the book from grouped queries, with known answers', async () => {
    expect(repaidB).toBe(30000 + 163); // eleven days' interest
    // An empty list means the ledger check found nothing to report, so the figures below rest on a
    // consistent book.
    expect(await checkLedger(t.app.repositories)).toEqual([]);
    const report = (await crew.lender.call('GET', 'portfolio?from=2025-03-01&to=2025-03-31')).json();
    // In fen: 60414 + 480 = 60894 for A and 100690 + 300 = 100990 for C. With D's 50345 the
    // outstanding sum is 212229, of which 161884 is overdue, a rate of about 0.763.
    const owedA = 60414 + 16 * 30;
    const owedC = 100690 + 6 * 50;
    const owedD = 50345;
    // B is repaid and drops out, leaving principal of 60000 + 100000 + 50000 = 210000 across three
    // loans.
    expect(report).toMatchObject({
      as_of: '2025-03-31',
      outstanding_count: 3,
      outstanding_principal_fen: 210000,
      outstanding_fen: owedA + owedC + owedD,
      overdue_count: 2,
      overdue_fen: owedA + owedC,
      overdue_rate_by_count: 2 / 3,
      overdue_rate_by_amount: (owedA + owedC) / (owedA + owedC + owedD),
    });
    // The report lists empty buckets too, so they are filtered out first. A's 16 days sit exactly
    // on the lower edge of its bucket.
    expect(report.buckets.filter((bucket: { count: number }) => bucket.count)).toEqual([
      { bucket: '4-7', count: 1, amount_fen: owedC },
      { bucket: '16-30', count: 1, amount_fen: owedA },
    ]);
    expect(report.days).toHaveLength(31);
    const busy = report.days.filter((day: { disbursed_fen: number; repaid_fen: number }) => day.disbursed_fen || day.repaid_fen);
    // B's repayment belongs to 03-12, the Beijing date, although it was still 03-11 in UTC when it
    // was confirmed.
    expect(busy).toEqual([
      { date: '2025-03-01', disbursed_fen: 90000, disbursed_count: 2, repaid_fen: 0 },
      { date: '2025-03-11', disbursed_fen: 100000, disbursed_count: 1, repaid_fen: 0 },
      { date: '2025-03-12', disbursed_fen: 0, disbursed_count: 0, repaid_fen: repaidB },
      { date: '2025-03-31', disbursed_fen: 50000, disbursed_count: 1, repaid_fen: 0 },
    ]);
    // Vintages go by payout month, so B still counts in the four loans and the 240000 of
    // principal.
    expect(report.vintages).toEqual([
      { month: '2025-03', loans: 4, principal_fen: 240000, repaid: 1, overdue: 2, written_off: 0, repaid_fen: repaidB },
    ]);
    // A single-day range must still find the repayment made at 01:00 Beijing, which a range cut at
    // UTC midnight would miss.
    const narrow = (await crew.lender.call('GET', 'portfolio?from=2025-03-12&to=2025-03-12')).json();
    expect(narrow.days).toEqual([{ date: '2025-03-12', disbursed_fen: 0, disbursed_count: 0, repaid_fen: repaidB }]);
    expect((await crew.lender.call('GET', 'portfolio?from=2025-03-12&to=2025-03-01')).statusCode).toBe(422);
  });

  // Fetches an export and returns its lines, header first, without the byte order mark and the
  // final line break. Each successful call also adds an audit entry, which the export test counts.
  const csv = async (path: string) => {
    const reply = await crew.lender.call('GET', path);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(reply.body.startsWith('\ufeff')).toBe(true);
    return reply.body.slice(1).trimEnd().split('\r\n');
  };

  it('exports each list with its filters, logged, amounts in yuan', async () => {
    const overdue = await csv('exports/loans.csv?state=overdue');
    expect(overdue[0]).toBe('"借款编号","用户","手机","状态","本金（元）","期限（天）","申请时间","放款时间","到期日","应还（元）"');
    // Splitting on commas works here because the compared columns hold none.
    expect(overdue.slice(1).map((line) => line.split(',').slice(0, 5))).toEqual([
      [`"${loans.a}"`, '"张*"', '"138****0001"', '"已逾期"', '"600.00"'],
      [`"${loans.c}"`, '"王*"', '"138****0003"', '"已逾期"', '"1000.00"'],
    ]);
    // The header and the four loans.
    expect((await csv('exports/loans.csv')).length).toBe(5);
    // The list's search and order, not only its state.
    const found = await csv(`exports/loans.csv?q=${loans.c.toLowerCase()}&applied_to=2099-01-01`);
    // The number is searched in lower case and still finds the loan.
    expect(found.slice(1).map((line) => line.split(',')[0])).toEqual([`"${loans.c}"`]);
    const newestFirst = await csv('exports/loans.csv?state=overdue&sort=applied_at&order=desc');
    // C was applied for ten days after A, so descending order puts it first.
    expect(newestFirst.slice(1).map((line) => line.split(',')[0])).toEqual([`"${loans.c}"`, `"${loans.a}"`]);
    const payouts = await csv('exports/payouts.csv?from=2025-03-11&to=2025-03-11');
    expect(payouts.slice(1).map((line) => line.split(',').slice(0, 6))).toEqual([
      [`"${loans.c}"`, '"1000.00"', '"1000.00"', '"中国建设银行"', '"0004"', '"paid"'],
    ]);
    const repayments = await csv('exports/repayments.csv');
    // The pattern leaves the last minute digit and the seconds open, but fixes the hour to Beijing
    // time.
    expect(repayments.slice(1)).toEqual([
      expect.stringMatching(new RegExp(`^"${loans.b}","301.63","线下转账","servicing:\\d+","2025-03-12 01:0\\d:\\d\\d"$`)),
    ]);
    const collections = await csv('collections.csv?bucket=16-30');
    expect(collections.slice(1).map((line) => line.split(',').slice(0, 6))).toEqual([
      [`"${loans.a}"`, '"张*"', '"138****0001"', '"16"', '"16-30"', `"608.94"`],
    ]);
    const logged = await t.app.db
      .selectFrom('staff_audit')
      .select(['action', 'detail'])
      .where('action', 'like', '%.export')
      .orderBy('id')
      .execute();
    // One entry per export call above, in the same order. The detail keeps the filters given and
    // leaves out sort and order, so the fourth entry looks like the first; no filter gives an
    // empty object.
    expect(logged).toEqual([
      { action: 'loans.export', detail: '{"state":"overdue"}' },
      { action: 'loans.export', detail: '{}' },
      { action: 'loans.export', detail: `{"q":"${loans.c.toLowerCase()}","applied_to":"2099-01-01"}` },
      { action: 'loans.export', detail: '{"state":"overdue"}' },
      { action: 'payouts.export', detail: '{"from":"2025-03-11","to":"2025-03-11"}' },
      { action: 'repayments.export', detail: '{}' },
      { action: 'collections.export', detail: '{"bucket":"16-30"}' },
    ]);
    // Signed in, but without the role that exports require.
    expect((await crew.reviewer.call('GET', 'exports/loans.csv')).statusCode).toBe(403);
  });

  it('writes a text a spreadsheet would run as a formula as plain text', async () => {
    // Changes the stored name behind the first data row of both lists, loan A's.
    await changeStoredFields(t.app, 1, { name: '=HYPERLINK("http://x")' });
    for (const path of ['exports/loans.csv?state=overdue', 'collections.csv']) {
      const rows = await csv(path);
      // The name has 22 characters: masking keeps the equals sign and stars the other 21, so the
      // cell would still begin like a formula. The apostrophe in front makes it text.
      expect(rows[1].split(',')[1]).toBe(`"'=${'*'.repeat(21)}"`);
    }
  });
});

describe('a server that does not lend', () => {
  it.each([
    ['GET', 'collections'],
    ['GET', 'collections.csv'],
    ['GET', 'portfolio'],
    ['GET', 'exports/loans.csv'],
    ['POST', 'servicing/1/confirm'],
  ] as const)('answers %s %s with 404', async (method, path) => {
    // Started without the lending setting, unlike the suite above.
    const t = await testApp();
    const admin = await signedInStaff(t.app, 'administrator');
    const reply = await admin.call(method, path);
    // Comparing the body as well tells this answer from a 404 for an unknown path.
    expect([reply.statusCode, reply.json()]).toEqual([404, { error: '本服务器未开启借款' }]);
    await t.close();
  });
});
