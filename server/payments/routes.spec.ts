/*
 * Drives the payment routes through an in-process server and checks order strings, settings and
 * notifications against real RSA signatures. For orders, a signed-in user fetches the string,
 * which is split into parameters, rebuilt into the signed text and verified with the public half
 * of the merchant key. The settings cases load configurations that must be refused and one
 * complete set that must start. For notifications, a fixed vector with a known signature comes
 * first; altered copies, signed anew with the fixture's private key, then reach the checks behind
 * the signature. Servers are started inside the tests and closed afterwards, so a test must create
 * its session and order before it notifies.
 */
import { createPrivateKey, createPublicKey, createVerify, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { beijingTime } from '../../contract/beijing-time.ts';
import { notificationContent, signNotification, verifyNotification } from './signature.ts';
import { expectRefusedStart, productionSettingsBut } from '../testing/production.ts';
import { type Answer, signedInUser, signIn } from '../testing/sign-in.ts';
import { freshConfig, rowCount, TestClock, testApp, type TestApp } from '../testing/test-app.ts';
import { DEV_APP_ID, DEV_KEY_PAIRS } from '../config.ts';
import { SIGN_IN_FIRST } from '../sign-in/session-plugin.ts';

/** Reads an order string as the platform does: URL-decoded parameters, the signature over the sorted rest. */
function readOrder(order: string) {
  // URLSearchParams undoes the percent-encoding, so the text to verify is built from the plain
  // values, not from the encoded ones that travel in the string.
  const params = Object.fromEntries(new URLSearchParams(order));
  // A signature cannot cover itself, so `sign` is taken out. `sign_type` stays in the signed text
  // of an order, whereas the text of a notification leaves it out.
  const { sign, ...signed } = params;
  // The order of the names is part of what is signed: app_id comes before biz_content, then
  // charset, and so on. Joined in any other order, the same values would not verify.
  const content = Object.keys(signed)
    .sort()
    .map((name) => `${name}=${signed[name]}`)
    .join('&');
  return { params, sign, content };
}

/** The merchant's order number inside an order string. */
const outTradeNumber = (order: string) => (JSON.parse(readOrder(order).params.biz_content) as { out_trade_no: string }).out_trade_no;

/**
 * A signature that does not match gives false, so tests can expect either result; an unreadable
 * PEM throws instead.
 */
function verifies(content: string, sign: string, publicKeyPem: string): boolean {
  return createVerify('RSA-SHA256').update(content, 'utf8').verify(createPublicKey(publicKeyPem), sign, 'base64');
}

/**
 * The route answers a bare JSON string, so parsing the body gives the order itself. A refusal is
 * an object with `code` and fails the type check here rather than later in readOrder.
 */
async function fetchOrder(t: TestApp, sessionId: string): Promise<string> {
  const reply = await t.app.inject({ method: 'GET', url: '/alipay/index', headers: { 'x-session-token': sessionId } });
  expect(reply.headers['content-type']).toMatch(/^application\/json/);
  const order = reply.json<unknown>();
  expect(typeof order).toBe('string');
  return order as string;
}

describe('alipay/index', () => {
  let t: TestApp;
  // `t` is still unset when the first server fails to start; the optional call then leaves that
  // failure as the one reported.
  afterEach(() => t?.close());

  it('answers a signed app-payment order that verifies with the development public key', async () => {
    // Eight hours ahead, 16:30:05 on 31 December becomes 00:30:05 on 1 January, so day, month and
    // year all roll over and a timestamp left in UTC cannot pass.
    const clock = new TestClock('2025-12-31T16:30:05Z');
    t = await testApp({}, clock);
    const order = await fetchOrder(t, await signIn(t, '13900000001'));
    const { params, sign, content } = readOrder(order);

    // Compares the whole set of names, because toMatchObject below would let an extra parameter
    // through.
    expect(Object.keys(params).sort()).toEqual(
      ['app_id', 'biz_content', 'charset', 'method', 'notify_url', 'sign', 'sign_type', 'timestamp', 'version'].sort(),
    );
    expect(params).toMatchObject({
      app_id: DEV_APP_ID,
      method: 'alipay.trade.app.pay',
      charset: 'utf-8',
      sign_type: 'RSA2',
      version: '1.0',
      notify_url: `http://127.0.0.1:${t.app.config.port}/alipay/notify`,
    });
    // The server's clock, in Beijing time.
    expect(params.timestamp).toBe('2026-01-01 00:30:05');
    // The business content is JSON inside one parameter, so it needs a second parse after the
    // URL-decoding.
    const biz = JSON.parse(params.biz_content) as Record<string, unknown>;
    expect(Object.keys(biz).sort()).toEqual(['out_trade_no', 'product_code', 'subject', 'total_amount']);
    expect(biz.out_trade_no).toMatch(/^[A-Za-z0-9_]{1,64}$/);
    // Exactly two decimals: "0.01" passes, "0.1" and "1" do not.
    expect(biz.total_amount).toMatch(/^\d+\.\d{2}$/);
    expect(biz.product_code).toBe('QUICK_MSECURITY_PAY');

    const publicKey = readFileSync(path.join(t.app.config.dataDir, DEV_KEY_PAIRS.merchant.publicFile), 'utf8');
    expect(verifies(content, sign, publicKey)).toBe(true);
    // The replacement changes something only while the order's amount is 0.01. With another amount
    // the content would stay as signed, still verify, and fail this line.
    expect(verifies(content.replace('0.01', '9.99'), sign, publicKey)).toBe(false);
    // The mask keeps the permission bits of group and others: 0o600 gives 0, while 0o644 would
    // leave 0o044.
    expect(statSync(path.join(t.app.config.dataDir, DEV_KEY_PAIRS.merchant.privateFile)).mode & 0o077).toBe(0);
  });

  it('takes the notify address from the settings, never from the request', async () => {
    t = await testApp();
    const session = await signIn(t, '13900000006');
    const reply = await t.app.inject({
      method: 'GET',
      url: '/alipay/index',
      headers: { 'x-session-token': session, host: 'evil.example', 'x-forwarded-host': 'evil.example' },
    });
    expect(readOrder(reply.json()).params.notify_url).toBe(`http://127.0.0.1:${t.app.config.port}/alipay/notify`);
  });

  it('makes an order only for GET', async () => {
    t = await testApp();
    const session = await signIn(t, '13900000007');
    // HEAD is listed because Fastify can derive a HEAD route from a GET route; its handler would
    // then add an order for a request that should have no effect. The row count below checks for
    // that.
    for (const method of ['HEAD', 'POST', 'PUT'] as const) {
      const reply = await t.app.inject({ method, url: '/alipay/index', headers: { 'x-session-token': session } });
      expect(reply.statusCode).toBe(404);
    }
    expect(await rowCount(t, 'payment_orders')).toBe(0);
  });

  it('keeps the parameters URL-encoded in the order string', async () => {
    t = await testApp();
    const order = await fetchOrder(t, await signIn(t, '13900000002'));
    // The JSON content and the timestamp's space travel encoded; only "&" and "=" separate parameters.
    expect(order).not.toMatch(/[{}" ]/);
    // Base64 padding in the signature must travel encoded too: "sign=ab%3D%3D" matches,
    // "sign=ab==" does not.
    expect(order.split('&').every((pair) => /^[a-z_]+=[^=&]*$/.test(pair))).toBe(true);
  });

  it('records each order for the user, with a number of its own', async () => {
    t = await testApp();
    const session = await signIn(t, '13900000003');
    const numbers = [];
    // Fetched one after another, so that the rows' id order is the order of the requests; in
    // parallel the comparison with `numbers` could fail by chance.
    for (let i = 0; i < 3; i++) numbers.push(outTradeNumber(await fetchOrder(t, session)));
    const rows = await t.app.db.selectFrom('payment_orders').select(['out_trade_no', 'total_amount', 'subject']).orderBy('id').execute();
    expect(rows.map((row) => row.out_trade_no)).toEqual(numbers);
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
    // Base64 of the DER bytes on one line, without PEM header or line breaks: a form of key the
    // setting has to accept besides PEM.
    const pkcs8 = privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64');
    t = await testApp({
      ALIPAY_APP_ID: '2021004100000001',
      ALIPAY_PRIVATE_KEY: pkcs8,
      ALIPAY_NOTIFY_URL: 'https://pay.morvel.com/alipay/notify',
    });
    const { params, sign, content } = readOrder(await fetchOrder(t, await signIn(t, '13900000004')));
    expect(params.app_id).toBe('2021004100000001');
    expect(params.notify_url).toBe('https://pay.morvel.com/alipay/notify');
    // Verifying with the public half of the key made here proves that the configured key signed,
    // not the development one.
    expect(verifies(content, sign, publicKey.export({ type: 'spki', format: 'pem' }) as string)).toBe(true);
    // Looks for 40 characters from inside the key, so a log line holding only that stretch of it
    // is caught as well.
    expect(t.logs.join('\n')).not.toContain(pkcs8.slice(40, 80));
  });

  it('reads the key from a PEM file', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'morvel-key-'));
    try {
      const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
      const file = path.join(dir, 'key.pem');
      // PKCS#1 here, PKCS#8 in the test above: both encodings of an RSA key must load.
      writeFileSync(file, privateKey.export({ type: 'pkcs1', format: 'pem' }));
      t = await testApp({ ALIPAY_PRIVATE_KEY_FILE: file });
      const { sign, content } = readOrder(await fetchOrder(t, await signIn(t, '13900000005')));
      expect(verifies(content, sign, publicKey.export({ type: 'spki', format: 'pem' }) as string)).toBe(true);
    } finally {
      // Runs when an assertion fails too, so the key file does not outlive the test.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the payment settings', () => {
  // Made while the tests are being collected, since the table of cases below needs the values
  // before any test runs.
  const key = generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
  const platformKey = generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({ type: 'spki', format: 'pem' }) as string;
  const complete = {
    ALIPAY_APP_ID: '2021004100000001',
    ALIPAY_PRIVATE_KEY: key,
    ALIPAY_NOTIFY_URL: 'https://pay.morvel.com/alipay/notify',
    ALIPAY_PUBLIC_KEY: platformKey,
  };

  /** Production cases run with every other provider configured, so that only the payment settings decide. */
  const withOthers = (env: Record<string, string>) => (env.MODE === 'production' ? { ...productionSettingsBut('alipay'), ...env } : env);
  // The PEM header and its newline take 28 characters and the next line holds 64, so characters 40
  // to 80 lie within one line of the key. "+" and "/" are escaped because base64 uses both and a
  // bare "+" would act as a quantifier.
  const keyPart = new RegExp(key.slice(40, 80).replace(/[+/]/g, '\\$&'));

  // In a row the later property wins, so an empty setting has to stand after `...complete` to take
  // effect. Rows without MODE get no other settings added by withOthers.
  it.each([
    ['production without an app id', { MODE: 'production', ...complete, ALIPAY_APP_ID: '' }],
    ['production without a key', { MODE: 'production', ...complete, ALIPAY_PRIVATE_KEY: '' }],
    ['production without a notify address', { MODE: 'production', ...complete, ALIPAY_NOTIFY_URL: '' }],
    ["production without the platform's public key", { MODE: 'production', ...complete, ALIPAY_PUBLIC_KEY: '' }],
    ['a platform key that is no key', { ALIPAY_PUBLIC_KEY: 'bm90IGEga2V5' }],
    ['a platform key file that does not exist', { ALIPAY_PUBLIC_KEY_FILE: '/nonexistent/key.pem' }],
    ['a key that is no key', { ALIPAY_PRIVATE_KEY: 'bm90IGEga2V5' }],
    ['a key file that does not exist', { ALIPAY_PRIVATE_KEY_FILE: '/nonexistent/key.pem' }],
    ['both a key and a key file', { ALIPAY_PRIVATE_KEY: key, ALIPAY_PRIVATE_KEY_FILE: '/nonexistent/key.pem' }],
    ['a notify address that is no address', { ALIPAY_NOTIFY_URL: 'pay.morvel.com' }],
  ])('refuse to start with %s, naming the setting and never the key', async (_case, env) => {
    await expectRefusedStart(withOthers(env), /ALIPAY_/, keyPart);
  });

  it('start in production with all of them', async () => {
    const { config, remove } = await freshConfig(withOthers({ MODE: 'production', ...complete }));
    // Called before the assertion, so a failing expectation cannot skip the removal.
    remove();
    expect(config.payments).toMatchObject({ appId: complete.ALIPAY_APP_ID, notifyUrl: complete.ALIPAY_NOTIFY_URL });
  });

  it('write the timestamp in Beijing time', () => {
    expect(beijingTime(new Date('2025-12-31T16:30:05Z'))).toBe('2026-01-01 00:30:05');
  });
});

const fixtures = path.join(import.meta.dirname, '../payments/fixtures');
/** A notification made once with a fixed platform key: its content and signature are known answers. */
const knownNotification = JSON.parse(readFileSync(path.join(fixtures, 'notification.json'), 'utf8')) as Record<string, string>;
/**
 * The servers below take this as the platform's key, which is why notifications signed with the
 * private half pass their signature check.
 */
const fixturePublicKey = readFileSync(path.join(fixtures, 'platform-public-key.pem'), 'utf8');
const fixturePrivateKey = readFileSync(path.join(fixtures, 'platform-private-key.pem'), 'utf8');

describe('payment notifications', () => {
  it('sign and verify the known-answer vector', () => {
    // The expected text has neither `sign` nor `sign_type`, and its values are plain, with spaces
    // and Chinese characters unencoded.
    expect(notificationContent(knownNotification)).toBe(
      'app_id=2021004100000001&buyer_logon_id=159****5620&charset=utf-8&gmt_create=2026-03-14 15:09:20&gmt_payment=2026-03-14 15:09:25' +
        '&notify_id=ac05099524730693a8b330c5ecf72da9786&notify_time=2026-03-14 15:09:26&notify_type=trade_status_sync' +
        '&out_trade_no=M20260314150900a1b2c3d4e5f6&receipt_amount=0.01&subject=Morvel 付款&total_amount=0.01' +
        '&trade_no=2026031422001404561234567890&trade_status=TRADE_SUCCESS&version=1.0',
    );
    expect(verifyNotification(knownNotification, createPublicKey(fixturePublicKey))).toBe(true);
    const { sign, sign_type: _type, ...unsigned } = knownNotification;
    // An exact match is possible because RSA signatures with PKCS#1 v1.5 padding have no random
    // part: the same key and text give the same signature.
    expect(signNotification(unsigned, createPrivateKey(fixturePrivateKey)).sign).toBe(sign);
  });

  // `sign_type` is not part of the signed text, so under "RSA" the old signature still fits; only
  // a check of the field itself can fail that case. An empty signature must give false, not throw.
  it.each([
    ['a changed amount', { total_amount: '100.00' }],
    ['a changed status', { trade_status: 'TRADE_CLOSED' }],
    ['another signature type', { sign_type: 'RSA' }],
    ['no signature', { sign: '' }],
  ])('fail verification with %s', (_, change) => {
    expect(verifyNotification({ ...knownNotification, ...change }, createPublicKey(fixturePublicKey))).toBe(false);
  });

  describe('alipay/notify', () => {
    let t: TestApp;
    let userId: number;
    afterEach(() => t.close());

    /** The server of the known answer's app, holding the order the vector reports on. */
    async function serverWithOrder(amount = '0.01') {
      // The app id has to be the vector's own, since a notification for another app is refused.
      t = await testApp({ ALIPAY_APP_ID: knownNotification.app_id, ALIPAY_PUBLIC_KEY: fixturePublicKey });
      ({ userId } = await signedInUser(t, '13900000010'));
      // Added directly, because the vector reports on a fixed order number and alipay/index gives
      // each order a new one.
      await t.app.repositories.payments.addOrder({
        userId,
        outTradeNo: knownNotification.out_trade_no,
        totalAmount: amount,
        subject: 'Morvel 付款',
        createdAt: Date.now(),
      });
    }
    const notify = (params: Record<string, string>) =>
      t.app.inject({
        method: 'POST',
        url: '/alipay/notify',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        payload: new URLSearchParams(params).toString(),
      });
    // Needs no filter: serverWithOrder adds the only order.
    const order = () => t.app.db.selectFrom('payment_orders').select(['status', 'trade_no', 'trade_status']).executeTakeFirst();
    // Drops the old signature and signs the changed fields with the platform's key, so that a
    // refusal comes from the checks on the content.
    const signedBy = (params: Record<string, string>) => {
      const { sign: _sign, sign_type: _type, ...unsigned } = params;
      return signNotification(unsigned, createPrivateKey(fixturePrivateKey));
    };

    it('records the paid order once and answers "success", also to repeats', async () => {
      await serverWithOrder();
      for (let i = 0; i < 3; i++) {
        const reply = await notify(knownNotification);
        expect(reply.body).toBe('success');
        expect(reply.headers['content-type']).toMatch(/^text\/plain/);
      }
      // `record` settles the order on the first report; for the repeats it finds the status "paid"
      // and answers "unchanged", which the platform is still told is a success.
      expect(await order()).toEqual({ status: 'paid', trade_no: knownNotification.trade_no, trade_status: 'TRADE_SUCCESS' });
      // A later report of another status does not move a paid order.
      expect((await notify(signedBy({ ...knownNotification, trade_status: 'TRADE_CLOSED' }))).body).toBe('success');
      expect(await order()).toMatchObject({ status: 'paid' });
    });

    it('records a closed order and leaves a waiting one as created', async () => {
      await serverWithOrder();
      // WAIT_BUYER_PAY is a known status but not a final one, so the order stays created and can
      // still be closed by the next report.
      expect((await notify(signedBy({ ...knownNotification, trade_status: 'WAIT_BUYER_PAY' }))).body).toBe('success');
      expect(await order()).toMatchObject({ status: 'created' });
      expect((await notify(signedBy({ ...knownNotification, trade_status: 'TRADE_CLOSED' }))).body).toBe('success');
      expect(await order()).toMatchObject({ status: 'closed' });
    });

    // The cases are functions, so signing and key generation wait until their test runs. The first
    // two carry the same amount, 0.02 against the order's 0.01: signed anew it must fail on the
    // amount, under the old signature on the signature.
    it.each([
      ['a changed amount, signed anew', () => signedBy({ ...knownNotification, total_amount: '0.02' })],
      ['a changed amount under the old signature', () => ({ ...knownNotification, total_amount: '0.02' })],
      ['another app', () => signedBy({ ...knownNotification, app_id: '2021000000000009' })],
      ['an unknown order', () => signedBy({ ...knownNotification, out_trade_no: 'M0' })],
      ['an unknown trade status', () => signedBy({ ...knownNotification, trade_status: 'TRADE_PAID' })],
      [
        'a signature by another key',
        () => signNotification(knownNotification, generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey),
      ],
      ['no signature', () => ({ ...knownNotification, sign: '' })],
    ])('refuses %s with "failure" and records nothing', async (_, params) => {
      await serverWithOrder();
      expect((await notify(params())).body).toBe('failure');
      // settleOrder writes the status, trade number and trade status in one update, so the two
      // nulls show that it changed nothing.
      expect(await order()).toEqual({ status: 'created', trade_no: null, trade_status: null });
    });

    it('refuses the known notification for an order of another amount', async () => {
      // The notification is genuine and unchanged here; only the stored amount differs, 9.99
      // against the reported 0.01.
      await serverWithOrder('9.99');
      expect((await notify(knownNotification)).body).toBe('failure');
      expect(await order()).toMatchObject({ status: 'created' });
    });
  });

  it("in development, the payment sheet's notification signed by the development platform key pays the order", async () => {
    // The afterEach above belongs to the inner group, so this test closes its own server in
    // `finally`.
    const t = await testApp();
    try {
      const session = await signIn(t, '13900000011');
      const outTradeNo = outTradeNumber(await fetchOrder(t, session));
      const devNotify = (token?: string) =>
        t.app.inject({
          method: 'POST',
          url: '/alipay/dev_notify',
          headers: token ? { 'x-session-token': token } : {},
          payload: { out_trade_no: outTradeNo },
        });
      // Without a session, or for another user's order, nothing is signed.
      expect((await devNotify()).json()).toMatchObject({ code: 0, msg: SIGN_IN_FIRST, data: null });
      // Another signed-in user gets the answer "no such order", though the order exists.
      expect((await devNotify(await signIn(t, '13900000022'))).json()).toEqual({ code: 0, msg: '没有这个订单', data: null });
      const signed = await devNotify(session);
      const notification = signed.json<Answer<{ notification: string }>>().data.notification;
      // The platform's pair, not the merchant's: orders are signed by the merchant, notifications
      // by the platform.
      const publicKey = readFileSync(path.join(t.app.config.dataDir, DEV_KEY_PAIRS.platform.publicFile), 'utf8');
      expect(verifyNotification(Object.fromEntries(new URLSearchParams(notification)), createPublicKey(publicKey))).toBe(true);
      // Posted exactly as received, since it is already form-encoded, and without a session token:
      // the signature alone vouches for a notification.
      const reply = await t.app.inject({
        method: 'POST',
        url: '/alipay/notify',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: notification,
      });
      expect(reply.body).toBe('success');
      expect(
        await t.app.db.selectFrom('payment_orders').select('status').where('out_trade_no', '=', outTradeNo).executeTakeFirst(),
      ).toEqual({ status: 'paid' });
    } finally {
      await t.close();
    }
  });
});
