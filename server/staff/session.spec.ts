/*
 * Drives the staff API through injected requests and checks replies, cookies and audit rows. Tests
 * call start first, which puts a fresh app and clock into the shared t and clock; the production
 * test builds its own app instead. Time moves by clock.advance, so waits and session ends can be
 * checked to the millisecond. A code works once, so a test that signs the same account in twice
 * moves the clock 30 seconds in between to get a new one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { StaffSetupReply, StaffSignedInReply } from '../../contract/staff.ts';
import { codeAt, makeStaff, signedInStaff, signInStaff, staffCookieOf } from '../testing/staff.ts';
import { build } from '../app.ts';
import { productionSettings } from '../testing/production.ts';
import { freshConfig, TestClock, testApp, type TestApp } from '../testing/test-app.ts';
import { requireStaff } from './access.ts';
import { recordStaffAction } from './audit.ts';
import { SIGN_IN_REFUSED } from './session-routes.ts';
import { STAFF_COOKIE } from './sessions.ts';

const MINUTE = 60_000;
let t: TestApp;
let clock: TestClock;

/**
 * Settings passed in env override the test app's own, so a test can lower a limit and reach it in
 * a few requests.
 */
async function start(env: Record<string, string> = {}) {
  clock = new TestClock();
  t = await testApp(env, clock);
  // Paths of each role, as the lending routes declare them.
  t.app.get('/staff/api/test/reviewer', { onRequest: requireStaff('reviewer') }, async (request) => ({ staff: request.staff }));
  t.app.post('/staff/api/test/lender', { onRequest: requireStaff('lender') }, async (request) => {
    // Leaves a test.change row, by which later tests can tell whether a refused request got as far
    // as the handler.
    await request.server.repositories.transaction((trx) =>
      recordStaffAction(trx, {
        staff_id: request.staff.id,
        action: 'test.change',
        subject_type: 'loan',
        subject_id: 'L1',
        address: request.ip,
        at: clock.now(),
      }),
    );
    return { done: true };
  });
}

// The question mark covers a start that failed before any app was made.
afterEach(() => t?.close());

/**
 * Sends no cookie and no address of its own, so these calls all count against the one default
 * address.
 */
function signIn(body: object, headers: Record<string, string> = {}) {
  return t.app.inject({ method: 'POST', url: '/staff/api/session', payload: body, headers });
}

/**
 * Sorted by id so that tests can compare the sequence of actions, not just which ones occurred.
 */
async function auditActions(): Promise<string[]> {
  const rows = await t.app.db.selectFrom('staff_audit').select('action').orderBy('id').execute();
  return rows.map((row) => row.action);
}

