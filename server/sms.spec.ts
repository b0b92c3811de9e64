/*
 * A real HTTP server on the local machine plays the SMS gateway, so these tests cover the request
 * the app sends in production mode as well as its settings. The first group builds the app with
 * incomplete settings and expects the start to fail with a `ConfigError`. The second shares one
 * app and one gateway between its tests: the gateway stores each request, the tests take the code
 * from there, and a flag turns its next answer into a failure.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';
import { drawnCaptchaFromDb, post } from './testing/sign-in.ts';
import { testApp, type TestApp } from './testing/test-app.ts';

/** The other providers production needs, so that only the SMS settings decide. */
const otherProviders = {
  ALIPAY_APP_ID: '2021004100000001',
  ALIPAY_PRIVATE_KEY: generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
  ALIPAY_NOTIFY_URL: 'https://pay.morvel.com/alipay/notify',
  RECOGNIZER_URL: 'https://ocr.example.com/idcard',
  RECOGNIZER_KEY: 'k',
};

describe('the SMS sender in production mode', () => {
  it.each([
    ['no gateway at all', {}],
    ['a gateway without a key', { SMS_GATEWAY_URL: 'https://sms.example.com/send' }],
    ['a key without a gateway', { SMS_API_KEY: 'k' }],
    ['a gateway that is not a URL', { SMS_GATEWAY_URL: 'sms.example.com', SMS_API_KEY: 'k' }],
  ])('refuses to start with %s', async (_, env) => {
    // Each case gets a data directory of its own, removed in `finally` whether or not the
    // expectations hold.
    const dataDir = mkdtempSync(path.join(tmpdir(), 'morvel-test-'));
    try {
      // The promise is kept without `await` so that both expectations look at the same rejection.
      // `loadConfig` runs before `build` and outside that promise, so an error thrown there would
      // fail the test instead of matching.
      const started = build(loadConfig({ MODE: 'production', DATA_DIR: dataDir, ...otherProviders, ...env }), { logger: false });
      await expect(started).rejects.toBeInstanceOf(ConfigError);
      await expect(started).rejects.toThrow(/SMS_GATEWAY_URL/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  describe('configured with a gateway', () => {
    let gateway: Server;
    const received: { authorization?: string; body: { phone: string; text: string } }[] = [];
    let failNext = false;
    let t: TestApp;

    // A body may arrive in several pieces, so the text is handed over only at `end`, when it is
    // complete enough to parse as JSON.
    const bodyOf = (request: IncomingMessage) =>
      new Promise<string>((resolve) => {
        let text = '';
        request.on('data', (chunk) => (text += chunk));
        request.on('end', () => resolve(text));
      });

    beforeAll(async () => {
      gateway = createServer(async (request, response) => {
        // The request is stored before the response ends, so once the app has its answer the tests
        // can rely on finding the entry.
        received.push({ authorization: request.headers.authorization, body: JSON.parse(await bodyOf(request)) });
        // The status is chosen before the flag is cleared, which limits the 503 to a single
        // request.
        response.statusCode = failNext ? 503 : 200;
        failNext = false;
        response.end('{}');
      });
      // Port 0 lets the system pick a free port; the number can be read only once the server is
      // listening, hence the wait.
      await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
      const { port } = gateway.address() as AddressInfo;
      t = await testApp({ ...otherProviders, MODE: 'production', SMS_GATEWAY_URL: `http://127.0.0.1:${port}/send`, SMS_API_KEY: 'gateway-key-123' });
    });
    afterAll(async () => {
      // The app closes first, so nothing is left to call the gateway when it shuts down.
      await t.close();
      await new Promise((resolve) => gateway.close(resolve));
    });

    const phone = '13512345678';
    const token = 'production-token-1';

    it('hands the code to the gateway, and the log holds no token, captcha, code or session', async () => {
      const captcha = await drawnCaptchaFromDb(t, token);
      expect((await post(t.app, '/login/sendmsg', { phone, captcha, token })).code).toBe(1);
      // The newest entry belongs to the request just made, since the list is shared and never
      // emptied.
      const sent = received.at(-1)!;
      expect(sent.authorization).toBe('Bearer gateway-key-123');
      expect(sent.body.phone).toBe(phone);
      const code = sent.body.text.match(/(\d{6})/)![1];

      // Signing in with the code proves that the text carried the valid one, and yields a session
      // id to look for in the log.
      const answer = await post<{ sessionId: string }>(t.app, '/login/login', { phone, code, token });
      expect(answer.code).toBe(1);

      const log = t.logs.join('\n');
      expect(log).not.toMatch(/^dev:/m);
      for (const secret of [token, captcha, code, answer.data.sessionId, 'gateway-key-123']) expect(log).not.toContain(secret);
    });

    it('refuses when the gateway fails, without holding the number back from a retry', async () => {
      const retryPhone = '13512340000';
      failNext = true;
      const first = await post(t.app, '/login/sendmsg', { phone: retryPhone, captcha: await drawnCaptchaFromDb(t, token), token });
      expect(first).toMatchObject({ code: 0, msg: '短信发送失败，请稍后重试' });
      // `logs` is a list, so this needs an entry equal to the whole phrase, with no number or code
      // added to it.
      expect(t.logs).toContain('text message not sent');
      // The flag was cleared by the failed delivery, so this second request for the same number
      // reaches a working gateway.
      const retry = await post(t.app, '/login/sendmsg', { phone: retryPhone, captcha: await drawnCaptchaFromDb(t, token), token });
      expect(retry.code).toBe(1);
    });
  });
});
