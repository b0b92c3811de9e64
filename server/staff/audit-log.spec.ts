/*
 * Checks through the staff API that actions leave the expected rows in `staff_audit`, and that the
 * database refuses to alter them. Each test gets a fresh app, a signed-in administrator and a
 * certified user with a review case, all set in `beforeEach`. The tests then act over HTTP or
 * directly on the app's services and compare the table's rows, read in id order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { certifiedUser, REVIEWER } from '../testing/lending.ts';
import { makeStaff, signedInStaff, type InjectedStaff } from '../testing/staff.ts';
import { TestClock, testApp, type TestApp } from '../testing/test-app.ts';
import { STAFF_API_PREFIX } from './paths.ts';

/**
 * The default password of `signIn`, distinctive enough to be searched for in the logged rows.
 */
const PASSWORD_TYPED = 'typed-password-9d1f';

describe('the audit log', () => {
  let t: TestApp;
  let administrator: InjectedStaff;
  let caseId: number;
  let userId: number;

  beforeEach(async () => {
    // Two failures are enough to make a login wait, which the refused sign-in test below relies
    // on.
    t = await testApp({ LENDING: 'on', STAFF_LOCKOUT_FAILURES: '2' }, new TestClock());
    administrator = await signedInStaff(t.app, 'administrator');
    const user = await certifiedUser(t, '13800000001');
    userId = user.userId;
    caseId = (await t.app.repositories.lending.latestCase(userId))!.id;
  });
  afterEach(() => t.close());

  const signIn = (login: string, password = PASSWORD_TYPED) =>
    t.app.inject({ method: 'POST', url: `${STAFF_API_PREFIX}/session`, payload: { login, password } });
  // Ordering by id lets a test cut off the earlier rows by count and keep just the new ones.
  const entries = () =>
    t.app.db.selectFrom('staff_audit').select(['staff_id', 'action', 'subject_type', 'subject_id', 'detail']).orderBy('id').execute();

  // The act and the expectation are functions because the table is built before `beforeEach` runs,
  // when `caseId`, `userId` and `administrator` are still unset.
  it.each([
    [
      'opening a review case',
      () => administrator.call('GET', `reviews/${caseId}`),
      () => ({ action: 'review.view', subject_id: String(caseId) }),
    ],
    ['a case’s picture', () => administrator.call('GET', `reviews/${caseId}/photographs/card_positive`), () => ({ action: 'review.view' })],
    ['opening a person', () => administrator.call('GET', `users/${userId}`), () => ({ action: 'user.view', subject_id: String(userId) })],
    [
      'revealing a number',
      () => administrator.call('POST', 'reveal', { subject: 'identity', user_id: userId, reason: '核对' }),
      () => ({ action: 'reveal.identity' }),
    ],
    ['exporting the log', () => administrator.call('GET', 'audit.csv'), () => ({ action: 'audit.export' })],
    [
      'a sign-in with a login no one has',
      () => signIn('nobody-here'),
      () => ({ staff_id: null, action: 'session.refused', subject_id: 'nobody-here', detail: '{"why":"unknown_login"}' }),
    ],
    [
      'asking for an administration change',
      () => administrator.call('POST', 'staff', { login: 'zhao', role: 'lender', name: '', reason: '新同事' }),
      () => ({ action: 'staff.request' }),
    ],
    [
      'deciding a case',
      () => administrator.call('POST', `reviews/${caseId}/approve`, { limit_fen: 80000 }),
      () => ({ action: 'review.approve', subject_id: String(caseId) }),
    ],
  ])('logs %s', async (_name, act, expected) => {
    const before = (await entries()).length;
    const reply = await act();
    // Refusals in the 4xx range pass, as the unknown login needs; only a server failure stops the
    // test here.
    expect(reply.statusCode).toBeLessThan(500);
    const added = (await entries()).slice(before).filter((row) => !['session.sign_in', 'session.code_confirmed'].includes(row.action));
    // The one-element array makes this exact: a missing entry fails, and so does a second one.
    expect(added).toEqual([expect.objectContaining(expected())]);
    expect(JSON.stringify(added)).not.toContain(PASSWORD_TYPED);
  });

  it('logs refused sign-ins of a disabled member and of a login made to wait', async () => {
    const disabled = await makeStaff(t.app, 'lender');
    await t.app.repositories.staff.setDisabled(disabled.id, true);
    const locked = await makeStaff(t.app, 'lender');
    await signIn(disabled.login, disabled.password);
    // With the limit at 2, the first two wrong passwords are expected to add no `session.refused`
    // row; the third attempt meets the wait and adds the single `waiting` row.
    for (let i = 0; i < 3; i++) await signIn(locked.login);
    const refusals = (await entries()).filter((row) => row.action === 'session.refused');
    expect(refusals.map((row) => [row.staff_id, row.detail])).toEqual([
      [disabled.id, '{"why":"disabled"}'],
      [locked.id, '{"why":"waiting"}'],
    ]);
  });

  it('is append-only: the database refuses to change or remove an entry', async () => {
    // Actions come first so that the log has entries for the update and delete to aim at.
    await t.app.lending!.approveCase(caseId, 80000, undefined, REVIEWER);
    await administrator.call('GET', `reviews/${caseId}`);
    const rows = await entries();
    await expect(t.app.db.updateTable('staff_audit').set({ reason: 'changed' }).execute()).rejects.toThrow(/append-only/);
    await expect(t.app.db.deleteFrom('staff_audit').execute()).rejects.toThrow(/append-only/);
    // TRUNCATE is tried only when a `databaseUrl` is configured; other runs rest on the update and
    // delete checks.
    if (t.app.config.databaseUrl) await expect(sql`TRUNCATE staff_audit`.execute(t.app.db)).rejects.toThrow(/append-only/);
    expect(await entries()).toEqual(rows);
  });
});
