/*
 * Exercises the operations listener over real HTTP and the public app mostly through injected
 * requests, then compares the metrics, readiness answers and log records that come out. Tests that
 * need an app or a listener put them in two shared variables, which the hook after each test
 * closes and clears. Order matters throughout: rows are seeded before the listener starts, because
 * its ledger check runs at start, and scrapes come after the requests they count. The later groups
 * start a two-instance cluster as a child process and follow request ids through replies, logs and
 * outgoing calls.
 */
import { spawn } from 'node:child_process';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { build } from '../app.ts';
import { MIGRATION_TABLE } from '../database/db.ts';
import { appCall, certifiedUser, LENDER, REVIEWER, SECOND_LENDER } from '../testing/lending.ts';
import { productionSettings } from '../testing/production.ts';
import { freePort } from '../testing/postgres-cluster.ts';
import { freshConfig, TestClock, testApp, type TestApp } from '../testing/test-app.ts';
import { drainAndClose, listenForOperations, type OperationsListener } from './listener.ts';

const MINUTE = 60_000;

let t: TestApp | undefined;
let listener: OperationsListener | undefined;
// The listener goes first, since its scrapes and ledger check use the app's database. Both
// variables are cleared so that a test which sets neither does not close the previous test's
// again.
afterEach(async () => {
  await listener?.close();
  await t?.close();
  listener = t = undefined;
});

/**
 * Needs `listener` assigned. The port comes from its address because the tests ask for port 0 and
 * the system picks one.
 */
async function get(path: string): Promise<{ status: number; text: string }> {
  const response = await fetch(`http://127.0.0.1:${listener!.address.port}${path}`);
  return { status: response.status, text: await response.text() };
}

