/*
 * Drives the staff API of a test app and checks which numbers come back masked, who may reveal
 * them, what the audit log keeps and that an administrator remains. The tests share `t` and
 * `clock`, which start() fills, so it has to run before person() and loanOf(), which write users,
 * cards and loans straight through the app's repositories. Signed-in staff then act over HTTP, and
 * an administrator reads the log back through audit() to see what those calls left. The masking
 * and CSV cell tables call their functions directly and need no app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AuditReply, PeopleReply, PersonReply } from '../../contract/staff.ts';
import { makeStaff, signedInStaff, signInStaff, type InjectedStaff } from '../testing/staff.ts';
import { TestClock, testApp, type TestApp } from '../testing/test-app.ts';
import { changeStaff, StaffChangeRefused } from './administration.ts';
import { csvCell } from './csv.ts';
import { maskCard, maskIdentity, maskName, maskPhone } from './masking.ts';

const IDENTITY = '11010519491231002X';
const CARD = '6222020200112233445';
let t: TestApp;
let clock: TestClock;

async function start() {
  clock = new TestClock();
  t = await testApp({}, clock);
}

afterEach(() => t?.close());

/** A user with a basic set (numbers sealed, as the server stores them) and a bound card. */
async function person(phone: string, name: string) {
  const { repositories, sealer } = t.app;
  const id = await repositories.users.addUser(phone, clock.now());
  // Phone and name go in plain and the two numbers sealed, so the masks on the first two have to
  // be made when the server answers.
  const fields = { phone, name, sex: '女', age: '30', identity_number: sealer.seal(IDENTITY), bank_num: sealer.seal(CARD) };
  await repositories.certification.saveSets([{ user_id: id, kind: 1, fields: JSON.stringify(fields), updated_at: clock.now() }]);
  // The card is kept in three forms: sealed for a reveal, a fingerprint to match a whole number
  // typed in a search, and the last four digits for display.
  await repositories.payments.saveCard({
    userId: id,
    sealedNumber: sealer.seal(CARD),
    fingerprint: sealer.fingerprint(CARD),
    last4: CARD.slice(-4),
    bankName: '工商银行',
    holderName: name,
    createdAt: clock.now(),
  });
  await repositories.reviews.addAudit(id, clock.now());
  return id;
}

const PAYOUT_CARD = '6217000010001234567';

/** A loan of the user, applied for with its own payout card (sealed). */
async function loanOf(userId: number, loanNo: string) {
  const { repositories, sealer } = t.app;
  // The loan row needs the id of a case, so a new one is added first; a user with person()'s case
  // and one loan therefore has two.
  const auditId = await repositories.lending.addCase(userId, clock.now(), null, '[]');
  // The amounts agree with each other: 60000 fen at 0.000493151 a day for 7 days is 207.12, kept
  // as 207 whole fen, and with no fee the payout equals the principal.
  await repositories.lending.addLoan({
    loan_no: loanNo,
    user_id: userId,
    audit_id: auditId,
    state: 'applied',
    principal_fen: 60000,
    payout_fen: 60000,
    interest_fen: 207,
    fee_fen: 0,
    term_days: 7,
    daily_interest_rate: '0.000493151',
    daily_penalty_rate: '0.0005',
    penalty_cap_rate: '0.24',
    agreement_version: '2026-12',
    card_number: sealer.seal(PAYOUT_CARD),
    card_last4: PAYOUT_CARD.slice(-4),
    bank_name: '建设银行',
    holder_name: '张三丰',
    applied_at: clock.now(),
  });
}

async function audit(staff: InjectedStaff, query = ''): Promise<AuditReply> {
  const response = await staff.call('GET', `audit${query}`);
  expect(response.statusCode).toBe(200);
  return response.json<AuditReply>();
}

describe('masking', () => {
  // A name keeps its first character and gets a star for each of the others; an identity number of
  // 18 characters becomes 14 stars and its last four. maskCard takes the last four digits, not the
  // whole number.
  it.each([
    [maskPhone('13812345678'), '138****5678'],
    [maskName('张三丰'), '张**'],
    [maskName('李四'), '李*'],
    [maskName(''), ''],
    [maskIdentity(IDENTITY), '**************002X'],
    [maskCard('3445'), '**** **** **** 3445'],
  ])('%s', (masked, expected) => expect(masked).toBe(expected));
});