describe('staff sign-in', () => {
  it('sets the code up at the first sign-in, confirms it with the first code and signs in', async () => {
    await start();
    const account = await makeStaff(t.app, 'reviewer', 'wang', '王审核');
    // The answer is the setup stage and not new_password, so an account from makeStaff counts as
    // having chosen its password.
    const setup = await signIn({ login: 'wang', password: account.password });
    expect(setup.statusCode).toBe(200);
    const body = setup.json<StaffSetupReply>();
    expect(body.stage).toBe('setup');
    expect(body.otpauth).toBe(account.otpauth);
    expect(body.otpauth).toMatch(/^otpauth:\/\/totp\/Morvel:wang\?.*secret=/);
    expect(body.qr_svg).toMatch(/^<svg[\s\S]*<\/svg>\s*$/);
    // A right password alone starts no session while the code is unconfirmed.
    expect(staffCookieOf(setup)).toBeUndefined();

    // The setup request used no code, so the current one is still free and the clock need not
    // move.
    const confirmed = await signIn({ login: 'wang', password: account.password, code: await codeAt(account.secret, clock.now()) });
    expect(confirmed.statusCode).toBe(200);
    const session = confirmed.json<StaffSignedInReply>();
    expect(session).toMatchObject({ stage: 'signed_in', staff: { login: 'wang', role: 'reviewer', name: '王审核' }, idle_minutes: 30 });
    // Exact equality works because the clock stands still between the request and this check.
    expect(session.ends_at).toBe(clock.now() + 30 * MINUTE);
    expect(session.csrf_token).toMatch(/^[\w-]{40,}$/);

    // Confirmed now: a password alone no longer shows the secret.
    clock.advance(30_000);
    // With no code sent this is logged as a code failure, though the password is right.
    const again = await signIn({ login: 'wang', password: account.password });
    expect(again.statusCode).toBe(401);
    expect(again.body).not.toContain('otpauth');
    // The setup request leaves no row, which is why the list begins with the confirmation.
    expect(await auditActions()).toEqual(['session.code_confirmed', 'session.sign_in', 'session.failed']);
  });

  it('keeps the session in an HttpOnly, SameSite=Strict cookie of the staff paths, stored as its hash', async () => {
    await start();
    const staff = await signedInStaff(t.app, 'lender');
    expect(staff.cookie).toMatch(new RegExp(`^${STAFF_COOKIE}=[\\w-]{40,}$`));
    // A second account is signed in by hand because the cookie's attributes are only on the raw
    // response.
    const account = await makeStaff(t.app, 'lender');
    const response = await signIn({ login: account.login, password: account.password, code: await codeAt(account.secret, clock.now()) });
    const cookie = response.cookies.find((item) => item.name === STAFF_COOKIE);
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/staff' });
    // The test app does not run in production mode, so Secure is absent here; the next test covers
    // the other case.
    expect(cookie?.secure).toBeFalsy();
    // The token is stored only as its hash.
    const stored = await t.app.db.selectFrom('staff_sessions').select('token_hash').execute();
    expect(stored.map((row) => row.token_hash)).not.toContain(cookie?.value);
  });

  it('in production marks the cookie Secure and logs no password, code, secret or full number', async () => {
    const lines: string[] = [];
    const { config, remove } = await freshConfig(productionSettings());
    // Trace is the lowest level, so whatever the app logs ends up in lines.
    const app = await build(config, { logger: { level: 'trace', stream: { write: (line: string) => lines.push(line) } } });
    try {
      const account = await makeStaff(app, 'administrator');
      const identity = '11010519491231002X';
      const userId = await app.repositories.users.addUser('13812345678', config.now());
      // The number is sealed inside the JSON, as the reveal route below is expected to open it.
      const fields = JSON.stringify({ name: '张三', identity_number: app.sealer.seal(identity) });
      await app.repositories.certification.saveSets([{ user_id: userId, kind: 1, fields, updated_at: config.now() }]);
      const code = await codeAt(account.secret, config.now());
      // Stops at the password, so the code computed above stays unused for the next request.
      const wrong = await app.inject({
        method: 'POST',
        url: '/staff/api/session',
        payload: { login: account.login, password: 'not-it-9f3k' },
      });
      expect(wrong.statusCode).toBe(401);
      const response = await app.inject({
        method: 'POST',
        url: '/staff/api/session',
        payload: { login: account.login, password: account.password, code },
      });
      expect(response.cookies.find((cookie) => cookie.name === STAFF_COOKIE)?.secure).toBe(true);
      // Built by hand, since a request that changes something needs both the session cookie and
      // the matching CSRF token.
      const headers = {
        cookie: `${STAFF_COOKIE}=${staffCookieOf(response)}`,
        'x-csrf-token': response.json<StaffSignedInReply>().csrf_token,
      };
      const revealed = await app.inject({
        method: 'POST',
        url: '/staff/api/reveal',
        headers,
        payload: { subject: 'identity', user_id: userId, reason: '核对' },
      });
      expect(revealed.json()).toEqual({ value: identity });
      // Puts the phone number into a query string, which request logging would otherwise write out
      // with the URL.
      await app.inject({ method: 'GET', url: '/staff/api/users?q=13812345678', headers });
      const log = lines.join('\n');
      // Proves that requests were logged at all; with an empty log the checks below would pass
      // without testing anything.
      expect(log).toContain('/staff/api/reveal');
      for (const secret of [account.password, 'not-it-9f3k', code, account.secret, identity, '13812345678', staffCookieOf(response)!])
        expect(log).not.toContain(secret);
    } finally {
      // The app closes before the things freshConfig made for it are removed.
      await app.close();
      remove();
    }
  });

  // Each case gets the right password and code and spoils one of them, so nothing else can cause
  // the refusal. The wrong code switches to 111111 if 000000 happens to be the right one. A
  // seven-digit code gets 401 and not 422, so it passes the body schema and fails at the code
  // check.
  it.each([
    ['wrong password', (password: string, code: string) => ({ password: `${password}x`, code })],
    ['wrong code', (password: string, code: string) => ({ password, code: code === '000000' ? '111111' : '000000' })],
    ['no code', (password: string) => ({ password })],
    ['code not six digits', (password: string, code: string) => ({ password, code: `${code}0` })],
  ])('refuses a %s with one answer for every failure', async (_case, change) => {
    await start();
    const staff = await signedInStaff(t.app, 'reviewer');
    // Signing in has used the current code; without a new one, every case would be refused as a
    // repeat.
    clock.advance(30_000);
    const code = await codeAt(staff.account.secret, clock.now());
    const response = await signIn({ login: staff.account.login, ...change(staff.account.password, code) });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: SIGN_IN_REFUSED });
  });

  it('answers an unknown or disabled login as a wrong password', async () => {
    await start();
    const staff = await signedInStaff(t.app, 'reviewer');
    // Disabled after signing in, so that there is a live session whose end can be checked at the
    // bottom.
    await t.app.repositories.staff.setDisabled(staff.account.id, true);
    clock.advance(30_000);
    // Password and code are both right for the disabled member, which leaves being disabled as the
    // only ground for refusal.
    const code = await codeAt(staff.account.secret, clock.now());
    for (const login of ['nobody', staff.account.login]) {
      const response = await signIn({ login, password: staff.account.password, code });
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ error: SIGN_IN_REFUSED });
    }
    // A disabled member's session ends with it.
    expect((await staff.call('GET', 'session')).statusCode).toBe(401);
  });

  it('refuses a code already used, also by another sign-in', async () => {
    await start();
    const account = await makeStaff(t.app, 'reviewer');
    const code = await codeAt(account.secret, clock.now());
    expect((await signIn({ login: account.login, password: account.password, code })).statusCode).toBe(200);
    // Same password, same code, same moment: only the earlier use makes the difference.
    const replayed = await signIn({ login: account.login, password: account.password, code });
    expect(replayed.statusCode).toBe(401);
    clock.advance(30_000);
    expect(
      (await signIn({ login: account.login, password: account.password, code: await codeAt(account.secret, clock.now()) })).statusCode,
    ).toBe(200);
  });

  it('takes a code typed as the app shows it, with a space', async () => {
    await start();
    const account = await makeStaff(t.app, 'reviewer');
    const code = await codeAt(account.secret, clock.now());
    // A code such as 123456 is sent as 123 456.
    const spaced = `${code.slice(0, 3)} ${code.slice(3)}`;
    expect((await signIn({ login: account.login, password: account.password, code: spaced })).statusCode).toBe(200);
  });

  it('takes a code one step early or late, not two', async () => {
    await start();
    const account = await makeStaff(t.app, 'reviewer');
    // Sixty seconds back is two 30-second steps, one more than is accepted. The refusal takes no
    // step, so it does not disturb the next attempt.
    const late = await codeAt(account.secret, clock.now() - 60_000);
    expect((await signIn({ login: account.login, password: account.password, code: late })).statusCode).toBe(401);
    // Thirty seconds ahead is exactly one step, the furthest that still counts.
    const early = await codeAt(account.secret, clock.now() + 30_000);
    expect((await signIn({ login: account.login, password: account.password, code: early })).statusCode).toBe(200);
  });

  // Fixes the client address, on which both the address limit and the failure wait depend.
  const from = (address: string) => (body: object) =>
    t.app.inject({ method: 'POST', url: '/staff/api/session', payload: body, remoteAddress: address });

  it('answers a real login and one no one has alike, failure by failure, and in about the same time', async () => {
    await start({ STAFF_LOCKOUT_FAILURES: '3', STAFF_LOCKOUT_MINUTES: '10' });
    const account = await makeStaff(t.app, 'lender');
    // For each login, the status and body of every answer in order, so the two histories can be
    // compared whole.
    const seen = new Map<string, [number, unknown][]>();
    const took = new Map<string, number[]>();
    // Taken in turn, so that a busy moment of the machine falls on both alike.
    for (let i = 0; i < 4; i++)
      for (const login of [account.login, 'no-such-login']) {
        const started = performance.now();
        const reply = await signIn({ login, password: 'wrong' });
        // The fourth round is left out of the timing: it is answered with 429 before any password
        // is checked.
        if (i < 3) took.set(login, [...(took.get(login) ?? []), performance.now() - started]);
        seen.set(login, [...(seen.get(login) ?? []), [reply.statusCode, reply.json()]]);
      }
    const [real, unknown] = [seen.get(account.login)!, seen.get('no-such-login')!];
    expect(real).toEqual(unknown);
    // Three failures are allowed, and the fourth attempt meets the wait.
    expect(real.map(([status]) => status)).toEqual([401, 401, 401, 429]);
    expect(real[3][1]).toEqual({ error: '登录失败次数过多，请10分钟后再试' });
    // Both check a password hash: the quickest of each is about the same.
    const ratio = Math.min(...took.get(account.login)!) / Math.min(...took.get('no-such-login')!);
    expect(ratio).toBeGreaterThan(0.5);
    expect(ratio).toBeLessThan(2);
  });

  it("keeps a stranger's failures to the stranger's address: the member signs in from their own", async () => {
    await start({ STAFF_LOCKOUT_FAILURES: '3', STAFF_LOCKOUT_MINUTES: '10' });
    const account = await makeStaff(t.app, 'lender');
    const stranger = from('203.0.113.5');
    for (let i = 0; i < 3; i++) expect((await stranger({ login: account.login, password: 'guess' })).statusCode).toBe(401);
    // The right password does not help, since the wait is checked before it.
    expect((await stranger({ login: account.login, password: account.password })).statusCode).toBe(429);
    const code = await codeAt(account.secret, clock.now());
    // No failures stand against this address, and three in all are too few to slow the login
    // everywhere.
    expect((await from('198.51.100.7')({ login: account.login, password: account.password, code })).statusCode).toBe(200);
    clock.advance(10 * MINUTE);
    // Gets 401 again and not 429: after ten minutes the password is being checked once more.
    expect((await stranger({ login: account.login, password: 'guess' })).statusCode).toBe(401);
    // Leaves order and repeats aside; only the presence of each kind of row matters.
    expect(await auditActions()).toEqual(expect.arrayContaining(['session.failed', 'session.refused', 'session.sign_in']));
  });

  it('slows a login failing from everywhere, with a wait that grows, and never locks it', async () => {
    await start({ STAFF_LOCKOUT_FAILURES: '2', STAFF_LOCKOUT_MINUTES: '10' });
    const account = await makeStaff(t.app, 'lender');
    // The ceiling is four lock-outs' worth: eight failures, one from each of eight addresses.
    for (let i = 0; i < 8; i++)
      expect((await from(`203.0.113.${i + 1}`)({ login: account.login, password: 'guess' })).statusCode).toBe(401);
    const member = from('198.51.100.7');
    // The code is worked out at each call because the clock moves between calls. This address has
    // no failures, so any wait it meets belongs to the login.
    const right = async () => member({ login: account.login, password: account.password, code: await codeAt(account.secret, clock.now()) });
    const slowed = await right();
    expect([slowed.statusCode, slowed.headers['retry-after']]).toEqual([429, '1']);
    clock.advance(1000);
    // The one-second wait is over, so this guess reaches the password check and becomes the ninth
    // failure.
    expect((await from('203.0.113.99')({ login: account.login, password: 'guess' })).statusCode).toBe(401);
    // The ninth failure doubles the wait.
    clock.advance(1000);
    // A second after the ninth failure one more is still to go, so the wait was 2 seconds. The
    // refused attempt itself adds nothing to the count.
    expect((await right()).headers['retry-after']).toBe('1');
    clock.advance(1000);
    expect((await right()).statusCode).toBe(200);
  });

  it('lets an administrator lift the wait with a reason, logged', async () => {
    await start({ STAFF_LOCKOUT_FAILURES: '2', STAFF_LOCKOUT_MINUTES: '10' });
    const administrator = await signedInStaff(t.app, 'administrator');
    const account = await makeStaff(t.app, 'lender');
    // Two typos reach the limit of 2, so the right password is refused on the next line.
    for (let i = 0; i < 2; i++) await signIn({ login: account.login, password: 'typo' });
    expect((await signIn({ login: account.login, password: account.password })).statusCode).toBe(429);
    // Without a reason the request is turned down, and the single audit row expected below shows
    // that it logged no unlock.
    expect((await administrator.call('POST', `staff/${account.id}/unlock`, {})).statusCode).toBe(422);
    expect((await administrator.call('POST', `staff/${account.id}/unlock`, { reason: '本人电话确认' })).statusCode).toBe(200);
    // Reaching the setup stage means the password was checked, so the wait is gone well before its
    // ten minutes are up.
    expect((await signIn({ login: account.login, password: account.password })).json()).toMatchObject({ stage: 'setup' });
    const entry = await t.app.db.selectFrom('staff_audit').select(['reason', 'subject_id']).where('action', '=', 'staff.unlock').execute();
    // The audit table returns its subject as text, hence the conversion of the numeric id.
    expect(entry).toEqual([{ reason: '本人电话确认', subject_id: String(account.id) }]);
  });

  it('limits sign-ins from one address as the app’s sign-in limit says, counted apart from the app’s', async () => {
    await start({ LIMIT_SIGN_INS_PER_ADDRESS_HOUR: '3' });
    const account = await makeStaff(t.app, 'lender');
    // A different login each time keeps the failures per login at one, so only the address limit
    // can be what stops the fourth attempt.
    for (let i = 0; i < 3; i++) expect((await signIn({ login: `guess${i}`, password: 'x' })).statusCode).toBe(401);
    const refused = await signIn({ login: account.login, password: account.password });
    expect(refused.statusCode).toBe(429);
    // The clock has not moved since the first attempt, so the full hour remains: 3600 seconds, or
    // 60 minutes in the text.
    expect(refused.headers['retry-after']).toBe('3600');
    expect(refused.json()).toEqual({ error: '登录尝试太频繁，请60分钟后再试' });
    clock.advance(3_600_000);
    // A 200 here is the setup stage: the password was accepted, and no code has been sent yet.
    expect((await signIn({ login: account.login, password: account.password })).statusCode).toBe(200);
  });

  it('refuses a sign-in from another site', async () => {
    await start();
    const account = await makeStaff(t.app, 'lender');
    // Either header is enough to refuse. A sibling site counts as foreign, and so does the literal
    // text null, which browsers send as the origin of a sandboxed frame.
    const crossSite: Record<string, string>[] = [
      { 'sec-fetch-site': 'cross-site' },
      { 'sec-fetch-site': 'same-site' },
      { origin: 'https://evil.example' },
      { origin: 'null' },
    ];
    for (const headers of crossSite) {
      const response = await signIn({ login: account.login, password: account.password }, headers);
      expect(response.statusCode).toBe(403);
      expect(response.json()).toEqual({ error: '不接受来自其他网站的请求' });
    }
    // The same body with the app's own origin goes through, so the refusals above came from the
    // headers alone.
    expect(
      (
        await signIn(
          { login: account.login, password: account.password },
          { origin: 'http://localhost:80', 'sec-fetch-site': 'same-origin' },
        )
      ).statusCode,
    ).toBe(200);
  });

  it('answers bad input with 422 and the field', async () => {
    await start();
    // An empty login fails the body schema, so the handler never runs; the message names the field
    // in Chinese.
    const response = await signIn({ login: '', password: 'x' });
    expect(response.statusCode).toBe(422);
    expect(response.json().error).toContain('账号');
  });
});

