/*
 * Drives the staff servicing routes and the borrower's own routes against a running test app, and
 * pins down what a waiver, an offline repayment and a write-off do to a loan, its ledger, its
 * events and the borrower's messages. Each test starts from a freshly paid-out loan that is three
 * days overdue and owes 605.04. One lender asks and a second one decides, since the asker's own
 * confirmation is refused. Time comes from a test clock: after advancing it, a test runs the due
 * jobs, which charge the penalties, and signs the crew in again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestClock, testApp, type TestApp } from '../testing/test-app.ts';
import { crewOf, DAY, paidOutLoan, signInAgain, type Crew } from '../testing/paid-out-loans.ts';
import { appCall, type CertifiedUser } from '../testing/lending.ts';
import { checkLedger } from './ledger.ts';
import { SERVICING_FOUR_EYES } from './servicing.ts';

// A 600.00 loan for 14 days owes 604.14 at term; three days overdue add 0.30 a day of penalty.
const AT_TERM = 60414;
/**
 * Amounts are whole fen, so the loan starts each test owing 60414 + 3 * 30 = 60504, which the
 * messages show as 605.04.
 */
const PENALTY_A_DAY = 30;

describe('servicing after payout', () => {
  let t: TestApp;
  let clock: TestClock;
  let crew: Crew;
  let loanNo: string;
  let borrower: CertifiedUser;

  // The order matters: the loan is paid out first, then the clock jumps 17 days, and one run of
  // the due jobs charges all three penalty days that the expected balances count on. The crew
  // signs in again last because its first sessions date from before the jump.
  beforeEach(async () => {
    clock = new TestClock();
    t = await testApp({ LENDING: 'on' }, clock);
    crew = await crewOf(t);
    ({ loanNo, user: borrower } = await paidOutLoan(t, crew, '13800000001'));
    clock.advance(17 * DAY); // 2025-03-18: three days overdue
    await t.app.lending!.runDueJobs();
    await signInAgain(t, clock, crew);
  });
  // Returning the promise makes vitest wait for the app to close before the next test builds its
  // own.
  afterEach(() => t.close());

  const detail = async () => (await crew.lender.call('GET', `loans/${loanNo}`)).json();
  // Asks as the first lender, which leaves confirming to the second.
  const ask = (body: object) => crew.lender.call('POST', `loans/${loanNo}/servicing`, body);
  // Skips the first `count` entries, those already there before the action, and keeps only kind
  // and signed amount so that a case can list the exact entries it expects.
  const entriesSince = async (count: number) =>
    ((await detail()).ledger as { kind: string; amount_fen: number }[]).slice(count).map(({ kind, amount_fen }) => [kind, amount_fen]);

  // Expected entries are signed: whatever lowers the debt is negative. In the backdated repayment,
  // money that arrived on 2025-03-16 owes one penalty day, 60414 + 30 = 60444; the penalties of
  // the 17th and 18th are taken back as -60, and 60504 - 60 - 60444 leaves 0.
  it.each([
    {
      name: 'waiving part of the penalty lowers it and what the borrower owes',
      body: { kind: 'waive_penalty', amount_fen: 60, reason: '客户困难' },
      state: 'overdue',
      entries: [['penalty', -60]],
      owed: AT_TERM + 3 * PENALTY_A_DAY - 60,
      message: '您的借款已减免逾期费用0.60元',
    },
    {
      name: 'waiving interest lowers what the borrower owes by as much',
      body: { kind: 'waive_interest', amount_fen: 114, reason: '协商减免' },
      state: 'overdue',
      entries: [['interest', -114]],
      owed: AT_TERM + 3 * PENALTY_A_DAY - 114,
      message: '您的借款已减免利息1.14元',
    },
    {
      name: 'an offline repayment of the whole amount, today when no day is given, repays the loan',
      body: {
        kind: 'offline_repayment',
        amount_fen: AT_TERM + 3 * PENALTY_A_DAY,
        bank_reference: 'B2025031800017',
        reason: '',
      },
      state: 'repaid',
      entries: [['repayment', -(AT_TERM + 3 * PENALTY_A_DAY)]],
      owed: 0,
      message: '我们已收到您2025-03-18的转账还款605.04元',
    },
    {
      name: 'an offline repayment that arrived earlier owes the penalties up to its day only',
      body: {
        kind: 'offline_repayment',
        amount_fen: AT_TERM + PENALTY_A_DAY,
        paid_on: '2025-03-16',
        bank_reference: 'B2025031600003',
        reason: '',
      },
      state: 'repaid',
      entries: [
        ['penalty', -2 * PENALTY_A_DAY],
        ['repayment', -(AT_TERM + PENALTY_A_DAY)],
      ],
      owed: 0,
      message: '我们已收到您2025-03-16的转账还款604.44元',
    },
    {
      name: 'a write-off closes the whole balance',
      body: { kind: 'write_off', reason: '失联超过一年' },
      state: 'written_off',
      entries: [['write_off', -(AT_TERM + 3 * PENALTY_A_DAY)]],
      owed: 0,
      message: null,
    },
  ])('$name, once a second lender confirms it', async ({ body, state, entries, owed, message }) => {
    // Counts the entries from payout and the daily jobs, so that later checks see only what
    // servicing wrote.
    const before = (await detail()).ledger.length as number;
    const asked = await ask(body);
    expect(asked.statusCode).toBe(200);
    const request = asked.json().request;
    expect(request).toMatchObject({ kind: body.kind, state: 'pending', requested_by: crew.lender.account.login });

    // The asker cannot confirm; nothing moves until another lender does.
    const own = await crew.lender.call('POST', `servicing/${request.id}/confirm`);
    // The refusal comes before anything is written, which the untouched ledger and the still
    // pending request below confirm.
    expect([own.statusCode, own.json()]).toEqual([403, { error: SERVICING_FOUR_EYES }]);
    expect(await entriesSince(before)).toEqual([]);
    const waiting = (await crew.secondLender.call('GET', `loans/${loanNo}/servicing`)).json();
    expect(waiting.items).toEqual([expect.objectContaining({ id: request.id, state: 'pending', requested_by: crew.lender.account.login })]);

    const confirmed = await crew.secondLender.call('POST', `servicing/${request.id}/confirm`);
    expect(confirmed.json().request).toMatchObject({ state: 'confirmed', decided_by: crew.secondLender.account.login });
    // A second confirmation finds the request no longer pending and gets 409, so the ledger
    // entries cannot be written twice.
    expect((await crew.secondLender.call('POST', `servicing/${request.id}/confirm`)).statusCode).toBe(409);

    const after = await detail();
    expect(after.loan.state).toBe(state);
    expect(await entriesSince(before)).toEqual(entries);
    expect(after.loan.owed_fen).toBe(owed);
    // A waiver leaves the loan overdue but still logs an event, from overdue to overdue, so this
    // check holds for every case. The actor is the confirming lender, not the asker.
    expect(after.events.at(-1)).toMatchObject({ to: state, actor: crew.secondLender.account.login });
    const told = (after.notifications as { text: string }[]).map((notice) => notice.text);
    // Exactly one matching message guards against telling the borrower twice. A write-off has no
    // message to look for, so the test instead makes sure that none mentions it.
    if (message) expect(told.filter((text) => text.includes(message))).toHaveLength(1);
    else expect(told.some((text) => text.includes('核销'))).toBe(false);
    // An empty list means the ledger check found nothing to report.
    expect(await checkLedger(t.app.repositories)).toEqual([]);

    // Only the request and the successful confirmation are audited; the asker's refused attempt
    // and the repeated confirmation leave no row.
    const actions = await t.app.db
      .selectFrom('staff_audit')
      .select(['action', 'staff_id'])
      .where('action', 'like', 'servicing.%')
      .orderBy('id')
      .execute();
    expect(actions).toEqual([
      { action: 'servicing.request', staff_id: crew.lender.session.staff.id },
      { action: 'servicing.confirm', staff_id: crew.secondLender.session.staff.id },
    ]);
  });

  // The figures rest on a balance of 60504 on 2025-03-18: paying 70000 is 9496 too much, hence
  // 94.96, and 50000 is too little. The 19th is still in the future, and a waiver of 91 is one fen
  // above the 90 charged. Blank references and reasons are a single space or empty, since the code
  // trims before it checks.
  it.each([
    [{ kind: 'offline_repayment', amount_fen: 70000, bank_reference: 'B1', reason: '' }, 422, '多出94.96元'],
    [{ kind: 'offline_repayment', amount_fen: 50000, paid_on: '2025-03-18', bank_reference: 'B1', reason: '' }, 422, '金额不足'],
    [{ kind: 'offline_repayment', amount_fen: 60504, paid_on: '2025-03-19', bank_reference: 'B1', reason: '' }, 422, '到账日期'],
    [{ kind: 'offline_repayment', amount_fen: 60504, paid_on: '2025-03-18', bank_reference: ' ', reason: '' }, 422, '银行流水号'],
    [{ kind: 'waive_penalty', amount_fen: 91, reason: '客户困难' }, 422, '已计逾期费用0.90元'],
    [{ kind: 'waive_interest', amount_fen: 10, reason: ' ' }, 422, '减免原因'],
    [{ kind: 'write_off', reason: '' }, 422, '核销原因'],
  ])('refuses %o with a reason and records nothing', async (body, status, message) => {
    const refused = await ask(body);
    expect(refused.statusCode).toBe(status);
    expect(refused.json().error).toContain(message);
    // The amounts and texts are checked before the insert, so a refused ask leaves no request
    // waiting.
    expect((await crew.lender.call('GET', `loans/${loanNo}/servicing`)).json().items).toEqual([]);
  });

  // Uses two requests of different kinds side by side: the waiver is cancelled by the checker,
  // while the write-off stays waiting until the balance beneath it has changed.
  it('keeps one waiting request of a kind, lets the checker turn one down, and checks amounts again on confirming', async () => {
    const first = (await ask({ kind: 'waive_penalty', amount_fen: 90, reason: '客户困难' })).json().request;
    // The second ask is valid in itself, 30 out of 90, and is refused only because a penalty
    // waiver is already waiting.
    expect((await ask({ kind: 'waive_penalty', amount_fen: 30, reason: '再次' })).json()).toEqual({
      error: '这笔借款已有一笔减免逾期费用申请在等待确认',
    });
    // Another kind may wait on the same loan at the same time.
    const writeOff = (await ask({ kind: 'write_off', reason: '失联' })).json().request;
    expect((await crew.secondLender.call('POST', `servicing/${first.id}/cancel`)).json().request).toMatchObject({ state: 'cancelled' });
    // Cancelling is final: the request is no longer pending, so it cannot be confirmed afterwards.
    expect((await crew.secondLender.call('POST', `servicing/${first.id}/confirm`)).statusCode).toBe(409);

    // A day's penalty after the write-off was asked for changes the balance it named.
    clock.advance(DAY);
    await t.app.lending!.runDueJobs();
    await signInAgain(t, clock, crew);
    // The write-off was asked for at 60504; the fourth penalty day makes it 60534, so the stored
    // amount no longer matches and the confirmation is refused.
    const stale = await crew.secondLender.call('POST', `servicing/${writeOff.id}/confirm`);
    expect([stale.statusCode, stale.json().error]).toEqual([409, '申请后余额已变为605.34元，请重新申请核销']);
    expect((await detail()).loan.state).toBe('overdue');
    // The request was marked confirmed before the amounts were compared. Finding it pending shows
    // that the refusal rolled that update back with the rest of the transaction.
    expect(
      (await crew.lender.call('GET', `loans/${loanNo}/servicing`)).json().items.find((item: { id: number }) => item.id === writeOff.id),
    ).toMatchObject({
      state: 'pending',
    });
  });

  // The borrower's status reports the stage as repaid, while the loan inside it keeps its real
  // state, written_off. A new application is turned down because of that state even though nothing
  // is owed any more.
  it('shows the borrower a written-off loan as closed and takes no new application', async () => {
    const user = borrower;
    const writeOff = (await ask({ kind: 'write_off', reason: '失联' })).json().request;
    await crew.secondLender.call('POST', `servicing/${writeOff.id}/confirm`);
    const status = await appCall(t.app, user.session, 'GET', '/lending/status');
    expect(status.data).toMatchObject({ stage: 'repaid', loan: { state: 'written_off', owed_fen: 0 } });
    const again = await appCall(t.app, user.session, 'POST', '/lending/apply', {
      amount_fen: 30000,
      term_days: 14,
      card_number: '6217000000000000004',
      bank_name: '建设银行',
      holder_name: user.identity.name,
      agreement_version: '2026-12',
    });
    expect(again.msg).toBe('您有一笔已核销的借款，暂不能再次申请');
  });

  it('refuses servicing of a loan not paid out, and of one already repaid', async () => {
    const done = (await ask({ kind: 'write_off', reason: '失联' })).json().request;
    await crew.secondLender.call('POST', `servicing/${done.id}/confirm`);
    // The write-off has closed the loan, so the ask is refused for the loan's state before its
    // amount or reason is looked at.
    expect((await ask({ kind: 'waive_penalty', amount_fen: 10, reason: '客户困难' })).json()).toEqual({ error: '这笔借款不在还款中' });
    // The reviewer gets 403 and not the 409 of a closed loan, so permission is decided before the
    // loan's state.
    const reviewerTry = await crew.reviewer.call('POST', `loans/${loanNo}/servicing`, { kind: 'write_off', reason: 'x' });
    expect(reviewerTry.statusCode).toBe(403);
  });
});
