/*
 * Drives the captcha, text-code and sign-in routes over HTTP against an app started for each test,
 * and checks the answers, the log and the stored rows. Most tests walk the same path: draw a
 * captcha for a token, trade it for a texted code, then trade the code for a session. Codes are
 * read back from the log, since the database holds only their hash. Each step needs the one before
 * it under the same token. Expiry and throttling are tested by moving a faked date, not by
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captchaLogPattern, smsCodeLogPattern } from './dev-log.ts';
import { captchaImage, drawnCaptcha, lastLogged, post, sentCode, signIn } from '../testing/sign-in.ts';
import { rowCount, testApp, type TestApp } from '../testing/test-app.ts';
import { WELCOME_MESSAGE } from './routes.ts';

const phone = '13912345678';
/**
 * Has to fit the routes' token pattern of 8 to 128 URL-safe characters; this one has 17, with both
 * a hyphen and an underscore.
 */
const token = 'screen-token_0001';

describe('login/captcha', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp();
  });
  afterEach(() => t.close());

  it('answers an uncached PNG image and logs its text in development', async () => {
    const reply = await captchaImage(t, token);
    expect(reply.headers['content-type']).toBe('image/png');
    expect(reply.headers['cache-control']).toBe('no-store');
    // Every PNG opens with these eight bytes, so the check holds whatever text was drawn.
    expect(reply.rawPayload.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // The route logs the text only in development mode, so this also needs the test app to run in
    // that mode.
    expect(lastLogged(t, captchaLogPattern(token))).toMatch(/^[A-Z0-9]{4}$/);
  });

  // Each token breaks one rule: 'a/b/c/d/e/f' is long enough at 11 characters but has slashes, and
  // the last is one character over the limit of 128.
  it.each(['', 'short', 'has space inside', 'a/b/c/d/e/f', 'x'.repeat(129)])('refuses the token %j with JSON', async (bad) => {
    const reply = await t.app.inject({ method: 'GET', url: '/login/captcha', query: { token: bad } });
    expect(reply.statusCode).toBe(400);
    const answer = reply.json<{ code: number; msg: unknown }>();
    expect(answer.code).toBe(0);
    expect(answer.msg).toEqual(expect.any(String));
  });
});