describe('staff sessions', () => {
  it('ends after the idle time without use, and each use moves the end', async () => {
    await start({ STAFF_SESSION_IDLE_MINUTES: '20' });
    const staff = await signedInStaff(t.app, 'reviewer');
    // One minute short of the limit of 20, so the session is still alive and this use moves its
    // end.
    clock.advance(19 * MINUTE);
    const used = await staff.call('GET', 'session');
    expect(used.statusCode).toBe(200);
    expect(used.json<StaffSignedInReply>().ends_at).toBe(clock.now() + 20 * MINUTE);
    // Asking without touching does not keep it alive.
    clock.advance(19 * MINUTE);
    const peek = await staff.call('GET', 'session?touch=0');
    // Nineteen of the 20 minutes have gone, and the query left the end in place, so one minute
    // remains.
    expect(peek.json<StaffSignedInReply>().ends_at).toBe(clock.now() + MINUTE);
    // Brings the clock exactly to the end, which already counts as over. Had the query above
    // extended the session, it would still be alive.
    clock.advance(MINUTE);
    const ended = await staff.call('GET', 'session');
    expect(ended.statusCode).toBe(401);
    expect(ended.json()).toEqual({ error: '请先登录' });
    expect((await staff.call('GET', 'test/reviewer')).statusCode).toBe(401);
  });

  it('ends at sign-out, which needs the CSRF token', async () => {
    await start();
    const staff = await signedInStaff(t.app, 'reviewer');
    // Sent without the helper, to leave the token out. The session survives the refusal, as the
    // proper sign-out below still works.
    const withoutToken = await t.app.inject({ method: 'DELETE', url: '/staff/api/session', headers: { cookie: staff.cookie } });
    expect(withoutToken.statusCode).toBe(403);
    const out = await staff.call('DELETE', 'session');
    expect(out.statusCode).toBe(200);
    // An empty value replaces the token in the browser.
    expect(out.cookies.find((cookie) => cookie.name === STAFF_COOKIE)?.value).toBe('');
    expect((await staff.call('GET', 'session')).statusCode).toBe(401);
    // The refused attempt left no row, so a single sign-out is logged.
    expect(await auditActions()).toEqual(['session.code_confirmed', 'session.sign_in', 'session.sign_out']);
  });
});

