/*
 * Sends requests for the signed-in user's messages through a test app that is opened before each
 * test and closed after it, and compares the answers. Sign-in supplies the session tokens, and the
 * repositories write messages at chosen instants so that order and time text can be foretold. The
 * last test makes no request and checks the time text directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { beijingTime } from '../../contract/beijing-time.ts';
import { SESSION_REFUSED, SIGN_IN_FIRST } from '../sign-in/session-plugin.ts';
import { type Answer, signIn } from '../testing/sign-in.ts';
import { testApp, type TestApp } from '../testing/test-app.ts';
import { WELCOME_MESSAGE } from '../sign-in/routes.ts';

describe('centor/usermsg', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp();
  });
  afterEach(() => t.close());

  const messages = (headers: Record<string, string> = {}) =>
    t.app
      .inject({ method: 'GET', url: '/centor/usermsg', headers })
      .then((reply) => reply.json<Answer<{ data: { content: string; create_time: string }[] } | null>>());

  // A refusal answers code 0 with null data; a missing and an empty token share one text, an
  // unknown token gets another.
  it.each([
    ['no token', {}, SIGN_IN_FIRST],
    ['an empty token', { 'x-session-token': '' }, SIGN_IN_FIRST],
    ['an unknown token', { 'x-session-token': 'not-a-session' }, SESSION_REFUSED],
  ])('refuses a request with %s', async (_, headers, msg) => {
    expect(await messages(headers)).toEqual({ code: 0, msg, data: null });
  });

  it('lists only the signed-in user’s messages, newest first, with the welcome written at first sign-in', async () => {
    const session = await signIn(t, '13912345678');
    const other = await signIn(t, '13712345678');
    const userId = (await t.app.repositories.users.userOfPhone('13912345678'))!;
    const { reviews } = t.app.repositories;
    await reviews.addMessage(userId, '借款已到账', Date.UTC(2030, 0, 2, 1, 0, 0));
    // Date.UTC counts months from 0, so this is 3 January, 16:30:05 UTC; eight hours more gives
    // 00:30:05 on the 4th.
    await reviews.addMessage(userId, '还款成功', Date.UTC(2030, 0, 3, 16, 30, 5));

    const answer = await messages({ 'x-session-token': session });
    expect(answer.code).toBe(1);
    const [repaid, paidOut, welcome, ...more] = answer.data?.data ?? [];
    expect([repaid, paidOut]).toEqual([
      { content: '还款成功', create_time: '2030-01-04 00:30:05' },
      { content: '借款已到账', create_time: '2030-01-02 09:00:00' },
    ]);
    expect(welcome.content).toBe(WELCOME_MESSAGE);
    // The welcome is stamped during sign-in, so only the shape of its time can be checked.
    expect(welcome.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(more).toEqual([]);
    expect((await messages({ 'x-session-token': other })).data?.data.map((message) => message.content)).toEqual([WELCOME_MESSAGE]);
  });

  it('refuses a session the server has deleted', async () => {
    const session = await signIn(t, '13912345678');
    await t.app.db.deleteFrom('sessions').execute();
    expect(await messages({ 'x-session-token': session })).toMatchObject({ code: 0, msg: SESSION_REFUSED });
  });

  it('writes times in China time with two-digit fields', () => {
    expect(beijingTime(Date.UTC(2017, 10, 11, 3, 11, 11))).toBe('2017-11-11 11:11:11');
    // Eight hours past 16:05:09 UTC crosses midnight into the leap day.
    expect(beijingTime(Date.UTC(2024, 1, 28, 16, 5, 9))).toBe('2024-02-29 00:05:09');
  });
});