describe('on a clock the tests move', () => {
  let t: TestApp;
  beforeEach(async () => {
    // Only Date is faked: real timers keep running, so that server and database work can still
    // finish. The date then stands still until a test sets it, which makes the waits below exact.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-01T08:00:00Z'));
    t = await testApp();
  });
  afterEach(async () => {
    vi.useRealTimers();
    await t.close();
  });

  describe('login/sendmsg', () => {
    // Filters the log afresh on each call, so a test can count again after sending more.
    const codesLogged = () => t.logs.filter((line) => smsCodeLogPattern().test(line));

    // Besides wrong lengths and prefixes, the list holds numbers that would pass if they were
    // trimmed, stripped of a country code or converted from full-width digits: the route takes the
    // number exactly as typed.
    it.each([
      '1391234567',
      '139123456789',
      '12912345678',
      '16912345678',
      '1391234567a',
      ' 13912345678',
      '+8613912345678',
      '１３９１２３４５６７８',
    ])('refuses the number %j before looking at the captcha', async (bad) => {
      const captcha = await drawnCaptcha(t, token);
      const answer = await post(t.app, '/login/sendmsg', { phone: bad, captcha, token });
      expect(answer).toMatchObject({ code: 0, msg: '请输入正确的11位手机号' });
      // The captcha was not spent on a typo in the number.
      expect((await post(t.app, '/login/sendmsg', { phone, captcha, token })).code).toBe(1);
    });

    it('accepts the captcha in either case, sends a 6-digit code and keeps only its hash', async () => {
      const captcha = await drawnCaptcha(t, token);
      expect(await post(t.app, '/login/sendmsg', { phone, captcha: captcha.toLowerCase(), token })).toMatchObject({ code: 1 });
      const [line] = codesLogged();
      const code = line.match(smsCodeLogPattern(phone))?.[1];
      expect(code).toBeDefined();
      const stored = JSON.stringify(await t.app.db.selectFrom('sms_codes').selectAll().execute());
      expect(stored).toContain(phone);
      expect(stored).not.toContain(code);
    });

    // The drawn text is random and could equal a fixed wrong answer, so there is a second one to
    // fall back on. Both have four letters, as a real captcha could.
    const wrongFor = (captcha: string) => (captcha === 'ACDE' ? 'ACDF' : 'ACDE');

    // The other token is well formed, so it gets as far as the lookup and finds no captcha. An
    // empty answer is compared like any other wrong one and costs a try.
    it.each([
      [
        'a captcha drawn for another token',
        'other-token-1',
        (captcha: string) => captcha,
        '图形验证码已过期，请点击图片换一张',
        'captcha-renew',
      ],
      ['a wrong captcha', token, wrongFor, '图形验证码有误，请重新输入', 'captcha-wrong'],
      ['an empty captcha', token, () => '', '图形验证码有误，请重新输入', 'captcha-wrong'],
    ])('refuses %s, says why, and sends nothing', async (_, sentToken, typed, msg, reason) => {
      const captcha = await drawnCaptcha(t, token);
      const answer = await post(t.app, '/login/sendmsg', { phone, captcha: typed(captcha), token: sentToken });
      expect(answer).toEqual({ code: 0, msg, data: { reason } });
      expect(codesLogged()).toEqual([]);
    });

    it('keeps a captcha for 5 minutes only', async () => {
      const captcha = await drawnCaptcha(t, token);
      // A captcha is expired once its expiry time is reached, so exactly five minutes is already
      // too late.
      vi.setSystemTime(Date.now() + 5 * 60_000);
      expect(await post(t.app, '/login/sendmsg', { phone, captcha, token })).toMatchObject({
        code: 0,
        msg: '图形验证码已过期，请点击图片换一张',
      });
    });

    it('drops a captcha after 3 wrong tries, so the right text no longer helps', async () => {
      const captcha = await drawnCaptcha(t, token);
      const wrong = wrongFor(captcha);
      const answers = [];
      for (let i = 0; i < 3; i++) answers.push(await post(t.app, '/login/sendmsg', { phone, captcha: wrong, token }));
      expect(answers.map(({ msg, data }) => [msg, data])).toEqual([
        ['图形验证码有误，请重新输入', { reason: 'captcha-wrong' }],
        ['图形验证码有误，请重新输入', { reason: 'captcha-wrong' }],
        ['图形验证码错误次数过多，请点击图片换一张', { reason: 'captcha-renew' }],
      ]);
      expect((await post(t.app, '/login/sendmsg', { phone, captcha, token })).code).toBe(0);
    });

    it('replaces the text when a new image is drawn for the token', async () => {
      const first = await drawnCaptcha(t, token);
      let second = await drawnCaptcha(t, token);
      // Two random draws can come out the same, and the first text would then still be accepted;
      // drawing again until they differ rules that out.
      while (second === first) second = await drawnCaptcha(t, token);
      expect((await post(t.app, '/login/sendmsg', { phone, captcha: first, token })).code).toBe(0);
      expect((await post(t.app, '/login/sendmsg', { phone, captcha: second, token })).code).toBe(1);
    });

    it('uses a captcha up with the first request it lets through', async () => {
      const captcha = await drawnCaptcha(t, token);
      expect((await post(t.app, '/login/sendmsg', { phone, captcha, token })).code).toBe(1);
      // A different number keeps the resend throttle out of it: only the spent captcha can be the
      // reason for this refusal.
      expect(await post(t.app, '/login/sendmsg', { phone: '13800000001', captcha, token })).toMatchObject({
        code: 0,
        msg: '图形验证码已过期，请点击图片换一张',
      });
    });

    it('refuses a second request for the same number within 60 seconds, then sends a new code', async () => {
      const first = await sentCode(t, phone, token);
      // 59,000 of the 60,000 ms have passed, so the 1,000 ms left round up to the 1 second in the
      // answer. The code sent first used up its captcha, hence the new one.
      vi.setSystemTime(Date.now() + 59_000);
      const captcha = await drawnCaptcha(t, token);
      expect(await post(t.app, '/login/sendmsg', { phone, captcha, token })).toEqual({
        code: 0,
        msg: '验证码已发送，请1秒后再试',
        data: { reason: 'wait', seconds: 1 },
      });
      // The throttled request did not spend the captcha; a minute on, it goes through.
      vi.setSystemTime(Date.now() + 1_000);
      // Exactly 60,000 ms after the first code the throttle is over: the route lets a request
      // through from that moment, not just after it.
      expect((await post(t.app, '/login/sendmsg', { phone, captcha, token })).code).toBe(1);
      expect(codesLogged()).toHaveLength(2);
      // Another number is not held up by this one.
      expect(await sentCode(t, '13700000002', 'another-token')).toMatch(/^\d{6}$/);
      // The newer code replaces the older one.
      const newest = codesLogged()[1].match(smsCodeLogPattern(phone))?.[1];
      // Two random codes may coincide, and the first would then sign in. When they differ, the
      // failed try costs the newer code one of its five attempts, which leaves enough for the next
      // line.
      if (newest !== first) {
        expect((await post(t.app, '/login/login', { phone, code: first, token })).code).toBe(0);
      }
      expect((await post(t.app, '/login/login', { phone, code: newest, token })).code).toBe(1);
    });
  });

  describe('login/login', () => {
    // Gives a different code that still has six digits, so that it is compared and not refused for
    // its shape: '000041' becomes '000042', and '999999' wraps round to '000000'.
    const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

    it('signs a new number in, creating the user with a welcome message and a hashed session', async () => {
      const code = await sentCode(t, phone, token);
      const answer = await post<{ sessionId: string; phone: string }>(t.app, '/login/login', { phone, code, token });
      expect(answer.code).toBe(1);
      expect(answer.data.phone).toBe(phone);
      // 256 random bits in base64url.
      expect(answer.data.sessionId).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(JSON.stringify(await t.app.db.selectFrom('sessions').selectAll().execute())).not.toContain(answer.data.sessionId);
      expect(await t.app.db.selectFrom('users').select('phone').execute()).toEqual([{ phone }]);
      expect(await t.app.db.selectFrom('messages').select('content').execute()).toEqual([{ content: WELCOME_MESSAGE }]);
    });

    it('signs a known number in again as the same user, without a second welcome', async () => {
      const first = await signIn(t, phone, token);
      // Moves past the resend window, so this test does not depend on a used code lifting the
      // throttle, which has its own test below.
      vi.setSystemTime(Date.now() + 61_000);
      const second = await signIn(t, phone, token);
      expect(second).not.toBe(first);
      expect(await rowCount(t, 'users')).toBe(1);
      expect(await rowCount(t, 'messages')).toBe(1);
      // Signing in again adds a session and leaves the first in place.
      expect(await rowCount(t, 'sessions')).toBe(2);
    });

    // Each case spoils one field of an otherwise valid request, so the refusal has a single cause.
    // The first two fail on shape before any code is looked up; the other two find no code held
    // for that pair of number and token.
    it.each([
      ['an invalid number', { phone: '1391234567' }, '请输入正确的11位手机号'],
      ['a code that is not 6 digits', { code: '12345' }, '请输入6位短信验证码'],
      ['another screen’s token', { token: 'someone-elses-token' }, '短信验证码已失效，请重新获取'],
      ['another number', { phone: '13800000009' }, '短信验证码已失效，请重新获取'],
    ])('refuses %s', async (_, change, msg) => {
      const code = await sentCode(t, phone, token);
      expect(await post(t.app, '/login/login', { phone, code, token, ...change })).toEqual({ code: 0, msg, data: null });
      expect(await rowCount(t, 'sessions')).toBe(0);
    });

    it('lets a code expire after 5 minutes', async () => {
      const code = await sentCode(t, phone, token);
      vi.setSystemTime(Date.now() + 5 * 60_000);
      expect(await post(t.app, '/login/login', { phone, code, token })).toMatchObject({ code: 0, msg: '短信验证码已失效，请重新获取' });
    });

    it('uses a code up on success, which lifts the resend throttle for the number', async () => {
      const code = await sentCode(t, phone, token);
      expect((await post(t.app, '/login/login', { phone, code, token })).code).toBe(1);
      expect(await post(t.app, '/login/login', { phone, code, token })).toMatchObject({ code: 0, msg: '短信验证码已失效，请重新获取' });
      // The clock has not moved since the first code, so an unused one would hold this request
      // back for 60 seconds.
      expect(await sentCode(t, phone, token)).toMatch(/^\d{6}$/);
    });

    it('allows 5 wrong attempts per code, after which even the right code is refused', async () => {
      const code = await sentCode(t, phone, token);
      const msgs = [];
      // A try is taken before the code is compared, so the first failure reports 5 - 1 = 4 left
      // and the fifth reports none. The failure limits per number and per address must allow more
      // than five, or their 429 message would replace the last one here.
      for (let i = 0; i < 5; i++) msgs.push((await post(t.app, '/login/login', { phone, code: otherCode(code), token })).msg);
      expect(msgs).toEqual([
        '短信验证码有误，还可以再试4次',
        '短信验证码有误，还可以再试3次',
        '短信验证码有误，还可以再试2次',
        '短信验证码有误，还可以再试1次',
        '短信验证码错误次数过多，请重新获取',
      ]);
      // No try is left to take, so the right code is never compared. The code is still unexpired,
      // unused and held for this token, which is why the answer speaks of too many errors and not
      // of an expired code.
      expect(await post(t.app, '/login/login', { phone, code, token })).toMatchObject({
        code: 0,
        msg: '短信验证码错误次数过多，请重新获取',
      });
    });

    it('takes form-encoded bodies as well as JSON', async () => {
      const code = await sentCode(t, phone, token);
      const reply = await t.app.inject({
        method: 'POST',
        url: '/login/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ phone, code, token }).toString(),
      });
      expect(reply.json()).toMatchObject({ code: 1, data: { phone } });
    });
  });
});