describe('people', () => {
  it('finds users by id, whole or partial number, or the start of a name, masked', async () => {
    await start();
    const zhang = await person('13812345678', '张三丰');
    const li = await person('13900001111', '李四');
    // A name with a real percent sign: taken as a pattern, the later query '张%' would find 张三丰 as
    // well and give two users.
    await person('13700002222', '张%');
    const staff = await signedInStaff(t.app, 'lender');
    const found = async (q: string) =>
      (await staff.call('GET', `users?q=${encodeURIComponent(q)}`)).json<PeopleReply>().items.map((item) => item.id);
    expect(await found('13812345678')).toEqual([zhang]);
    expect(await found('5678')).toEqual([zhang]);
    expect(await found('139')).toEqual([li]);
    expect(await found('138 1234 5678')).toEqual([zhang]);
    // An id is digits too and may also be part of somebody's phone number, so this asks only that
    // the user is among those found.
    expect(await found(String(li))).toContain(li);
    expect(await found('张三')).toEqual([zhang]);
    // A wildcard in the query is a character to find, not a pattern.
    expect(await found('张%')).toHaveLength(1);
    expect(await found('三丰')).toEqual([]);
    // Whole numbers find the user who gave them, sealed as they are: the identity number of a review case, a bound card.
    const { repositories, sealer } = t.app;
    // Both users have this identity number sealed in their basic set, yet the search below expects
    // li alone: the fingerprint given to this case is what a whole number is matched against.
    await repositories.lending.addCase(li, clock.now(), sealer.fingerprint(IDENTITY), '[]');
    // The fingerprint was made from the upper-case X, so the query's x has to be raised before it
    // is matched.
    expect(await found(IDENTITY.toLowerCase())).toEqual([li]);
    expect(await found(CARD)).toEqual(expect.arrayContaining([zhang, li]));
    expect(await found('6222020200112233440')).toEqual([]);
    const item = (await staff.call('GET', 'users?q=5678')).json<PeopleReply>().items[0];
    expect(item).toMatchObject({ phone: '138****5678', name: '张**' });
  });

  it('shows a user with numbers masked and logs who looked', async () => {
    await start();
    const id = await person('13812345678', '张三丰');
    const staff = await signedInStaff(t.app, 'reviewer');
    const response = await staff.call('GET', `users/${id}`);
    expect(response.statusCode).toBe(200);
    const body = response.json<PersonReply>();
    expect(body.user).toMatchObject({ id, phone: '138****5678', name: '张**', identity: '**************002X', sex: '女' });
    expect(body.sets).toEqual([{ kind: 'basic', updated_at: clock.now() }]);
    expect(body.cases).toEqual([expect.objectContaining({ user_id: id, state: 'pending', submitted_at: clock.now(), limit_fen: null })]);
    expect(body.loans).toEqual([]);
    await loanOf(id, 'L20250301001');
    const withLoan = (await staff.call('GET', `users/${id}`)).json<PersonReply>();
    expect(withLoan.loans).toEqual([
      expect.objectContaining({ loan_no: 'L20250301001', state: 'applied', principal_fen: 60000, term_days: 7 }),
    ]);
    expect(withLoan.cases).toHaveLength(2);
    expect(body.user.cards).toEqual([expect.objectContaining({ bank_name: '工商银行', number: '**** **** **** 3445' })]);
    expect(response.body).not.toContain(IDENTITY);
    expect(response.body).not.toContain(CARD);
    expect(response.body).not.toContain('13812345678');
    expect((await staff.call('GET', 'users/99999')).statusCode).toBe(404);
    const administrator = await signedInStaff(t.app, 'administrator');
    // Two looks in one hour are one view.
    const views = await audit(administrator, '?action=user.view');
    // The filter names no user, so a total of one also shows that asking for the unknown id 99999
    // left no view in the log.
    expect(views.total).toBe(1);
    expect(views.items[0]).toMatchObject({ staff_id: staff.account.id, subject_type: 'user', subject_id: String(id) });
  });

  it('reveals a full number for a reason, to reviewers, and logs it', async () => {
    await start();
    const id = await person('13812345678', '张三丰');
    const reviewer = await signedInStaff(t.app, 'reviewer');
    const lender = await signedInStaff(t.app, 'lender');
    const cardId = (await reviewer.call('GET', `users/${id}`)).json<PersonReply>().user.cards[0].id;

    const identity = await reviewer.call('POST', 'reveal', { subject: 'identity', user_id: id, reason: '核对身份' });
    expect(identity.statusCode).toBe(200);
    expect(identity.json()).toEqual({ value: IDENTITY });
    expect(identity.headers['cache-control']).toBe('no-store');
    expect(identity.headers['cross-origin-resource-policy']).toBe('same-origin');
    expect((await reviewer.call('POST', 'reveal', { subject: 'card', user_id: id, card_id: cardId, reason: '核对银行卡' })).json()).toEqual(
      {
        value: CARD,
      },
    );
    expect((await reviewer.call('POST', 'reveal', { subject: 'card', user_id: id, reason: '核对' })).json()).toEqual({ value: CARD });
    await loanOf(id, 'L1');
    const other = await person('13900001111', '李四');
    // This loan holds the same payout card number as L1, so the 404 further down comes from whose
    // loan it is, not from a missing card.
    await loanOf(other, 'L2');
    expect((await reviewer.call('POST', 'reveal', { subject: 'card', user_id: id, loan_no: 'L1', reason: '放款核对' })).json()).toEqual({
      value: PAYOUT_CARD,
    });
    // Another user's loan is not this user's card.
    expect((await reviewer.call('POST', 'reveal', { subject: 'card', user_id: id, loan_no: 'L2', reason: '放款核对' })).statusCode).toBe(
      404,
    );

    expect((await lender.call('POST', 'reveal', { subject: 'identity', user_id: id, reason: '想看' })).statusCode).toBe(403);
    const noReason = await reviewer.call('POST', 'reveal', { subject: 'identity', user_id: id });
    expect(noReason.statusCode).toBe(422);
    expect(noReason.json().error).toContain('原因');
    expect((await reviewer.call('POST', 'reveal', { subject: 'card', user_id: id, card_id: 999, reason: '核对' })).statusCode).toBe(404);

    const administrator = await signedInStaff(t.app, 'administrator');
    const reveals = (await audit(administrator)).items.filter((item) => item.action.startsWith('reveal.'));
    // Newest first, and exactly the four reveals that succeeded: the other user's loan, the
    // lender's try, the missing reason and the unknown card left no reveal entry. The detail tells
    // which card was meant and is null where the request named none.
    expect(reveals.map((item) => [item.action, item.reason, item.detail])).toEqual([
      ['reveal.card', '放款核对', { loan_no: 'L1' }],
      ['reveal.card', '核对', null],
      ['reveal.card', '核对银行卡', { card_id: cardId }],
      ['reveal.identity', '核对身份', null],
    ]);
    // The log itself never holds the number.
    const rows = await t.app.db.selectFrom('staff_audit').selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain(IDENTITY);
    expect(JSON.stringify(rows)).not.toContain(CARD);
    expect(JSON.stringify(rows)).not.toContain(PAYOUT_CARD);
  });
});

