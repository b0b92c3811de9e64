import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { build } from '../app.ts';
import { SAMPLE_IDENTITIES } from '../certification/sample-identities.ts';
import { appCall, LENDER, recognisedFront, REVIEWER, storeCertification } from '../testing/lending.ts';
import { productionSettings, stubProvider, type StubProvider } from '../testing/production.ts';
import { signInStaff, makeStaff, type InjectedStaff } from '../testing/staff.ts';
import { freshConfig } from '../testing/test-app.ts';

const IDENTITY = SAMPLE_IDENTITIES[0];
const CARD = '6217000000000000004';
const PHONE = '13800000091';

/**
 * The routes the server serves, read from Fastify's route tree (`/staff/api/loans` with `/:loan_no`
 * under it becomes `/staff/api/loans/:loan_no`), each with its methods.
 */
function routesOf(app: FastifyInstance): { url: string; methods: string[] }[] {
  const stack: string[] = [];
  const routes: { url: string; methods: string[] }[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^([│ ├└─]*)(\S+) \(([A-Z, ]+)\)$/.exec(line);
    if (!match) continue;
    const depth = match[1].length / 4;
    stack.length = depth;
    stack.push(match[2]);
    routes.push({ url: stack.join(''), methods: match[3].split(', ').filter((method) => method !== 'HEAD') });
  }
  return routes;
}

/**
 * Production logs hold none of what users and staff give or get: a whole day's work (sign-in, the three
 * sets, a bound card, a loan paid out, a staff member showing a full number) and then every route called
 * with every secret in its headers, query and body, and every log line searched for each secret.
 */