describe('own password', () => {
  it('replaces the first password, ending the member’s other sessions, and refuses weak or wrong input', async () => {
    // Two failures follow, one wrong present password and one sign-in with the old password. A
    // limit of 3 lets the last sign-in through without a wait.
    await start({ STAFF_LOCKOUT_FAILURES: '3' });
    // The login is fixed because one of the cases needs a new password that contains it.
    const account = await makeStaff(t.app, 'reviewer', 'chen');
    const here = await signInStaff(t.app, account);
    clock.advance(30_000);
    const elsewhere = await signInStaff(t.app, account);
    const change = (body: object) => here.call('POST', 'session/password', body);

    // Each case holds the body, the status and a part of the message. The short password is caught
    // by the body schema, as newPasswordRefusal has no rule about length.
    const cases: [object, number, string][] = [
      [{ password: 'wrong', new_password: 'a-long-new-secret' }, 403, '当前密码不正确'],
      [{ password: account.password, new_password: 'short' }, 422, '新密码'],
      [{ password: account.password, new_password: account.password }, 422, '新密码不能与当前密码相同'],
      [{ password: account.password, new_password: 'my-name-is-CHEN-ok' }, 422, '新密码不能包含账号'],
    ];
    for (const [body, status, error] of cases) {
      const response = await change(body);
      expect(response.statusCode).toBe(status);
      expect(response.json().error).toContain(error);
    }
    // The old password is still accepted as the present one, so none of the refused attempts
    // changed it.
    expect((await change({ password: account.password, new_password: 'a-long-new-secret' })).statusCode).toBe(200);
    expect((await here.call('GET', 'session')).statusCode).toBe(200);
    expect((await elsewhere.call('GET', 'session')).statusCode).toBe(401);
    clock.advance(30_000);
    // Moving the clock rules out a used code, so the 401 comes from the old password.
    await expect(signInStaff(t.app, account)).rejects.toThrow(/401/);
    clock.advance(30_000);
    await signInStaff(t.app, { ...account, password: 'a-long-new-secret' });
    // The wrong present password counted as a failed sign-in.
    expect((await auditActions()).filter((action) => action === 'session.failed')).toHaveLength(2);
    // The change is logged under the same action as a first password replaced during sign-in.
    expect(await auditActions()).toContain('session.password');
  });
});

