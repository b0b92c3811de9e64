/*
 * Production mode is tested from both sides here: a start with incomplete SMS settings must fail,
 * and a complete one must deliver codes through a stub gateway. The stub records what it receives,
 * and the tests read the code from there to finish a sign-in. One app and one stub serve all the
 * gateway tests, with a flag that makes the next delivery fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectRefusedStart, productionSettingsBut, stubProvider, type StubProvider } from '../testing/production.ts';
import { drawnCaptchaFromDb, post } from '../testing/sign-in.ts';
import { testApp, type TestApp } from '../testing/test-app.ts';

const otherProviders = productionSettingsBut('sms');

describe('the SMS sender in production mode', () => {
  // The last address has no scheme, so it does not parse as an absolute URL even though both
  // settings are present.
  it.each([
    ['no gateway at all', {}],
    ['a gateway without a key', { SMS_GATEWAY_URL: 'https://sms.example.com/send' }],
    ['a key without a gateway', { SMS_API_KEY: 'k' }],
    ['a gateway that is not a URL', { SMS_GATEWAY_URL: 'sms.example.com', SMS_API_KEY: 'k' }],
  ])('refuses to start with %s', async (_, env) => {
    // The case's settings are spread last so that they win. The error must name SMS_GATEWAY_URL
    // even when only the key is absent.
    await expectRefusedStart({ ...otherProviders, ...env }, /SMS_GATEWAY_URL/);
  });

  describe('configured with a gateway', () => {
    let gateway: StubProvider<{ phone: string; text: string }>;
    let failNext = false;
    let t: TestApp;

    beforeAll(async () => {
      gateway = await stubProvider(() => {
        // The flag is read and then cleared, so exactly one request gets the 503 and the next
        // succeeds without the test resetting anything.
        const status = failNext ? 503 : 200;
        failNext = false;
        return { status, body: {} };
      });
      // The stub has to be running first, because its address goes into the app's settings.
      t = await testApp({ ...otherProviders, SMS_GATEWAY_URL: `${gateway.url}/send`, SMS_API_KEY: 'gateway-key-123' });
    });
    afterAll(async () => {
      await t.close();
      await gateway.close();
    });

    const phone = '13512345678';
    const token = 'production-token-1';

    it('hands the code to the gateway, and the log holds no token, captcha, code or session', async () => {
      const captcha = await drawnCaptchaFromDb(t, token);
      expect((await post(t.app, '/login/sendmsg', { phone, captcha, token })).code).toBe(1);
      const sent = gateway.received.at(-1)!;
      expect(sent.authorization).toBe('Bearer gateway-key-123');
      expect(sent.body.phone).toBe(phone);
      // The message also contains the digit 5 for the minutes, so the pattern asks for six digits
      // in a row.
      const code = sent.body.text.match(/(\d{6})/)![1];

      const answer = await post<{ sessionId: string }>(t.app, '/login/login', { phone, code, token });
      expect(answer.code).toBe(1);

      const log = t.logs.join('\n');
      // The entries are joined by newlines, and the `m` flag lets `^` match at the start of each
      // one.
      expect(log).not.toMatch(/^dev:/m);
      for (const secret of [token, captcha, code, answer.data.sessionId, 'gateway-key-123']) expect(log).not.toContain(secret);
    });

    it('refuses when the gateway fails, without holding the number back from a retry', async () => {
      const retryPhone = '13512340000';
      failNext = true;
      const first = await post(t.app, '/login/sendmsg', { phone: retryPhone, captcha: await drawnCaptchaFromDb(t, token), token });
      expect(first).toMatchObject({ code: 0, msg: '短信发送失败，请稍后重试' });
      expect(t.logs).toContain('text message not sent');
      // The same number asks again at once, with a newly drawn captcha, and this time the stub
      // answers 200.
      const retry = await post(t.app, '/login/sendmsg', { phone: retryPhone, captcha: await drawnCaptchaFromDb(t, token), token });
      expect(retry.code).toBe(1);
    });
  });
});