describe('production logs', () => {
  const lines: string[] = [];
  const secrets = new Map<string, string>();
  let app: FastifyInstance;
  let remove: () => void;
  let stubs: StubProvider<{ text?: string }>[];
  /** How far the day's work got: the staff calls' statuses and the loan's state. */
  const walked: (number | string)[] = [];

  beforeAll(async () => {
    const [sms, payouts, push] = (stubs = await Promise.all([
      stubProvider<{ text?: string }>(() => ({ status: 200, body: {} })),
      stubProvider<{ text?: string }>(() => ({ status: 200, body: { status: 'paid', reference: 'P-1' } })),
      stubProvider<{ text?: string }>(() => ({ status: 200, body: {} })),
    ]));
    const fresh = await freshConfig({
      ...productionSettings(),
      LENDING: 'on',
      SMS_GATEWAY_URL: sms.url,
      PAYOUT_PROVIDER_URL: payouts.url,
      PAYOUT_PROVIDER_KEY: 'payout-key-7f3a9c',
      PUSH_PROVIDER_URL: push.url,
      PUSH_PROVIDER_KEY: 'push-key-51be0d',
    });
    remove = fresh.remove;
    app = await build(fresh.config, { logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } } });
    secrets.set('data key', fresh.config.dataKey.toString('hex'));
    secrets.set('payout key', 'payout-key-7f3a9c');
    secrets.set('push key', 'push-key-51be0d');

    // Sign-in, with a wrong captcha and a wrong code on the way.
    const token = 'token-production-logs-01';
    let captcha = '';
    // A captcha whose four characters happen to stand in the log already would be found there by chance.
    do {
      await app.inject({ method: 'GET', url: `/login/captcha?token=${token}` });
      captcha = (await app.repositories.codes.captcha(token))!.text;
    } while (lines.some((line) => bounded(captcha).test(line)));
    secrets.set('captcha', captcha);
    await app.inject({ method: 'POST', url: '/login/sendmsg', payload: { phone: PHONE, captcha: 'ZZZZ', token } });
    await app.inject({ method: 'GET', url: `/login/captcha?token=${token}` });
    captcha = (await app.repositories.codes.captcha(token))!.text;
    await app.inject({ method: 'POST', url: '/login/sendmsg', payload: { phone: PHONE, captcha, token } });
    const code = /\d{6}/.exec(sms.received.at(-1)!.body.text!)![0];
    secrets.set('code', code);
    await app.inject({
      method: 'POST',
      url: '/login/login',
      payload: { phone: PHONE, code: code === '000000' ? '111111' : '000000', token },
    });
    const session = (await appCall<{ sessionId: string }>(app, '', 'POST', '/login/login', { phone: PHONE, code, token })).data.sessionId;
    secrets.set('session token', session);

    // The sets (the basic one refused without its photographs, its numbers in the body all the same), a card, a loan.
    await appCall(app, session, 'POST', '/Authentication/add_authtic_data', {
      type: 1,
      name: IDENTITY.name,
      identity_number: IDENTITY.id,
      bank_num: CARD,
    });
    const userId = (await app.repositories.users.userOfPhone(PHONE))!;
    await storeCertification(app.repositories, app.sealer, userId, PHONE, IDENTITY);
    await recognisedFront(app, userId, IDENTITY);
    await appCall(app, session, 'POST', '/Authentication/submit_audit', {});
    await app.inject({
      method: 'POST',
      url: '/cash/inapp',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token: session, card_number: CARD, bank_name: '建设银行', holder_name: IDENTITY.name }).toString(),
    });
    await app.lending!.approveCase((await app.repositories.lending.latestCase(userId))!.id, 100000, undefined, REVIEWER);
    const applied = await appCall<{ loan_no: string }>(app, session, 'POST', '/lending/apply', {
      amount_fen: 60000,
      term_days: 7,
      card_number: CARD,
      bank_name: '建设银行',
      holder_name: IDENTITY.name,
      agreement_version: '2026-12',
    });
    await app.lending!.approveLoan(applied.data.loan_no, LENDER, undefined);

    // Staff: a wrong password, then a sign-in, a payout, a number shown, the audit exported.
    const account = await makeStaff(app, 'administrator');
    secrets.set('staff password', account.password);
    secrets.set('staff secret', account.secret);
    await app.inject({
      method: 'POST',
      url: '/staff/api/session',
      payload: { login: account.login, password: 'wrong-password-1', code: '123456' },
    });
    const staff: InjectedStaff = await signInStaff(app, account);
    secrets.set('staff cookie', staff.cookie.split('=')[1]);
    secrets.set('CSRF token', staff.session.csrf_token);
    walked.push((await staff.call('POST', `loans/${applied.data.loan_no}/disburse`)).statusCode);
    walked.push((await staff.call('POST', 'reveal', { subject: 'identity', user_id: userId, reason: '核实身份' })).statusCode);
    walked.push((await staff.call('GET', 'audit.csv')).statusCode);
    walked.push((await app.repositories.lending.loan(applied.data.loan_no))!.state);

    // Every route, every method, carrying every secret in its headers, query and body.
    const carried = { session, token: session, phone: PHONE, code, captcha, identity_number: IDENTITY.id, card_number: CARD };
    const query = new URLSearchParams(carried).toString();
    for (const { url, methods } of routesOf(app)) {
      const concrete = url.replace(/:[a-z_]+/g, (param) => (param === ':loan_no' ? applied.data.loan_no : '1'));
      for (const method of methods)
        await app.inject({
          method: method as 'GET',
          url: `${concrete}?${query}`,
          headers: { 'x-session-token': session, cookie: staff.cookie, 'x-csrf-token': staff.session.csrf_token },
          ...(method === 'GET' || method === 'DELETE' ? {} : { payload: carried }),
        });
    }
    secrets.set('identity number', IDENTITY.id);
    secrets.set('card number', CARD);
  });
  afterAll(async () => {
    await app.close();
    await Promise.all(stubs.map((stub) => stub.close()));
    remove();
  });

  it('were written for a day that got all the way, and for every request', () => {
    expect(walked).toEqual([200, 200, 200, 'disbursed']);
    expect(stubs[1].received.map((request) => (request.body as { card_number?: string }).card_number)).toEqual([CARD]);
    expect(lines.filter((line) => line.includes('"request completed"')).length).toBeGreaterThan(60);
  });

  it('hold no identity or card number, code, captcha text, token, cookie, password or key', () => {
    const found = [...secrets].filter(([, value]) => lines.some((line) => bounded(value).test(line))).map(([name]) => name);
    expect(found).toEqual([]);
  });

  it('carry no request body, query string or header', () => {
    const records = lines.map((line) => JSON.parse(line) as { req?: { url?: string; headers?: unknown }; body?: unknown });
    expect(records.filter((record) => record.req?.url?.includes('?') || record.req?.headers || record.body)).toEqual([]);
  });
});

/** `value` standing on its own: not part of a longer run of letters and digits. */
function bounded(value: string): RegExp {
  return new RegExp(`(?<![A-Za-z0-9])${value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![A-Za-z0-9])`);
}