describe('audit log', () => {
  it('lists newest first with filters by member, action and Beijing dates, in pages', async () => {
    await start();
    const id = await person('13812345678', '张三丰');
    // 2025-03-01 16:00 Beijing; the next day begins eight hours later, when both sign in anew.
    const earlier = await signedInStaff(t.app, 'reviewer');
    await earlier.call('GET', `users/${id}`);
    // 16:00 plus nine hours is 01:00 on 2 March in Beijing but still 17:00 on 1 March in UTC, so
    // the date filters below would count wrongly if they cut days by UTC.
    clock.advance(9 * 3_600_000);
    const reviewer = await signInStaff(t.app, earlier.account);
    const administrator = await signedInStaff(t.app, 'administrator');
    await reviewer.call('GET', `users/${id}`);
    await administrator.call('GET', `users/${id}`);

    const all = await audit(administrator);
    expect(all.total).toBe(all.items.length);
    expect(all.items.map((item) => item.at)).toEqual([...all.items.map((item) => item.at)].sort((a, b) => b - a));
    expect(all.items[0]).toMatchObject({ action: 'user.view', staff_login: administrator.account.login, at_text: '2025-03-02 01:00:00' });

    const byReviewer = await audit(administrator, `?staff_id=${reviewer.account.id}&action=user.view`);
    expect(byReviewer.total).toBe(2);
    // A bare date in `to` takes in that whole day, so the same date twice covers the two views of
    // 2 March.
    expect((await audit(administrator, '?action=user.view&from=2025-03-02&to=2025-03-02')).total).toBe(2);
    expect((await audit(administrator, '?action=user.view&to=2025-03-01')).total).toBe(1);
    // Moments as the console sends them: from the start of a Beijing day to the start of the next, excluded.
    const day = `from=${encodeURIComponent('2025-03-01T16:00:00.000Z')}&to=${encodeURIComponent('2025-03-02T16:00:00.000Z')}`;
    expect((await audit(administrator, `?action=user.view&${day}`)).total).toBe(2);
    // This `to` is the very moment of the two later views; a moment is excluded, so the view of 1
    // March alone is left.
    expect((await audit(administrator, `?action=user.view&to=${encodeURIComponent('2025-03-02T01:00:00+08:00')}`)).total).toBe(1);
    const page = await audit(administrator, '?page=2&page_size=2');
    expect(page.items).toEqual(all.items.slice(2, 4));
    // The total counts all matches rather than this page, and it has not grown: reading the log
    // adds no entry.
    expect(page.total).toBe(all.total);

    expect((await reviewer.call('GET', 'audit')).statusCode).toBe(403);
    expect((await administrator.call('GET', 'audit?from=yesterday')).statusCode).toBe(422);
  });

  it('exports CSV with formulas made harmless, and logs the export', async () => {
    await start();
    const administrator = await signedInStaff(t.app, 'administrator');
    const id = await person('13812345678', '张三丰');
    const reviewer = await signedInStaff(t.app, 'reviewer');
    // The reason is free text that ends up in the file. This one begins as a formula and holds
    // quotes and a comma, so it tests the apostrophe and the quoting together.
    await reviewer.call('POST', 'reveal', { subject: 'identity', user_id: id, reason: '=HYPERLINK("http://evil.example","点我")' });

    const response = await administrator.call('GET', 'audit.csv?action=reveal.identity');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(response.headers['content-disposition']).toBe('attachment; filename="audit-20250301.csv"');
    // Takes off a byte order mark at the start and the last line break, which would otherwise
    // leave an empty third line after the split.
    const lines = response.body
      .replace(/^\ufeff/, '')
      .trimEnd()
      .split('\r\n');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toBe('"时间（北京时间）","员工","操作","对象类型","对象","原因","详情","地址"');
    expect(lines[1]).toContain(`"'=HYPERLINK(""http://evil.example"",""点我"")"`);
    expect(lines[1]).toContain(`"${reviewer.account.login}","查看完整身份证号","用户","${id}"`);

    const exports = await audit(administrator, '?action=audit.export');
    expect(exports.items).toEqual([expect.objectContaining({ staff_id: administrator.account.id, detail: { action: 'reveal.identity' } })]);
    expect((await reviewer.call('GET', 'audit.csv')).statusCode).toBe(403);
  });

  // The first character decides: '-1' gets the apostrophe while '1-1' does not. A comma or line
  // break needs nothing but the quotes around the cell.
  it.each([
    ['=1+1', `"'=1+1"`],
    ['+1', `"'+1"`],
    ['-1', `"'-1"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\tx', `"'\tx"`],
    ['a "quoted", b', '"a ""quoted"", b"'],
    ['line\nbreak', '"line\nbreak"'],
    ['1-1', '"1-1"'],
  ])('writes the cell %j as %s', (value, cell) => expect(csvCell(value)).toBe(cell));
});

describe('staff administration', () => {
  it('keeps at least one enabled administrator, also when two demote each other at once', async () => {
    await start();
    const first = await signedInStaff(t.app, 'administrator');
    // This administrator is the only one, so even a disabling by their own hand is refused.
    const refusedSelf = await first.call('POST', `staff/${first.account.id}`, { disabled: true, reason: '走了' });
    expect([refusedSelf.statusCode, refusedSelf.json()]).toEqual([409, { error: '至少要保留一位可用的管理员' }]);

    // Two changes at once, each of which alone would leave one administrator (straight, past the sessions'
    // checks, so that both really run together), a few rounds over.
    await t.app.repositories.staff.setRole(first.account.id, 'lender');
    // With `first` made a lender above, the pair made in a round are its only enabled
    // administrators.
    for (let round = 0; round < 6; round++) {
      const [a, b] = [await makeStaff(t.app, 'administrator'), await makeStaff(t.app, 'administrator')];
      const by = { address: '127.0.0.1', at: clock.now() };
      const outcomes = await Promise.allSettled([
        changeStaff(t.app.repositories, { id: b.id, disabled: true, by: { ...by, staff_id: a.id } }),
        changeStaff(t.app.repositories, { id: a.id, role: 'lender', by: { ...by, staff_id: b.id } }),
      ]);
      // Sorted because either change may come first; whichever is second finds one administrator
      // left and is refused.
      expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(['fulfilled', 'rejected']);
      expect(outcomes.find((outcome) => outcome.status === 'rejected')?.reason).toBeInstanceOf(StaffChangeRefused);
      const administrators = (await t.app.repositories.staff.members()).filter((row) => row.role === 'administrator' && !row.disabled);
      expect(administrators).toHaveLength(1);
      // setRole() goes past the rule and leaves no administrator, so the next round again starts
      // from its own pair.
      await t.app.repositories.staff.setRole(administrators[0].id, 'lender');
    }
  });
});
