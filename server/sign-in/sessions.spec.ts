/*
 * These tests drive the session rules through HTTP requests against an app whose time comes from a
 * clock they move by hand. A request to an endpoint that needs a sign-in shows whether a token is
 * still live: code 1 means yes, code 0 comes with a refusal message. Idle time, absolute age,
 * sign-out and the number of sessions per user are each brought to their limit this way. The last
 * group runs on the default clock and shows that a refusal comes before the request body is
 * consumed.
 */
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SESSION_REFUSED, SIGN_IN_FIRST } from './session-plugin.ts';
import { post, signedInUser, signIn } from '../testing/sign-in.ts';
import { rowCount, TestClock, testApp, type TestApp } from '../testing/test-app.ts';

const DAY = 24 * 60 * 60_000;

describe('sessions', () => {
  let t: TestApp;
  let clock: TestClock;
  // The clock stays in a variable of its own so that a test can start a second app with other
  // settings on the same clock.
  beforeEach(async () => {
    clock = new TestClock();
    t = await testApp({}, clock);
  });
  afterEach(() => t.close());

  /** A request that needs a signed-in user: its answer's code and message. */
  async function messages(token: string) {
    const reply = await t.app.inject({ method: 'GET', url: '/centor/usermsg', headers: { 'x-session-token': token } });
    return reply.json<{ code: number; msg: string }>();
  }
  // Compared with `toMatchObject`, so the `data` field of the answer is left out of account.
  const refused = { code: 0, msg: SESSION_REFUSED };
  const sessionRows = () => rowCount(t, 'sessions');

  it('end after 30 days without use; each use moves the time', async () => {
    const { session } = await signedInUser(t, '13800138001');
    // One millisecond short of the idle limit, which ends a session at exactly 30 days. The second
    // step brings the total to 60 days less 2 ms, so it passes only because the first request
    // moved the last use.
    clock.advance(30 * DAY - 1);
    expect((await messages(session)).code).toBe(1);
    clock.advance(30 * DAY - 1);
    expect((await messages(session)).code).toBe(1);
    clock.advance(30 * DAY);
    expect(await messages(session)).toMatchObject(refused);
    // The refused look-up also deletes the expired row, so the table is empty afterwards.
    expect(await sessionRows()).toBe(0);
  });

  it('end at 180 days however often they are used', async () => {
    const { session } = await signedInUser(t, '13800138002');
    // Uses fall on days 20, 40 and so on to 160. Gaps of 20 days stay under the idle limit of 30,
    // so at day 180 only the absolute age can end the session.
    for (let day = 20; day < 180; day += 20) {
      clock.advance(20 * DAY);
      expect((await messages(session)).code).toBe(1);
    }
    clock.advance(20 * DAY);
    expect(await messages(session)).toMatchObject(refused);
  });

  it('take their times from the settings', async () => {
    // `afterEach` closes only the app that `t` holds at the end, so the first one must be closed
    // before it is replaced.
    await t.close();
    t = await testApp({ SESSION_IDLE_DAYS: '1', SESSION_MAX_AGE_DAYS: '2' }, clock);
    const { session } = await signedInUser(t, '13800138003');
    // One day reaches the idle limit of 1 but not the maximum age of 2, so the idle setting alone
    // decides.
    clock.advance(DAY);
    expect(await messages(session)).toMatchObject(refused);
  });

  it('end with sign-out, which touches no other session of the user', async () => {
    const phone = '13800138004';
    const first = await signIn(t, phone, 'phone-one-token');
    clock.advance(61_000);
    const second = await signIn(t, phone, 'phone-two-token');
    const reply = await t.app.inject({ method: 'POST', url: '/login/logout', payload: {}, headers: { 'x-session-token': first } });
    expect(reply.json()).toEqual({ code: 1, msg: '已退出登录', data: null });
    expect(await messages(first)).toMatchObject(refused);
    expect((await messages(second)).code).toBe(1);
    // Signing out again, or without a token, has nothing left to end.
    expect((await post(t.app, '/login/logout', {})).code).toBe(1);
    // The session is already gone, yet the answer is still code 1: signing out can be repeated.
    const again = await t.app.inject({ method: 'POST', url: '/login/logout', payload: {}, headers: { 'x-session-token': first } });
    expect(again.json()).toMatchObject({ code: 1 });
  });

  it('are at most 5 a user: a sixth sign-in ends the oldest', async () => {
    const { userId, session } = await signedInUser(t, '13800138005');
    const tokens = [session];
    for (let i = 0; i < 5; i++) {
      // Each session needs its own start time: the newest are kept by `created_at`, and equal
      // times would leave the choice to the token hash.
      clock.advance(1000);
      tokens.push(await t.app.createSession(userId));
    }
    const answers = [];
    for (const token of tokens) answers.push((await messages(token)).code);
    expect(answers).toEqual([0, 1, 1, 1, 1, 1]);
  });

  it('an old token is refused like an unknown one', async () => {
    const at2000 = new TestClock();
    // `advance` takes a difference, so the target minus the current time lands on that date
    // wherever the clock started.
    at2000.advance(Date.parse('2000-01-01T00:00:00Z') - at2000.now());
    await t.close();
    t = await testApp({}, at2000);
    const { session } = await signedInUser(t, '13800138006');
    at2000.advance(Date.parse('2025-03-01T08:00:00Z') - at2000.now());
    expect(await messages(session)).toEqual({ code: 0, msg: SESSION_REFUSED, data: null });
    // The request above removed the expired row, so by now both tokens take the path of a hash
    // that is not found; the expiry path itself was checked by the exact answer above.
    expect(await messages('never-a-session')).toEqual(await messages(session));
  });
});

describe('a request that needs a signed-in user', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp();
  });
  afterEach(() => t.close());

  it('without a session is refused before its body is read', async () => {
    const size = 24 * 1024 * 1024;
    // Counts the bytes pulled from the stream, which is how the test sees whether the server read
    // the body.
    let sent = 0;
    const chunk = Buffer.alloc(64 * 1024, 'a');
    const body = new Readable({
      read() {
        if (sent >= size) {
          this.push(null);
          return;
        }
        sent += chunk.length;
        this.push(chunk);
      },
    });
    const reply = await t.app.inject({
      method: 'POST',
      url: '/Authentication/add_authtic_data',
      headers: { 'content-type': 'application/json', 'content-length': String(size) },
      payload: body,
    });
    expect(reply.json()).toEqual({ code: 0, msg: SIGN_IN_FIRST, data: null });
    expect(reply.headers.connection).toBe('close');
    // A quarter is 6 MiB, or 96 of the 384 chunks, which leaves room for some read-ahead while
    // still ruling out a body read to its end.
    expect(sent).toBeLessThan(size / 4);
  });
});
