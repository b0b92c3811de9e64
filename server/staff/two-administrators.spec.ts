/*
 * Runs staff changes through the API with two administrators, `first` and `second`, rebuilt with a
 * new app before each test. A change that gives or resets access waits under an id until an
 * administrator other than its maker confirms it, and may be withdrawn or declined before that.
 * Helpers sign in without a session, read the waiting list and carry a new account through its
 * steps, and the last test uses such accounts to check who may pay out a loan. The audit table is
 * read directly to see whose name a step carries.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StaffListReply } from '../../contract/staff.ts';
import { FOUR_EYES_REFUSED } from '../lending/payouts.ts';
import { appCall, certifiedUser } from '../testing/lending.ts';
import { codeAt, signedInStaff, signInStaff, type InjectedStaff } from '../testing/staff.ts';
import { TestClock, testApp, type TestApp } from '../testing/test-app.ts';
import { STAFF_API_PREFIX } from './paths.ts';
import { MADE_BY_APPROVER } from './lending-routes.ts';
import { NOT_WAITING, OWN_CHANGE } from './two-administrators.ts';
import { SIGN_IN_REFUSED } from './session-routes.ts';

const NEW_PASSWORD = 'my-own-password-2027';

describe('administration by two administrators', () => {
  let t: TestApp;
  let clock: TestClock;
  let first: InjectedStaff;
  let second: InjectedStaff;

  beforeEach(async () => {
    clock = new TestClock();
    t = await testApp({ LENDING: 'on' }, clock);
    first = await signedInStaff(t.app, 'administrator');
    second = await signedInStaff(t.app, 'administrator');
  });
  afterEach(() => t.close());

  // Goes without a session or CSRF token, as someone signing in has neither. The payload decides
  // how far it gets: the first password alone, then with `new_password`, then the new password
  // with `code`.
  const signIn = (payload: object) => t.app.inject({ method: 'POST', url: `${STAFF_API_PREFIX}/session`, payload });
  const waitingChanges = async () => (await first.call('GET', 'staff/changes')).json().items as { id: number; action: string }[];
  const listed = async (login: string) =>
    (await first.call('GET', 'staff')).json<StaffListReply>().items.find((item) => item.login === login)!;

  /** Adds an account as `by`, confirmed by `confirmer`; the member sets a password and confirms the code. */
  async function added(by: InjectedStaff, confirmer: InjectedStaff, login: string, role: 'lender' | 'reviewer') {
    // The first password comes back to the maker at once, along with the id of the change that has
    // to be confirmed before it works.
    const reply = (await by.call('POST', 'staff', { login, role, name: '', reason: '新同事' })).json();
    expect((await confirmer.call('POST', `staff/changes/${reply.change}/confirm`)).statusCode).toBe(200);
    const setup = (await signIn({ login, password: reply.password, new_password: NEW_PASSWORD })).json();
    // The code's secret is read from the otpauth address, as an authenticator app would take it,
    // because later codes are worked out from it.
    const secret = new URL(setup.otpauth).searchParams.get('secret')!;
    return signInStaff(t.app, { id: reply.staff.id, login, role, password: NEW_PASSWORD, secret, otpauth: setup.otpauth });
  }

  it('makes an account that signs in only once another administrator confirms it, its secret shown only to the member', async () => {
    const reply = await first.call('POST', 'staff', { login: 'zhao', role: 'lender', name: '赵放款', reason: '新同事' });
    const body = reply.json();
    expect(body.staff).toMatchObject({ login: 'zhao', disabled: true, waiting: ['staff.add'] });
    expect(reply.body).not.toMatch(/otpauth|secret/);

    // Before the second administrator: no sign-in, and no confirming one's own change.
    expect((await signIn({ login: 'zhao', password: body.password })).json()).toEqual({ error: SIGN_IN_REFUSED });
    const own = await first.call('POST', `staff/changes/${body.change}/confirm`);
    expect([own.statusCode, own.json()]).toEqual([403, { error: OWN_CHANGE }]);
    // The refused confirmation has not used the change up: it still waits for the other
    // administrator.
    expect(await waitingChanges()).toEqual([
      expect.objectContaining({ id: body.change, action: 'staff.add', requested_by: first.account.login }),
    ]);
    expect((await second.call('POST', `staff/changes/${body.change}/confirm`)).statusCode).toBe(200);
    expect((await second.call('POST', `staff/changes/${body.change}/confirm`)).statusCode).toBe(409);
    expect(await listed('zhao')).toMatchObject({ disabled: false, waiting: [] });

    // The handed-over password shows no secret: first the member's own password.
    const handedOver = await signIn({ login: 'zhao', password: body.password });
    expect(handedOver.json()).toEqual({ stage: 'new_password' });
    // A new password that is refused leaves the first one unspent, as the same first password
    // works in the next call.
    expect((await signIn({ login: 'zhao', password: body.password, new_password: 'zhao-zhao-zhao-1' })).statusCode).toBe(422);
    const setup = (await signIn({ login: 'zhao', password: body.password, new_password: NEW_PASSWORD })).json();
    expect(setup).toMatchObject({ stage: 'setup', otpauth: expect.stringMatching(/^otpauth:/) });
    // The first password is spent.
    expect((await signIn({ login: 'zhao', password: body.password })).statusCode).toBe(401);
    const secret = new URL(setup.otpauth).searchParams.get('secret')!;
    // The code depends on the time, so it has to come from the app's clock and not the machine's.
    const code = await codeAt(secret, clock.now());
    expect((await signIn({ login: 'zhao', password: NEW_PASSWORD, code })).json()).toMatchObject({ stage: 'signed_in' });

    const entries = await t.app.db
      .selectFrom('staff_audit')
      .select(['staff_id', 'action'])
      .where('action', 'like', 'staff.%')
      .orderBy('id')
      .execute();
    // The request carries the maker's id and the addition the confirmer's. The maker's refused
    // confirmation and the repeated one add no entry.
    expect(entries).toEqual([
      { staff_id: first.account.id, action: 'staff.request' },
      { staff_id: second.account.id, action: 'staff.add' },
    ]);
  });

  it('re-roles, enables and resets only when confirmed; disables at once', async () => {
    const member = await signedInStaff(t.app, 'reviewer');
    const id = member.account.id;
    expect((await first.call('POST', `staff/${id}`, { role: 'lender', reason: '调岗' })).json()).toMatchObject({
      role: 'reviewer',
      waiting: ['staff.role'],
    });
    // Until the change is confirmed the member keeps working under the old role; afterwards the
    // same session shows the new one, with no new sign-in.
    expect((await member.call('GET', 'session')).json().staff.role).toBe('reviewer');
    const [roleChange] = await waitingChanges();
    await second.call('POST', `staff/changes/${roleChange.id}/confirm`);
    expect((await member.call('GET', 'session')).json().staff.role).toBe('lender');

    expect((await first.call('POST', `staff/${id}`, { disabled: true, reason: '离职' })).json()).toMatchObject({
      disabled: true,
      waiting: [],
    });
    // Taking access away needs no second administrator, and it reaches the open session: the next
    // request is unauthorised.
    expect((await member.call('GET', 'session')).statusCode).toBe(401);
    await first.call('POST', `staff/${id}`, { disabled: false, reason: '返岗' });
    expect(await listed(member.account.login)).toMatchObject({ disabled: true, waiting: ['staff.enable'] });

    const code = await first.call('POST', `staff/${id}/reset-code`, { reason: '换手机' });
    expect(code.body).not.toMatch(/otpauth/);
    const password = (await first.call('POST', `staff/${id}/reset-password`, { reason: '忘记密码' })).json().password as string;
    // Three changes wait here: the enabling, the code reset and the password reset. The sign-ins
    // below need all of them confirmed.
    for (const change of await waitingChanges()) await second.call('POST', `staff/changes/${change.id}/confirm`);
    // The old password and code are gone; the new first password asks for the member's own, then the new code's set-up.
    clock.advance(30_000);
    expect((await signIn({ login: member.account.login, password: member.account.password })).statusCode).toBe(401);
    expect((await signIn({ login: member.account.login, password })).json()).toEqual({ stage: 'new_password' });
    // Asking for set-up again shows that the earlier code's secret no longer counts.
    expect((await signIn({ login: member.account.login, password, new_password: NEW_PASSWORD })).json()).toMatchObject({ stage: 'setup' });
  });

  it('lets its maker withdraw a waiting change and another administrator decline one; neither takes effect', async () => {
    const member = await signedInStaff(t.app, 'reviewer');
    const id = member.account.id;
    await first.call('POST', `staff/${id}`, { role: 'lender', reason: '调岗' });
    // One change by each administrator, so that `first` meets both cases: a change of their own
    // and one of the other's.
    await second.call('POST', `staff/${id}/reset-password`, { reason: '忘记密码' });
    // Relies on the list giving changes in the order they were asked for.
    const [roleChange, reset] = await waitingChanges();

    expect((await first.call('POST', `staff/changes/${roleChange.id}/withdraw`, { reason: '提错了' })).statusCode).toBe(200);
    // The same path serves both ends; who made the change decides whether the log calls it a
    // withdrawal or a decline.
    expect((await first.call('POST', `staff/changes/${reset.id}/withdraw`, { reason: '没有必要' })).statusCode).toBe(200);
    expect(await waitingChanges()).toEqual([]);
    // Withdrawn is final: no confirming it afterwards, nor withdrawing it twice.
    for (const [by, path, payload] of [
      [second, `staff/changes/${roleChange.id}/confirm`, undefined],
      [first, `staff/changes/${reset.id}/withdraw`, { reason: '再撤' }],
    ] as const) {
      const late = await by.call('POST', path, payload);
      expect([late.statusCode, late.json()]).toEqual([409, { error: NOT_WAITING }]);
    }
    // This change is no longer waiting, yet the answer is 422 and not 409: the missing reason is
    // checked first.
    expect((await first.call('POST', `staff/changes/${reset.id}/withdraw`, {})).statusCode).toBe(422);
    // Still a reviewer, still signed in: a confirmed reset would have ended the session.
    expect((await member.call('GET', 'session')).json().staff.role).toBe('reviewer');

    const entries = await t.app.db
      .selectFrom('staff_audit')
      .select(['staff_id', 'action', 'reason'])
      .where('action', 'in', ['staff.withdraw', 'staff.decline'])
      .orderBy('id')
      .execute();
    expect(entries).toEqual([
      { staff_id: first.account.id, action: 'staff.withdraw', reason: '提错了' },
      { staff_id: first.account.id, action: 'staff.decline', reason: '没有必要' },
    ]);
  });

  it("refuses the approver's payout, also through an account the approver made, and pays through another member's", async () => {
    const reviewer = await signedInStaff(t.app, 'reviewer');
    const user = await certifiedUser(t, '13800000001');
    const caseId = (await t.app.repositories.lending.latestCase(user.userId))!.id;
    // The limit of 100000 fen covers the 60000 applied for next, and the reviewer sets it, so
    // `first` has approved nothing until the loan itself.
    await reviewer.call('POST', `reviews/${caseId}/approve`, { limit_fen: 100000 });
    const applied = await appCall(t.app, user.session, 'POST', '/lending/apply', {
      amount_fen: 60000,
      term_days: 14,
      card_number: '6217000000000000004',
      bank_name: '建设银行',
      holder_name: user.identity.name,
      agreement_version: '2026-12',
    });
    const loanNo = applied.data.loan_no as string;
    expect((await first.call('POST', `loans/${loanNo}/approve`, {})).statusCode).toBe(200);
    expect((await first.call('POST', `loans/${loanNo}/disburse`)).json()).toEqual({ error: FOUR_EYES_REFUSED });

    // `second` confirmed this account, but `first` made it, and that is what ties it to the
    // approver.
    const own = await added(first, second, 'puppet', 'lender');
    const refused = await own.call('POST', `loans/${loanNo}/disburse`);
    expect([refused.statusCode, refused.json()]).toEqual([403, { error: MADE_BY_APPROVER }]);
    // The refusal comes before a payout is recorded, so the loan is still free for another member
    // to pay.
    expect(await t.app.repositories.lending.payout((await t.app.repositories.lending.loan(loanNo))!.id)).toBeUndefined();

    // The parts are swapped: `first`, the loan's approver, merely confirms this account, which
    // does not bar it from paying.
    const other = await added(second, first, 'qian', 'lender');
    expect((await other.call('POST', `loans/${loanNo}/disburse`)).statusCode).toBe(200);
  });
});