describe('requireStaff', () => {
  it('lets a role, and administrators, through, refusing the others with 403', async () => {
    await start();
    const reviewer = await signedInStaff(t.app, 'reviewer');
    const lender = await signedInStaff(t.app, 'lender');
    const administrator = await signedInStaff(t.app, 'administrator');
    // The test route echoes request.staff, which shows that the handler sees the member behind the
    // cookie.
    expect((await reviewer.call('GET', 'test/reviewer')).json().staff).toMatchObject({ id: reviewer.account.id, role: 'reviewer' });
    expect((await administrator.call('GET', 'test/reviewer')).statusCode).toBe(200);
    const refused = await lender.call('GET', 'test/reviewer');
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ error: '没有权限进行此操作' });
    // Roles are not ranked between reviewer and lender: each is refused on the other's path.
    expect((await reviewer.call('POST', 'test/lender', {})).statusCode).toBe(403);
    expect((await lender.call('POST', 'test/lender', {})).statusCode).toBe(200);
  });

  it('refuses a change without the session CSRF token, or from another site, and writes nothing', async () => {
    await start();
    const lender = await signedInStaff(t.app, 'lender');
    // Has the same role as the first, so its token can only fail for belonging to another session.
    const other = await signedInStaff(t.app, 'lender');
    // First no token, then another session's token, then the right token twice with a header that
    // marks a foreign site.
    const attempts = [
      { cookie: lender.cookie },
      { cookie: lender.cookie, 'x-csrf-token': other.session.csrf_token },
      { cookie: lender.cookie, 'x-csrf-token': lender.session.csrf_token, 'sec-fetch-site': 'cross-site' },
      { cookie: lender.cookie, 'x-csrf-token': lender.session.csrf_token, origin: 'https://evil.example' },
    ];
    for (const headers of attempts) {
      const response = await t.app.inject({ method: 'POST', url: '/staff/api/test/lender', payload: {}, headers });
      expect(response.statusCode).toBe(403);
    }
    // With no cookie there is no session to check a token against, so the answer is 401 and not
    // 403.
    expect((await t.app.inject({ method: 'POST', url: '/staff/api/test/lender', payload: {} })).statusCode).toBe(401);
    expect(await auditActions()).not.toContain('test.change');
    // The same request sent properly is accepted and logged, which shows that the missing row
    // above was due to the refusals.
    expect((await lender.call('POST', 'test/lender', {})).statusCode).toBe(200);
    expect(await auditActions()).toContain('test.change');
  });

  it('follows a change of role at once', async () => {
    await start();
    const staff = await signedInStaff(t.app, 'reviewer');
    // Written straight to the repository while the session stays open. The old cookie then gets
    // the new role's rights, so no new sign-in is needed for a change to count.
    await t.app.repositories.staff.setRole(staff.account.id, 'lender');
    expect((await staff.call('GET', 'test/reviewer')).statusCode).toBe(403);
    expect((await staff.call('POST', 'test/lender', {})).statusCode).toBe(200);
  });
});

describe('staff API paths', () => {
  it('answers an unknown path with a 404 and {error}', async () => {
    await start();
    // Sent without a cookie, yet answered with 404 and not 401.
    const response = await t.app.inject({ method: 'GET', url: '/staff/api/nothing-here' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: '没有这个地址' });
  });

  it('signs the same account in again once the code has moved on', async () => {
    await start();
    const account = await makeStaff(t.app, 'administrator');
    const first = await signInStaff(t.app, account);
    clock.advance(30_000);
    const second = await signInStaff(t.app, account);
    expect(second.cookie).not.toBe(first.cookie);
    // Signing in again leaves earlier sessions alone, unlike a password change, which ends them.
    expect((await first.call('GET', 'session')).statusCode).toBe(200);
  });
});
