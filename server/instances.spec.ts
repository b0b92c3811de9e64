/*
 * Starts two apps in one process from the same configuration and sends the steps of a sign-in now
 * to one, now to the other. The first test follows a code and a session across both; the other two
 * send competing requests together and expect a single winner. Both apps log into one array, where
 * the tests count the texted codes. Each test has its own phones and token, so none depends on
 * what another has spent.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { build } from './app.ts';
import { smsCodeLogPattern } from './sign-in/dev-log.ts';
import { drawnCaptcha, post, sentCode } from './testing/sign-in.ts';
import { freshConfig, type TestApp } from './testing/test-app.ts';

/**
 * Two instances on one PostgreSQL database, as behind a load balancer. (On SQLite, instances are separate
 * processes on one machine: in one thread, one instance waiting for the file lock would stall the other.)
 */
describe.runIf(inject('postgresUrl'))('two instances sharing a database', () => {
  const logs: string[] = [];
  let a: TestApp;
  let b: TestApp;
  let remove: () => void;

  beforeAll(async () => {
    const fresh = await freshConfig();
    remove = fresh.remove;
    // The logger writes one JSON line per entry; only its message is kept, or an empty text where
    // it has none.
    const stream = { write: (line: string) => logs.push(String((JSON.parse(line) as { msg?: string }).msg ?? '')) };
    const instance = async (): Promise<TestApp> => {
      const app = await build(fresh.config, { logger: { level: 'info', stream } });
      return { app, logs, close: () => app.close() };
    };
    // The awaits run in order, so the second instance starts on a database the first has already
    // opened.
    [a, b] = [await instance(), await instance()];
  });
  afterAll(async () => {
    // Both instances use what `remove` clears, so it waits until both have closed.
    await Promise.all([a.close(), b.close()]);
    remove();
  });

  it('check on one what the other drew, sent and signed in', async () => {
    const phone = '13900000021';
    const code = await sentCode(a, phone, 'token-on-a-0001');
    const signedIn = await post<{ sessionId: string }>(b.app, '/login/login', { phone, code, token: 'token-on-a-0001' });
    expect(signedIn.code).toBe(1);
    const messages = await a.app.inject({ method: 'GET', url: '/centor/usermsg', headers: { 'x-session-token': signedIn.data.sessionId } });
    expect(messages.json()).toMatchObject({ code: 1 });
  });

  it('let one of two requests at once spend a captcha', async () => {
    const token = 'token-raced-0001';
    const captcha = await drawnCaptcha(a, token);
    // The phones differ (13900000030 through `a`, 13900000031 through `b`), so captcha and token
    // are all the two requests share.
    const answers = await Promise.all([a, b].map((t, i) => post(t.app, '/login/sendmsg', { phone: `1390000003${i}`, captcha, token })));
    // Either instance may win, so the codes are sorted before comparing.
    expect(answers.map((answer) => answer.code).sort()).toEqual([0, 1]);
    const texted = ['13900000030', '13900000031'].filter((phone) => logs.some((line) => smsCodeLogPattern(phone).test(line)));
    // The loser must not only answer 0 but also have sent no text.
    expect(texted).toHaveLength(1);
  });

  it('let one of two requests at once sign in with a code', async () => {
    const phone = '13900000041';
    const code = await sentCode(b, phone, 'token-raced-0002');
    const answers = await Promise.all([a, b].map((t) => post(t.app, '/login/login', { phone, code, token: 'token-raced-0002' })));
    expect(answers.map((answer) => answer.code).sort()).toEqual([0, 1]);
    expect(logs.filter((line) => smsCodeLogPattern(phone).test(line))).toHaveLength(1);
  });
});
