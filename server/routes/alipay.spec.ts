/*
 * Tests the Alipay order route and its settings from two sides. The first group starts a test
 * application, signs a user in, fetches an order through inject and reads it as its receiver
 * would: decode, rebuild the signed content, verify with the public key; it also compares the
 * answers with the payment_orders rows. The second group registers the routes on a bare Fastify
 * instance to see which settings stop the start with a ConfigError, and ends with the Beijing time
 * format.
 */
import { createPublicKey, createVerify, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { beijingTime } from '../beijing-time.ts';
import { ConfigError } from '../config.ts';
import { signIn } from '../testing/sign-in.ts';
import { freshConfig, rowCount, testApp, type TestApp } from '../testing/test-app.ts';
import { alipayRoutes, DEV_APP_ID, DEV_PRIVATE_KEY_FILE, DEV_PUBLIC_KEY_FILE } from './alipay.ts';

/** Reads an order string as the platform does: URL-decoded parameters, the signature over the sorted rest. */
function readOrder(order: string) {
  // URLSearchParams reads a bare "+" as a space, so a base64 signature whose "+" was not
  // percent-encoded would fail to verify later.
  const params = Object.fromEntries(new URLSearchParams(order));
  // Only `sign` is taken out; `sign_type` stays among the signed parameters of an order.
  const { sign, ...signed } = params;
  const content = Object.keys(signed)
    .sort()
    .map((name) => `${name}=${signed[name]}`)
    .join('&');
  return { params, sign, content };
}

function verifies(content: string, sign: string, publicKeyPem: string): boolean {
  return createVerify('RSA-SHA256').update(content, 'utf8').verify(createPublicKey(publicKeyPem), sign, 'base64');
}

async function fetchOrder(t: TestApp, sessionId: string): Promise<string> {
  const reply = await t.app.inject({ method: 'GET', url: '/alipay/index', headers: { 'x-session-token': sessionId } });
  // A refusal is an object, not a string, so the typeof check below stops a test here when the
  // session was not accepted.
  expect(reply.headers['content-type']).toMatch(/^application\/json/);
  const order = reply.json();
  expect(typeof order).toBe('string');
  return order as string;
}

describe('alipay/index', () => {
  let t: TestApp;
  // `t` is still unset when the first testApp() fails, hence the optional call.
  afterEach(() => t?.close());

  it('answers a signed app-payment order that verifies with the development public key', async () => {
    t = await testApp();
    const before = Date.now();
    const order = await fetchOrder(t, await signIn(t, '13900000001'));
    const { params, sign, content } = readOrder(order);

    expect(Object.keys(params).sort()).toEqual(
      ['app_id', 'biz_content', 'charset', 'method', 'notify_url', 'sign', 'sign_type', 'timestamp', 'version'].sort(),
    );
    expect(params).toMatchObject({
      app_id: DEV_APP_ID,
      method: 'alipay.trade.app.pay',
      charset: 'utf-8',
      sign_type: 'RSA2',
      version: '1.0',
      notify_url: 'http://localhost:80/alipay/notify',
    });
    expect(params.timestamp).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The offset is added by hand because the timestamp names no zone; without it Date.parse would
    // use the machine's own. The five seconds also cover the sign-in, as `before` is taken ahead
    // of it.
    expect(Math.abs(Date.parse(`${params.timestamp.replace(' ', 'T')}+08:00`) - before)).toBeLessThan(5000);
    const biz = JSON.parse(params.biz_content);
    expect(Object.keys(biz).sort()).toEqual(['out_trade_no', 'product_code', 'subject', 'total_amount']);
    expect(biz.out_trade_no).toMatch(/^[A-Za-z0-9_]{1,64}$/);
    expect(biz.total_amount).toMatch(/^\d+\.\d{2}$/);
    expect(biz.product_code).toBe('QUICK_MSECURITY_PAY');

    const publicKey = readFileSync(path.join(t.app.config.dataDir, DEV_PUBLIC_KEY_FILE), 'utf8');
    expect(verifies(content, sign, publicKey)).toBe(true);
    // This also proves that the signed content holds the amount 0.01: were it absent, replace
    // would change nothing and the signature would still verify.
    expect(verifies(content.replace('0.01', '9.99'), sign, publicKey)).toBe(false);
    // The mask keeps the group and other permission bits: 0o600 leaves 0, while 0o644 would leave
    // 0o044 and fail.
    expect(statSync(path.join(t.app.config.dataDir, DEV_PRIVATE_KEY_FILE)).mode & 0o077).toBe(0);
  });

  it('keeps the parameters URL-encoded in the order string', async () => {
    t = await testApp();
    const order = await fetchOrder(t, await signIn(t, '13900000002'));
    // The JSON content and the timestamp's space travel encoded; only "&" and "=" separate parameters.
    expect(order).not.toMatch(/[{}" ]/);
    // Base64 padding has to arrive as %3D, since a second "=" in a pair fails the pattern.
    expect(order.split('&').every((pair) => /^[a-z_]+=[^=&]*$/.test(pair))).toBe(true);
  });

  it('records each order for the user, with a number of its own', async () => {
    t = await testApp();
    const session = await signIn(t, '13900000003');
    const numbers = [];
    // Orders are fetched one after another, so the row ids follow the order of `numbers` and the
    // two lists can be compared directly.
    for (let i = 0; i < 3; i++) numbers.push(JSON.parse(readOrder(await fetchOrder(t, session)).params.biz_content).out_trade_no);
    const rows = await t.app.db.selectFrom('payment_orders').select(['out_trade_no', 'total_amount', 'subject']).orderBy('id').execute();
    expect(rows.map((row) => row.out_trade_no)).toEqual(numbers);
    // The comparison above would also pass with a repeated number; the set size rules that out.
    expect(new Set(numbers).size).toBe(3);
  });

  it('refuses without a signed-in user and records nothing', async () => {
    t = await testApp();
    const reply = await t.app.inject({ method: 'GET', url: '/alipay/index', headers: { 'x-session-token': 'not-a-session' } });
    expect(reply.json()).toMatchObject({ code: 0 });
    expect(await rowCount(t, 'payment_orders')).toBe(0);
  });

  it('signs with the configured app id, key and notify address, and keeps the key out of the log', async () => {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    // Bare base64 of the DER bytes, without PEM header lines; the next test covers the PEM form.
    const pkcs8 = privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64');
    t = await testApp({ ALIPAY_APP_ID: '2021004100000001', ALIPAY_PRIVATE_KEY: pkcs8, ALIPAY_NOTIFY_URL: 'https://pay.morvel.com/alipay/notify' });
    const { params, sign, content } = readOrder(await fetchOrder(t, await signIn(t, '13900000004')));
    expect(params.app_id).toBe('2021004100000001');
    expect(params.notify_url).toBe('https://pay.morvel.com/alipay/notify');
    expect(verifies(content, sign, publicKey.export({ type: 'spki', format: 'pem' }) as string)).toBe(true);
    // Forty characters from inside the key are enough to catch it in a log line that holds only
    // part of it.
    expect(t.logs.join('\n')).not.toContain(pkcs8.slice(40, 80));
  });

  it('reads the key from a PEM file', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'morvel-key-'));
    try {
      const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
      const file = path.join(dir, 'key.pem');
      writeFileSync(file, privateKey.export({ type: 'pkcs1', format: 'pem' }));
      t = await testApp({ ALIPAY_PRIVATE_KEY_FILE: file });
      const { sign, content } = readOrder(await fetchOrder(t, await signIn(t, '13900000005')));
      expect(verifies(content, sign, publicKey.export({ type: 'spki', format: 'pem' }) as string)).toBe(true);
    } finally {
      // This runs before afterEach closes the application, so the key file is needed only until
      // the order has been signed.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the payment settings', () => {
  // Generated while the tests are collected, because the it.each table below needs the value
  // before any test runs.
  const key = generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
  const complete = { ALIPAY_APP_ID: '2021004100000001', ALIPAY_PRIVATE_KEY: key, ALIPAY_NOTIFY_URL: 'https://pay.morvel.com/alipay/notify' };

  /** The payment routes alone, so that no other provider's settings decide the outcome. */
  async function register(env: Record<string, string>): Promise<void> {
    // Settings may be rejected here or during registration; either way the promise rejects, so the
    // callers need not know which step refused.
    const { config, remove } = await freshConfig(env);
    const app = Fastify({ logger: false });
    try {
      app.decorate('config', config);
      // An empty object is enough, as no request is sent and no handler gets to query it.
      app.decorate('repositories', {} as never);
      app.decorate('authenticate', async () => undefined);
      await app.register(alipayRoutes);
      // Finishes the boot, so an error raised as late as that also rejects.
      await app.ready();
    } finally {
      await app.close();
      remove();
    }
  }

  // In the production rows the override follows the spread and so wins over `complete`: each row
  // differs in one setting from the set that the test after this table accepts.
  it.each([
    ['production without an app id', { MODE: 'production', ...complete, ALIPAY_APP_ID: '' }],
    ['production without a key', { MODE: 'production', ...complete, ALIPAY_PRIVATE_KEY: '' }],
    ['production without a notify address', { MODE: 'production', ...complete, ALIPAY_NOTIFY_URL: '' }],
    ['a key that is no key', { ALIPAY_PRIVATE_KEY: 'bm90IGEga2V5' }],
    ['a key file that does not exist', { ALIPAY_PRIVATE_KEY_FILE: '/nonexistent/key.pem' }],
    ['both a key and a key file', { ALIPAY_PRIVATE_KEY: key, ALIPAY_PRIVATE_KEY_FILE: '/nonexistent/key.pem' }],
    ['a notify address that is no address', { ALIPAY_NOTIFY_URL: 'pay.morvel.com' }],
  ])('refuse to start with %s, naming the setting and never the key', async (_case, env) => {
    // One start serves all three assertions; calling register in each would build a new
    // application every time.
    const started = register(env);
    await expect(started).rejects.toBeInstanceOf(ConfigError);
    await expect(started).rejects.toThrow(/ALIPAY_/);
    await expect(started).rejects.not.toThrow(key.slice(40, 80));
  });

  it('start in production with all of them', async () => {
    // The counterpart to the refusals: it shows that `complete` is sufficient, so a production row
    // above fails because of its one changed setting.
    await expect(register({ MODE: 'production', ...complete })).resolves.toBeUndefined();
  });

  it('write the timestamp in Beijing time', () => {
    // 16:30:05 UTC plus eight hours is 00:30:05 the next day, which here also moves the month and
    // the year.
    expect(beijingTime(new Date('2025-12-31T16:30:05Z'))).toBe('2026-01-01 00:30:05');
  });
});