/** The value of the metric line `name{labels}` (labels as written, in their order), or undefined without one. */
function sample(text: string, series: string): number | undefined {
  // The space after the series name makes the match exact: `morvel_ready` cannot match a longer
  // name that starts the same, and help lines begin with `#`. For `morvel_loans{state="repaid"} 1`
  // the slice leaves `1`.
  const line = text.split('\n').find((row) => row.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('the operations listener', () => {
  // Times are compared exactly, so the test relies on its clock standing still between seeding and
  // scraping.
  it('measures requests by route pattern and reads loans, payouts, jobs, notifications and the ledger', async () => {
    const clock = new TestClock();
    t = await testApp({ LENDING: 'on', METRICS_PORT: '0' }, clock);
    const { app } = t;
    const user = await certifiedUser(t, '13800000001');
    await app.lending!.approveCase((await app.repositories.lending.latestCase(user.userId))!.id, 100000, undefined, REVIEWER);
    const applied = await appCall<{ loan_no: string }>(app, user.session, 'POST', '/lending/apply', {
      amount_fen: 60000,
      term_days: 7,
      card_number: '6217 0000 0000 0000 004',
      bank_name: '建设银行',
      holder_name: user.identity.name,
      agreement_version: '2026-12',
    });
    const loanNo = applied.data.loan_no;
    await app.lending!.approveLoan(loanNo, LENDER, undefined);
    await app.lending!.disburse(loanNo, SECOND_LENDER);
    // A payout an instance left pending 40 minutes ago, and a principal entry that does not match the loan.
    const loan = (await app.repositories.lending.loan(loanNo))!;
    // With no `where` this changes every payout, here the single one the disbursement made. Its
    // age becomes the expected start time further down.
    await app.db
      .updateTable('payouts')
      .set({ state: 'pending', started_at: clock.now() - 40 * MINUTE })
      .execute();
    // Must be in place before the listener starts: the ledger check runs at once and then an hour
    // later, so an entry added afterwards would leave the problem count at 0.
    await app.db
      .insertInto('ledger_entries')
      .values({ loan_id: loan.id, kind: 'principal', amount_fen: -1, at: clock.now(), ref: 'x' })
      .execute();
    // A repayment order nobody paid, made 45 minutes ago.
    await app.inject({ method: 'GET', url: `/alipay/index?loan_no=${loanNo}`, headers: { 'x-session-token': user.session } });
    // Both times matter to the query: expired 30 minutes ago puts the order past its expiry, and
    // made 45 minutes ago keeps it inside the 24 hours that are watched.
    await app.db
      .updateTable('payment_orders')
      .set({ created_at: clock.now() - 45 * MINUTE, expires_at: clock.now() - 30 * MINUTE })
      .execute();
    const order = (await app.db.selectFrom('payment_orders').select('out_trade_no').executeTakeFirstOrThrow()).out_trade_no;
    // This returns the signed notification without delivering it, so the order still counts as
    // unpaid until the body is posted to `/alipay/notify` below.
    const signed = await appCall<{ notification: string }>(app, user.session, 'POST', '/alipay/dev_notify', { out_trade_no: order });
    await app.inject({ method: 'GET', url: '/no/such/path/4711' });

    listener = await listenForOperations(app);
    app.startDueJobs();
    // The jobs run in the background, so the scrape is repeated until the counter shows one
    // finished run.
    await expect.poll(async () => sample((await get('/metrics')).text, 'morvel_due_jobs_runs_total{outcome="ran"}')).toBe(1);
    // Taken before the payment is notified. The same gauge must read 1 here and 0 in the second
    // scrape, which shows that the figures are read afresh each time.
    const before = (await get('/metrics')).text;
    expect(sample(before, 'morvel_orders_unpaid_past_expiry')).toBe(1);
    expect(sample(before, 'morvel_orders_unpaid_oldest_created_timestamp_seconds')).toBe((clock.now() - 45 * MINUTE) / 1000);
    // The same signed body twice gives one `recorded` and one `duplicate`, and the forged one
    // gives `refused`. The recorded one also turns the loan to `repaid`, as the list below
    // expects.
    for (const body of [signed.data.notification, signed.data.notification, 'sign=forged'])
      await app.inject({
        method: 'POST',
        url: '/alipay/notify',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: body,
      });

    const { status, text } = await get('/metrics');
    expect(status).toBe(200);
    const expected: [series: string, value: number][] = [
      ['http_request_duration_seconds_count{route="/lending/apply",method="POST",status_code="200"}', 1],
      ['http_request_duration_seconds_count{route="unmatched",method="GET",status_code="404"}', 1],
      ['morvel_loans{state="repaid"}', 1],
      ['morvel_payouts{state="pending"}', 1],
      ['morvel_payouts_oldest_pending_started_timestamp_seconds', (clock.now() - 40 * MINUTE) / 1000],
      ['morvel_orders_unpaid_past_expiry', 0],
      ['morvel_ledger_check_problems', 1],
      ['morvel_ledger_check_last_run_timestamp_seconds', clock.now() / 1000],
      ['morvel_due_jobs_last_run_timestamp_seconds', clock.now() / 1000],
      ['morvel_due_jobs_duration_seconds_count', 1],
      ['morvel_payment_notifications_total{outcome="recorded"}', 1],
      ['morvel_payment_notifications_total{outcome="duplicate"}', 1],
      ['morvel_payment_notifications_total{outcome="refused"}', 1],
    ];
    // Comparing the whole list at once shows every wrong series in one failure; a series that is
    // absent reads as undefined.
    expect(expected.map(([series]) => [series, sample(text, series)])).toEqual(expected);
    expect(text).toMatch(/^process_cpu_user_seconds_total /m);
    // A route's pattern, never the address asked for: ids and tokens stay out of the metrics.
    expect(text).not.toContain('4711');
    // The loan number was in the query string of the `/alipay/index` request above, so a label
    // built from the raw address would show it.
    expect(text).not.toContain(loanNo);
    // The pool gauge has samples only where there is a pool, so the check is skipped on other
    // backends.
    if (app.backend === 'postgres') expect(sample(text, 'morvel_db_pool_connections{state="waiting"}')).toBe(0);
  });

  it('answers live and ready, and not ready with a migration missing or while draining', async () => {
    t = await testApp({ METRICS_PORT: '0' });
    listener = await listenForOperations(t.app);
    expect(await get('/health/live')).toEqual({ status: 200, text: '{"status":"live"}' });
    expect(await get('/health/ready')).toEqual({ status: 200, text: '{"status":"ready"}' });
    expect((await get('/health/nothing')).status).toBe(404);

    // The casts here and below satisfy Kysely's types alone: the SQL names the migration table and
    // its `name` column, not `users` or `phone`.
    const applied = await t.app.db
      .selectFrom(MIGRATION_TABLE as 'users')
      .selectAll()
      .execute();
    // No row order is asked for and none is needed, as readiness compares names as a set. Removing
    // one row must report exactly that name.
    const last = (applied.at(-1) as unknown as { name: string }).name;
    await t.app.db
      .deleteFrom(MIGRATION_TABLE as 'users')
      .where('name' as 'phone', '=', last)
      .execute();
    expect(await get('/health/ready')).toEqual({
      status: 503,
      text: `{"status":"not ready","problems":["migrations not applied: ${last}"]}`,
    });
    // The row goes back whole, so the scrape that follows finds the instance ready again.
    await t.app.db
      .insertInto(MIGRATION_TABLE as 'users')
      .values(applied.at(-1)!)
      .execute();

    const metrics = (await get('/metrics')).text;
    expect(sample(metrics, 'morvel_ready')).toBe(1);
    // Without lending no ledger check or due-date job ever runs: nothing says they are late.
    expect(metrics).not.toMatch(/morvel_ledger_check|morvel_due_jobs_last_run/);

    // Set directly, without a shutdown, so the listener keeps answering: `/metrics` still serves
    // its text while the ready gauge drops to 0.
    t.app.operations!.draining = true;
    expect(JSON.parse((await get('/health/ready')).text)).toEqual({ status: 'not ready', problems: ['shutting down'] });
    expect(sample((await get('/metrics')).text, 'morvel_ready')).toBe(0);
  });

  it('answers not ready for the drain time at shutdown while requests are still answered, then closes', async () => {
    const { config, remove } = await freshConfig({ METRICS_PORT: '0', SHUTDOWN_DRAIN_SECONDS: '1' });
    const app = await build(config, { logger: { level: 'silent' } });
    // A real port is opened, as injected requests could not show that the public listener stops
    // accepting connections.
    await app.listen({ port: 0, host: '127.0.0.1' });
    listener = await listenForOperations(app);
    const { port } = app.server.address() as AddressInfo;
    try {
      // Not awaited yet: the draining flag is set before the function first waits, so the next
      // request already sees 503. Both requests below have to fit into the one-second drain.
      const closed = drainAndClose(app, listener);
      expect((await get('/health/ready')).status).toBe(503);
      expect((await fetch(`http://127.0.0.1:${port}/health`)).status).toBe(200);
      await closed;
      await expect(fetch(`http://127.0.0.1:${port}/health`)).rejects.toThrow();
      await expect(get('/health/live')).rejects.toThrow();
      // `drainAndClose` has closed the listener already. It stays assigned until here because
      // `get` reads the port from it.
      listener = undefined;
    } finally {
      remove();
    }
  });

  // Each row is the environment, the expected listener address and the drain time in milliseconds:
  // `12` seconds becomes 12000, and an empty port gives no metrics settings at all.
  it.each([
    [{}, { host: '127.0.0.1', port: 9464 }, 0],
    [productionSettings(), { host: '127.0.0.1', port: 9464 }, 5000],
    [{ METRICS_HOST: '10.0.0.7', METRICS_PORT: '9500', SHUTDOWN_DRAIN_SECONDS: '12' }, { host: '10.0.0.7', port: 9500 }, 12_000],
    [{ METRICS_PORT: '' }, undefined, 0],
  ])('listens where %o says, or not at all', async (env, metrics, drainMs) => {
    const { config, remove } = await freshConfig(env);
    remove();
    expect([config.metrics, config.drainMs]).toEqual([metrics, drainMs]);
  });

  it('is off with METRICS_PORT empty: no listener and nothing measured', async () => {
    t = await testApp({ METRICS_PORT: '' });
    expect(t.app.operations).toBeUndefined();
    expect(await listenForOperations(t.app)).toBeUndefined();
  });
});

describe('serve:cluster', () => {
  /** A port whose next one is free too. */
  async function twoFreePorts(): Promise<number> {
    for (;;) {
      const port = await freePort();
      const probe = createServer();
      // Both outcomes resolve, so a taken port leads to another round and not to an error. On
      // success the probe is closed before resolving, which leaves the port free for the cluster.
      const free = await new Promise<boolean>((resolve) => {
        probe.once('error', () => resolve(false));
        probe.listen(port + 1, '127.0.0.1', () => probe.close(() => resolve(true)));
      });
      if (free) return port;
    }
  }

  it('gives each instance an operations listener of its own, on the ports from METRICS_PORT on', { timeout: 60_000 }, async () => {
    const { config, remove } = await freshConfig();
    const metricsPort = await twoFreePorts();
    // Later keys win over the inherited environment, so the test's own data directory, ports and
    // instance count apply.
    const env: Record<string, string> = {
      ...(process.env as Record<string, string>),
      DATA_DIR: config.dataDir,
      ...(config.databaseUrl ? { DATABASE_URL: config.databaseUrl } : {}),
      PORT: String(await freePort()),
      MODE: 'development',
      INSTANCES: '2',
      METRICS_PORT: String(metricsPort),
      LOG_LEVEL: 'warn',
    };
    const primary = spawn(process.execPath, [path.resolve(import.meta.dirname, '../cluster.ts')], {
      env,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    // Registered right after the spawn, so that an early exit is not missed and the wait in
    // `finally` cannot hang on it.
    const exited = new Promise((resolve) => primary.once('exit', resolve));
    // A refused connection counts as 0, so while the instances start the poll may see `[200, 0]`
    // and tries again.
    const ready = (port: number) =>
      fetch(`http://127.0.0.1:${port}/health/ready`).then(
        (response) => response.status,
        () => 0,
      );
    try {
      await expect
        .poll(() => Promise.all([ready(metricsPort), ready(metricsPort + 1)]), { timeout: 30_000, interval: 200 })
        .toEqual([200, 200]);
    } finally {
      primary.kill('SIGTERM');
      // A process killed outright by the signal would report a null code; 0 means it handled
      // SIGTERM and ended by itself. The data is removed only after that.
      expect(await exited).toBe(0);
      remove();
    }
  });
});

describe('request ids', () => {
  /** A server whose every log record is kept whole, behind a proxy at 10.0.0.5. */
  async function loggedApp(env: Record<string, string> = {}) {
    const records: Record<string, unknown>[] = [];
    const { config, remove } = await freshConfig({ TRUST_PROXY: '10.0.0.5', ...env });
    const stream = { write: (line: string) => records.push(JSON.parse(line) as Record<string, unknown>) };
    const app = await build(config, { logger: { level: 'info', stream } });
    // The app is closed before its data directory is removed.
    return { app, records, close: async () => (await app.close(), remove()) };
  }

  it.each([
    ['from the trusted proxy', '10.0.0.5', 'edge-4f1c9a', 'edge-4f1c9a'],
    ['from anyone else', '203.0.113.9', 'edge-4f1c9a', undefined],
    ['malformed, from the proxy', '10.0.0.5', 'id with spaces\r\nx', undefined],
  ])('takes an incoming X-Request-Id only %s', async (_case, remoteAddress, given, kept) => {
    const server = await loggedApp();
    try {
      // `remoteAddress` sets the peer the server sees, which decides whether the header is
      // believed.
      const reply = await server.app.inject({ method: 'GET', url: '/health', remoteAddress, headers: { 'x-request-id': given } });
      const id = reply.headers['x-request-id'];
      expect(id).toMatch(/^[\w.:-]{1,128}$/);
      if (kept) expect(id).toBe(kept);
      else expect(id).not.toBe(given);
      // The id in the reply has to be the one in the log, whether it was taken over or newly made.
      expect(server.records.filter((record) => record.reqId === id).length).toBeGreaterThan(0);
    } finally {
      await server.close();
    }
  });

  it("puts the id on every line of a request, the services' own lines included", async () => {
    const server = await loggedApp();
    try {
      const token = 'token-request-ids-01';
      await server.app.inject({ method: 'GET', url: `/login/captcha?token=${token}` });
      const captcha = (await server.app.repositories.codes.captcha(token))!.text;
      const reply = await server.app.inject({ method: 'POST', url: '/login/sendmsg', payload: { phone: '13800000077', captcha, token } });
      const id = reply.headers['x-request-id'];
      // Filtering by the reply's id leaves out the captcha request, which had an id of its own.
      const lines = server.records.filter((record) => record.reqId === id).map((record) => record.msg);
      // The code differs on each run, so its six digits are copied from the line itself while the
      // rest of the text is fixed. An extra or missing line fails the comparison.
      expect(lines).toEqual([
        'incoming request',
        'dev: sms code for 13800000077 is ' + /\d{6}$/.exec(String(lines[1]))![0],
        'request completed',
      ]);
    } finally {
      await server.close();
    }
  });

  it('hands the id to the outside services a request calls', async () => {
    const seen: IncomingHttpHeaders[] = [];
    const gateway = createServer((request, response) => {
      seen.push(request.headers);
      // The body has to be read off with `resume()`, or `end` never fires and the app waits for
      // its answer.
      request.resume().on('end', () => response.writeHead(200, { 'content-type': 'application/json' }).end('{}'));
    });
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`;
    const server = await loggedApp({ ...productionSettings(), SMS_GATEWAY_URL: url });
    try {
      const token = 'token-request-ids-02';
      await server.app.inject({ method: 'GET', url: `/login/captcha?token=${token}` });
      const captcha = (await server.app.repositories.codes.captcha(token))!.text;
      const sent = await server.app.inject({
        method: 'POST',
        url: '/login/sendmsg',
        remoteAddress: '10.0.0.5',
        headers: { 'x-request-id': 'edge-sms-0001', 'x-forwarded-for': '198.51.100.7' },
        payload: { phone: '13800000078', captcha, token },
      });
      expect(sent.json()).toMatchObject({ code: 1 });
      // Exactly one outgoing call, carrying the id the proxy gave; the captcha request does not
      // reach the gateway.
      expect(seen.map((headers) => headers['x-request-id'])).toEqual(['edge-sms-0001']);
    } finally {
      await server.close();
      gateway.close();
    }
  });
});
