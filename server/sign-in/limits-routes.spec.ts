/*
 * Drives the captcha, text-message and sign-in routes through injected requests and checks where
 * each limit starts to refuse and when it lets go again. A sign-in runs in a fixed order: draw a
 * captcha for a token, read its text from the log, post it to have a code texted, read the code
 * from the log, then post that with the same token. The helpers share one app and one clock, which
 * `start` replaces, so it has to run before them. Time moves only when a test advances the clock,
 * which makes the expected waits exact to the second.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captchaLogPattern, smsCodeLogPattern } from './dev-log.ts';
import { PRODUCTION_LIMITS } from '../testing/raised-limits.ts';
import { lastLogged } from '../testing/sign-in.ts';
import { TestClock, testApp, type TestApp } from '../testing/test-app.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Limits at their production values, on a clock the tests move. */
describe('sign-in limits', () => {
  let t: TestApp;
  let clock: TestClock;
  let tokens = 0;
  // The counter runs on across tests. A new token for each captcha keeps the limit of 10 images
  // per token out of tests about other limits.
  const freshToken = () => `limit-token-${++tokens}`;

  // The clock is made first because the app is built on it. `env` is spread last, so a test can
  // override a single production limit.
  async function start(env: Record<string, string> = {}) {
    clock = new TestClock();
    t = await testApp({ ...PRODUCTION_LIMITS, ...env }, clock);
  }
  afterEach(() => t.close());

  const draw = (token: string, address = '127.0.0.1') =>
    t.app.inject({ method: 'GET', url: `/login/captcha?token=${token}&ts=${clock.now()}`, remoteAddress: address });

  async function post(url: string, body: Record<string, unknown>, address = '127.0.0.1') {
    const reply = await t.app.inject({ method: 'POST', url, payload: body, remoteAddress: address });
    // The body is spread last, so its fields would win over `status` or `retryAfter` if the names
    // ever met.
    return { status: reply.statusCode, retryAfter: reply.headers['retry-after'], ...reply.json<{ code: number; msg: string }>() };
  }

  /** Asks for a code for `phone` with a fresh captcha; the answer, and the code when one was texted. */
  async function requestCode(phone: string, address = '127.0.0.1') {
    const token = freshToken();
    // Checked here so that a refused image fails at its cause. Each call also uses up one of the
    // address's 30 images a minute.
    expect((await draw(token, address)).statusCode).toBe(200);
    const captcha = lastLogged(t, captchaLogPattern(token));
    const answer = await post('/login/sendmsg', { phone, captcha, token }, address);
    // The code is looked up only after a success, since a refused request texts nothing that could
    // be read back.
    return { ...answer, token, captcha, sms: answer.code === 1 ? lastLogged(t, smsCodeLogPattern(phone)) : undefined };
  }

  // The wait is given in seconds and compared as a string, because that is how the header arrives:
  // 3600 becomes '3600'.
  const tooMany = (msg: string, retryAfter: number) => ({ status: 429, code: 0, msg, retryAfter: String(retryAfter) });

  describe('captcha images', () => {
    beforeEach(() => start());

    it('draws 10 images for one token an hour, then refuses with the wait', async () => {
      // The images fall at minutes 0 to 9 and the clock stops at minute 10, where the eleventh is
      // refused.
      for (let i = 0; i < 10; i++) {
        expect((await draw('one-screen-token')).statusCode).toBe(200);
        clock.advance(MINUTE);
      }
      const refused = await draw('one-screen-token');
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ code: 0, msg: '图形验证码换得太多了，请返回后重新打开登录页', data: null });
      expect((await draw(freshToken())).statusCode).toBe(200);
      // Minute 10 plus 50 is exactly one hour after the first image, which no longer counts; nine
      // remain, so there is room for one.
      clock.advance(50 * MINUTE);
      expect((await draw('one-screen-token')).statusCode).toBe(200);
    });

    it('counts requests that arrive together one after the other: none slips past the limit', async () => {
      // 25 requests stay below the 30 a minute allowed to an address, so only the token's limit
      // can refuse: 10 pass and 15 do not.
      const answers = await Promise.all(Array.from({ length: 25 }, () => draw('one-screen-token')));
      const statuses = answers.map((answer) => answer.statusCode);
      expect(statuses.filter((status) => status === 200)).toHaveLength(10);
      expect(statuses.filter((status) => status === 429)).toHaveLength(15);
    });

    it('draws 30 images a minute for one address, whatever the tokens', async () => {
      for (let i = 0; i < 30; i++) expect((await draw(freshToken())).statusCode).toBe(200);
      const refused = await draw(freshToken());
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toMatchObject({ msg: '图形验证码换得太频繁，请1分钟后再试' });
      expect((await draw(freshToken(), '10.0.0.2')).statusCode).toBe(200);
      clock.advance(MINUTE);
      expect((await draw(freshToken())).statusCode).toBe(200);
    });
  });

  describe('text-message codes', () => {
    it('texts 5 different numbers an hour from one address; a number already texted may have its next code', async () => {
      await start();
      for (let i = 0; i < 5; i++) expect((await requestCode(`1380000000${i}`)).code).toBe(1);
      expect(await requestCode('13800000005')).toMatchObject(tooMany('获取验证码的手机号太多了，请60分钟后再试', 3600));
      // Another address may text the same number.
      expect((await requestCode('13800000005', '10.0.0.2')).code).toBe(1);
      // `saveCode` keeps an unused code that is younger than the resend wait, so time has to pass
      // before the same number asks again.
      clock.advance(MINUTE);
      expect((await requestCode('13800000000')).code).toBe(1);
      // At minute 60 the first five texts have left the hour. Only the repeat at minute 1 still
      // counts, which leaves room for a new number.
      clock.advance(59 * MINUTE);
      expect((await requestCode('13800000006')).code).toBe(1);
    });

    it('texts one number 10 codes a day, whatever the address', async () => {
      await start();
      for (let i = 0; i < 10; i++) {
        // Each request comes from its own address, so no limit per address can be what stops the
        // eleventh.
        expect((await requestCode('13900000001', `10.0.1.${i}`)).code).toBe(1);
        clock.advance(MINUTE);
      }
      // The first code was sent 600 seconds ago and frees its place after a full day, hence 86,400
      // - 600. The message rounds 23 hours 50 minutes up to 24.
      expect(await requestCode('13900000001', '10.0.2.1')).toMatchObject(
        tooMany('这个手机号获取验证码的次数太多了，请24小时后再试', 86_400 - 600),
      );
      clock.advance(DAY - 10 * MINUTE);
      expect((await requestCode('13900000001', '10.0.2.1')).code).toBe(1);
    });

    it('holds the overall ceiling a production setting gives, and keeps the captcha of a refused request', async () => {
      await start({ LIMIT_CODES_PER_MINUTE: '3' });
      for (let i = 0; i < 3; i++) expect((await requestCode(`1370000000${i}`, `10.0.3.${i}`)).code).toBe(1);
      const refused = await requestCode('13700000009', '10.0.4.1');
      expect(refused).toMatchObject(tooMany('短信发送繁忙，请1分钟后再试', 60));
      expect(t.logs.filter((line) => smsCodeLogPattern('13700000009').test(line))).toEqual([]);
      clock.advance(MINUTE);
      // The same captcha and token are posted again without a new drawing, which works only if the
      // refusal did not use the captcha up.
      const again = await post('/login/sendmsg', { phone: '13700000009', captcha: refused.captcha, token: refused.token }, '10.0.4.1');
      expect(again).toMatchObject({ status: 200, code: 1 });
    });
  });

  describe('sign-in attempts', () => {
    const phone = '13600000001';
    // Gives the next six-digit code, which is never the right one: '000041' becomes '000042', and
    // '999999' wraps round to '000000'.
    const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

    it('counts wrong codes for the number from one address over a day: a new code does not reset them', async () => {
      await start();
      const first = await requestCode(phone);
      const msgs: string[] = [];
      for (let i = 0; i < 5; i++) msgs.push((await post('/login/login', { phone, code: wrong(first.sms!), token: first.token })).msg);
      expect(msgs.at(-1)).toBe('短信验证码错误次数过多，请重新获取');

      clock.advance(MINUTE);
      const second = await requestCode(phone);
      // With the five at minute 0 these make nine wrong codes. The tenth, at minute 1, is told to
      // wait until the first ones are a day old: 86,400 - 60 seconds.
      for (let i = 0; i < 4; i++)
        expect(await post('/login/login', { phone, code: wrong(second.sms!), token: second.token })).toMatchObject({
          code: 0,
          status: 200,
        });
      // The tenth wrong code of the day.
      expect(await post('/login/login', { phone, code: wrong(second.sms!), token: second.token })).toMatchObject(
        tooMany('短信验证码错误次数太多，请24小时后再试', 86_400 - 60),
      );
      // Now even the right code is refused, and so is the next one.
      expect(await post('/login/login', { phone, code: second.sms, token: second.token })).toMatchObject({ status: 429 });
      clock.advance(MINUTE);
      const third = await requestCode(phone);
      expect(await post('/login/login', { phone, code: third.sms, token: third.token })).toMatchObject({ status: 429 });

      clock.advance(DAY);
      const fourth = await requestCode(phone);
      expect(await post('/login/login', { phone, code: fourth.sms, token: fourth.token })).toMatchObject({ status: 200, code: 1 });
    });

    it("does not let a stranger's wrong codes lock the owner out: the owner's code from another address goes through", async () => {
      await start();
      const attacker = '203.0.113.7';
      // One code takes only five wrong tries, so reaching the address's ten for this number needs
      // two codes, a minute apart.
      for (let round = 0; round < 2; round++) {
        const asked = await requestCode(phone, attacker);
        for (let i = 0; i < 5; i++) await post('/login/login', { phone, code: wrong(asked.sms!), token: asked.token }, attacker);
        clock.advance(MINUTE);
      }
      const again = await requestCode(phone, attacker);
      expect(await post('/login/login', { phone, code: again.sms, token: again.token }, attacker)).toMatchObject({ status: 429 });
      clock.advance(MINUTE);
      // The number has ten wrong codes by now, well under its own 30, so an address without
      // failures still gets through.
      const owner = await requestCode(phone, '198.51.100.20');
      expect(await post('/login/login', { phone, code: owner.sms, token: owner.token }, '198.51.100.20')).toMatchObject({
        status: 200,
        code: 1,
      });
    });

    it('stops every address once the number has taken 30 wrong codes in a day', async () => {
      await start();
      const addresses = ['203.0.113.1', '203.0.113.2', '203.0.113.3'];
      // Three addresses, two codes each and five tries per code make 30 wrong codes, at minutes 0
      // to 5. The owner asks at minute 6, so the wait is a day less 6 * 60 seconds.
      for (const address of addresses)
        for (let round = 0; round < 2; round++) {
          const asked = await requestCode(phone, address);
          for (let i = 0; i < 5; i++) await post('/login/login', { phone, code: wrong(asked.sms!), token: asked.token }, address);
          clock.advance(MINUTE);
        }
      const owner = await requestCode(phone, '198.51.100.20');
      expect(await post('/login/login', { phone, code: owner.sms, token: owner.token }, '198.51.100.20')).toMatchObject(
        tooMany('短信验证码错误次数太多，请24小时后再试', 86_400 - 6 * 60),
      );
      clock.advance(DAY);
      const later = await requestCode(phone, '198.51.100.20');
      expect(await post('/login/login', { phone, code: later.sms, token: later.token }, '198.51.100.20')).toMatchObject({ code: 1 });
    });

    it('compares at most 5 of 300 wrong codes sent at once from many addresses, and the right one after them is refused', async () => {
      await start();
      const asked = await requestCode(phone);
      // The shift and mask spread `i` over two parts of the address, so all 300 differ: 299 gives
      // 10.1.43.9. Limits per address therefore play no part, and the code's own five tries are
      // what holds.
      const guesses = Array.from({ length: 300 }, (_, i) =>
        post('/login/login', { phone, code: wrong(asked.sms!), token: asked.token }, `10.${i >> 8}.${i & 255}.9`),
      );
      const answers = await Promise.all(guesses);
      const compared = await t.app.db.selectFrom('limit_events').select('subject').where('rule', '=', 'code-failure').execute();
      expect(compared.length).toBeLessThanOrEqual(5);
      // Four and not five, because the fifth wrong try is answered with the message to fetch a new
      // code.
      expect(answers.filter((answer) => answer.msg.startsWith('短信验证码有误'))).toHaveLength(4);
      expect(await post('/login/login', { phone, code: asked.sms, token: asked.token }, '10.9.9.9')).toMatchObject({
        code: 0,
        msg: '短信验证码错误次数过多，请重新获取',
      });
    });

    it('counts the addresses of one IPv6 /64 network as one client', async () => {
      await start();
      // The last group runs from 1 to 1e in hexadecimal: 30 addresses that share their first four
      // groups, and together use up one client's hourly sign-in requests.
      for (let i = 0; i < 30; i++)
        await post('/login/login', { phone, code: '000000', token: 'no-such-token' }, `2001:db8:1:2::${(i + 1).toString(16)}`);
      expect(await post('/login/login', { phone, code: '000000', token: 'no-such-token' }, '2001:db8:1:2:ffff::9')).toMatchObject({
        status: 429,
      });
      // The fourth group is 3 instead of 2, so this is another /64 network with a count of its
      // own.
      expect(await post('/login/login', { phone, code: '000000', token: 'no-such-token' }, '2001:db8:1:3::1')).toMatchObject({
        status: 200,
      });
    });

    it('takes 30 sign-in requests an hour from one address', async () => {
      await start();
      // No code exists for this token, yet each request still counts. The clock stands still, so
      // the refusal after them names the whole hour.
      for (let i = 0; i < 30; i++)
        expect(await post('/login/login', { phone, code: '000000', token: 'no-such-token' })).toMatchObject({ status: 200, code: 0 });
      expect(await post('/login/login', { phone, code: '000000', token: 'no-such-token' })).toMatchObject(
        tooMany('登录尝试太频繁，请60分钟后再试', 3600),
      );
      expect(await post('/login/login', { phone, code: '000000', token: 'no-such-token' }, '10.0.5.1')).toMatchObject({ status: 200 });
      clock.advance(HOUR);
      expect(await post('/login/login', { phone, code: '000000', token: 'no-such-token' })).toMatchObject({ status: 200 });
    });
  });

  it.each([
    ['LIMIT_CODES_PER_MINUTE', '0'],
    ['LIMIT_NUMBERS_PER_ADDRESS_HOUR', 'many'],
    ['SESSION_IDLE_DAYS', '1.5'],
  ])('refuses to start with %s=%s', async (name, value) => {
    // `toThrow` with a string looks for it within the error's message, so the error has to name
    // the setting at fault. The cases are a zero, a word and a fraction.
    await expect(testApp({ [name]: value })).rejects.toThrow(name);
    // Leaves nothing for afterEach to close.
    t = { close: async () => {} } as TestApp;
  });
});
