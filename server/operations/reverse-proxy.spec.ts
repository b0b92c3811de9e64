/*
 * Tests the shipped nginx configuration, first by reading its body limits and then by running it.
 * The second suite starts two server processes on one data store, puts nginx with a throwaway
 * certificate before them, and sends requests from different loopback addresses so that each looks
 * like another client. The tests share these processes and their stored data, and the last one
 * shuts an instance down for good, so tests needing both must come before it.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { connect } from 'node:http2';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { openDatabase } from '../database/db.ts';
import { freePort } from '../testing/postgres-cluster.ts';
import { productionSettings } from '../testing/production.ts';
import { addStaffAccounts } from '../testing/staff-accounts.ts';
import { codeAt } from '../testing/staff.ts';
import { freshConfig } from '../testing/test-app.ts';
import type { NewStaffAccount } from '../staff/accounts.ts';

const ROOT = path.resolve(import.meta.dirname, '../..');
const SHIPPED = readFileSync(path.join(ROOT, 'deploy/nginx/morvel.conf'), 'utf8');
/**
 * `/usr/sbin` is often not on an ordinary user's PATH, so the full path is tried as well.
 * Undefined when neither runs, which skips the suite below.
 */
const nginx = ['nginx', '/usr/sbin/nginx'].find((program) => spawnSync(program, ['-v'], { stdio: 'ignore' }).status === 0);
const openssl = spawnSync('openssl', ['version'], { stdio: 'ignore' }).status === 0;

interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
}

/** Waits until `probe` answers `wanted`, failing after `ms`. */
async function until<T>(probe: () => Promise<T>, wanted: T, ms: number): Promise<void> {
  const end = Date.now() + ms;
  let last: T | undefined;
  while (Date.now() < end) {
    // The deadline is looked at only between probes, and a probe that rejects ends the wait at
    // once. Probes for something still starting therefore have to turn a refused connection into a
    // value, as `ready` does with 0.
    if ((last = await probe()) === wanted) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`waited ${ms} ms for ${String(wanted)}, last ${String(last)}`);
}

describe('the shipped nginx configuration', () => {
  it("limits bodies as the server does: the photograph saves at the server's limit, the rest at 16 KiB or less", () => {
    // Matches come in the order of the file, so this fixes the number and order of the limits too.
    // The server's own limit has to be written there in plain bytes.
    const limits = [...SHIPPED.matchAll(/client_max_body_size (\w+);/g)].map((match) => match[1]);
    const { bodyLimit } = loadConfig({ DATA_DIR: tmpdir() });
    expect(limits).toEqual(['16k', String(bodyLimit), '8k', '4k']);
  });
});

describe.skipIf(!nginx || !openssl)("behind Debian's nginx terminating TLS (packages nginx and openssl)", () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'morvel-nginx-'));
  const instances: { process: ChildProcess; metricsPort: number; exited: Promise<number | null> }[] = [];
  let proxy: ChildProcess;
  let port: number;
  let env: Record<string, string>;
  let staff: NewStaffAccount;
  let remove: () => void;

  /** A request through the proxy from `from` (a loopback address of its own: a client of its own). */
  function call(from: string, method: string, url: string, body?: object, headers: Record<string, string> = {}): Promise<Answer> {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    return new Promise((resolve, reject) => {
      // `agent: false` opens a new connection for each request, so `localAddress` holds for every
      // one and none reuses a socket. The certificate is self-signed, hence no verification. An
      // HTTP error status resolves like any other answer; only a failed connection rejects.
      const outgoing = request(
        {
          host: '127.0.0.1',
          port,
          method,
          path: url,
          localAddress: from,
          rejectUnauthorized: false,
          agent: false,
          headers: { ...(payload ? { 'content-type': 'application/json' } : {}), ...headers },
        },
        (reply) => {
          let text = '';
          reply.setEncoding('utf8');
          reply.on('data', (chunk: string) => (text += chunk));
          reply.on('end', () => resolve({ status: reply.statusCode!, headers: reply.headers, body: text }));
        },
      );
      outgoing.on('error', reject);
      outgoing.end(payload);
    });
  }

  async function ready(metricsPort: number): Promise<number> {
    try {
      return (await fetch(`http://127.0.0.1:${metricsPort}/health/ready`)).status;
    } catch {
      return 0;
    }
  }

  beforeAll(async () => {
    const production = productionSettings();
    const fresh = await freshConfig(production);
    remove = fresh.remove;
    // One environment for the staff accounts, both servers and the audit test's own database
    // connection, so all of them use the same data. The limit of 3 sign-ins makes a fourth the
    // first refused, and the one-second drain is the time in which the last test must see a 503.
    env = {
      ...production,
      DATA_DIR: fresh.config.dataDir,
      ...(fresh.config.databaseUrl ? { DATABASE_URL: fresh.config.databaseUrl } : {}),
      WEB_DIR: path.join(dir, 'no-web'),
      CONSOLE_DIR: path.join(dir, 'no-console'),
      TRUST_PROXY: '127.0.0.1',
      SHUTDOWN_DRAIN_SECONDS: '1',
      LIMIT_SIGN_INS_PER_ADDRESS_HOUR: '3',
      LOG_LEVEL: 'warn',
    };
    [staff] = await addStaffAccounts(env, [{ login: 'proxied', role: 'administrator' }]);

    const ports: number[] = [];
    for (let i = 0; i < 2; i++) {
      const [appPort, metricsPort] = [await freePort(), await freePort()];
      ports.push(appPort);
      const child = spawn(process.execPath, [path.join(ROOT, 'server/server.ts')], {
        env: { ...process.env, ...env, PORT: String(appPort), METRICS_PORT: String(metricsPort), HOST: '127.0.0.1' },
        stdio: ['ignore', 'ignore', 'inherit'],
      });
      // Listening from the start means an exit at any moment is caught, and the settled promise
      // can be awaited again by the last test and the clean-up. It gives null when a signal ended
      // the process.
      instances.push({ process: child, metricsPort, exited: new Promise((resolve) => child.once('exit', resolve)) });
    }

    spawnSync(
      'openssl',
      ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=localhost'].concat([
        '-keyout',
        path.join(dir, 'key.pem'),
        '-out',
        path.join(dir, 'cert.pem'),
      ]),
      { stdio: 'ignore' },
    );
    // Each replacement below depends on the exact wording of the shipped file, and one that finds
    // nothing changes nothing and raises no error. The options after each upstream address are
    // carried over, so the shipped failover settings are what runs.
    port = await freePort();
    // The shipped file with this test's ports, certificate and folders, inside a minimal main configuration.
    const site = SHIPPED.replace(/server 127\.0\.0\.1:8101 (.*);\n\s*server 127\.0\.0\.1:8102 (.*);/, (_all, a: string, b: string) =>
      [`server 127.0.0.1:${ports[0]} ${a};`, `server 127.0.0.1:${ports[1]} ${b};`].join('\n'),
    )
      .replace(/listen 443 ssl http2;/, `listen 127.0.0.1:${port} ssl http2;`)
      .replace(/listen \[::\]:443 ssl http2;\n/, '')
      .replace(/server \{\n\s*listen 80;[\s\S]*?\n\}\n/, '')
      .replace('/etc/ssl/morvel/fullchain.pem', path.join(dir, 'cert.pem'))
      .replace('/etc/ssl/morvel/privkey.pem', path.join(dir, 'key.pem'))
      .replaceAll('/srv/morvel/www', path.join(dir, 'no-web'));
    // nginx does not create the folder of its error log.
    mkdirSync(path.join(dir, 'logs'));
    // `mkdtempSync` makes a folder only its owner can enter. Started as root, nginx runs its
    // workers as another user, who has to get in.
    chmodSync(dir, 0o755);
    writeFileSync(path.join(dir, 'site.conf'), site);
    // `daemon off` keeps nginx the direct child, so the SIGTERM at the end reaches it. The
    // temporary paths lie in the test's folder because the built-in ones may not be writable for
    // an ordinary user.
    writeFileSync(
      path.join(dir, 'nginx.conf'),
      [
        'daemon off;',
        'worker_processes 1;',
        `pid ${path.join(dir, 'nginx.pid')};`,
        `error_log ${path.join(dir, 'logs/error.log')} warn;`,
        'events { worker_connections 256; }',
        'http {',
        `  access_log off;`,
        ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((kind) => `  ${kind}_temp_path ${path.join(dir, `${kind}-temp`)};`),
        `  include ${path.join(dir, 'site.conf')};`,
        '}',
      ].join('\n'),
    );
    proxy = spawn(nginx!, ['-p', dir, '-c', path.join(dir, 'nginx.conf')], { stdio: ['ignore', 'ignore', 'inherit'] });

    // Each server is asked on its own metrics port first, since an answer through the proxy would
    // show only that one of them is up.
    for (const instance of instances) await until(() => ready(instance.metricsPort), 200, 30_000);
    await until(async () => (await call('127.0.0.9', 'GET', '/health').catch(() => ({ status: 0 }))).status, 200, 10_000);
  }, 60_000);

  afterAll(async () => {
    proxy?.kill('SIGTERM');
    for (const instance of instances) instance.process.kill('SIGTERM');
    // The servers have to be gone before their folders are removed. An instance the last test has
    // stopped already is no obstacle: its promise is settled.
    await Promise.all(instances.map((instance) => instance.exited));
    rmSync(dir, { recursive: true, force: true });
    remove?.();
  });

  // No code was requested for this phone, yet the answer below the limit has status 200; a 429 is
  // what tells that the limit was reached.
  const signIn = (from: string, headers: Record<string, string> = {}) =>
    call(from, 'POST', '/login/login', { phone: '13800000123', code: '123456', token: 'token-behind-proxy-1' }, headers);

  it('counts sign-ins by the real client address, and believes no X-Forwarded-For a client sends', async () => {
    const statuses = async (from: string, headers?: (n: number) => Record<string, string>) => {
      const seen: number[] = [];
      for (let n = 0; n < 4; n++) seen.push((await signIn(from, headers?.(n))).status);
      return seen;
    };
    // nginx may hand these requests to either instance, so the fourth is refused only if both work
    // from one count.
    expect(await statuses('127.0.0.2')).toEqual([200, 200, 200, 429]);
    expect((await signIn('127.0.0.3')).status).toBe(200);
    // Each request claims to come from somewhere else; all four count against the one client.
    expect(await statuses('127.0.0.4', (n) => ({ 'x-forwarded-for': `198.51.100.${n}` }))).toEqual([200, 200, 200, 429]);
  });

  it("records the client's address in the audit log, and sets the staff cookie Secure", async () => {
    // The failed and the successful sign-in come from different addresses, so the audit rows show
    // which request each address was taken from.
    const wrong = await call('127.0.0.5', 'POST', '/staff/api/session', {
      login: staff.login,
      password: 'not the password',
      code: '000000',
    });
    expect(wrong.status).toBe(401);
    const signedIn = await call('127.0.0.6', 'POST', '/staff/api/session', {
      login: staff.login,
      password: staff.password,
      code: await codeAt(staff.secret, Date.now()),
    });
    expect(signedIn.status).toBe(200);
    expect(String(signedIn.headers['set-cookie'])).toMatch(/^morvel_staff=[^;]+;.*\bSecure\b/);
    expect(String(signedIn.headers['set-cookie'])).toMatch(/\bHttpOnly\b/);
    expect(String(signedIn.headers['strict-transport-security'])).toMatch(/max-age=31536000/);

    const database = await openDatabase({ dataDir: env.DATA_DIR, databaseUrl: env.DATABASE_URL, poolSize: 1 });
    try {
      const rows = await database.db
        .selectFrom('staff_audit')
        .select(['action', 'address'])
        .where('action', 'like', 'session.%')
        .orderBy('id')
        .execute();
      // The whole list is compared, so any other staff sign-in through these servers before this
      // point would break it. One successful sign-in writes two rows.
      expect(rows).toEqual([
        { action: 'session.failed', address: '127.0.0.5' },
        { action: 'session.code_confirmed', address: '127.0.0.6' },
        { action: 'session.sign_in', address: '127.0.0.6' },
      ]);
    } finally {
      await database.close();
    }
  });

  it("answers with nginx's request id, never the client's, over HTTP/2 too, and refuses a large body in the app's words", async () => {
    const answer = await call('127.0.0.7', 'GET', '/health', undefined, { 'x-request-id': 'chosen-by-the-client' });
    // nginx's request id is 32 hexadecimal digits, a form the client's text cannot match.
    expect(answer.headers['x-request-id']).toMatch(/^[0-9a-f]{32}$/);

    const session = connect(`https://127.0.0.1:${port}`, { rejectUnauthorized: false });
    try {
      const status = await new Promise<number>((resolve, reject) => {
        const stream = session.request({ ':path': '/health' });
        stream.on('response', (headers) => resolve(Number(headers[':status'])));
        stream.on('error', reject);
        stream.end();
      });
      // `h2` shows that the TLS handshake itself settled on HTTP/2.
      expect([status, session.alpnProtocol]).toEqual([200, 'h2']);
    } finally {
      session.close();
    }

    // A body slightly over 5000 bytes: of the shipped limits, only the 4k one (4096 bytes) is
    // small enough to refuse it. The answer still has to be the app's JSON, not nginx's HTML page.
    const large = await call('127.0.0.7', 'POST', '/login/sendmsg', { phone: '13800000123', captcha: 'x'.repeat(5000), token: 't' });
    expect([large.status, JSON.parse(large.body)]).toEqual([413, { code: 0, msg: '提交的内容太大，请压缩图片后重试' }]);
  });

  it('takes a draining instance out without a failed request', { timeout: 30_000 }, async () => {
    const [leaving, staying] = instances;
    const answers: number[] = [];
    let stop = false;
    // Four clients, each sending its next request once the last is answered. A broken connection
    // is recorded as 0 instead of ending the loop, so the final check sees it.
    const clients = Array.from({ length: 4 }, async (_, i) => {
      while (!stop)
        answers.push(
          await call(`127.0.1.${i + 1}`, 'GET', '/health').then(
            (answer) => answer.status,
            () => 0,
          ),
        );
    });
    // Lets requests flow through both instances before one is told to stop.
    await new Promise((resolve) => setTimeout(resolve, 300));
    leaving.process.kill('SIGTERM');
    // The metrics port keeps answering while the instance drains, and polling every 50 ms catches
    // the 503 within that one second.
    await expect.poll(() => ready(leaving.metricsPort), { timeout: 2000, interval: 50 }).toBe(503);
    expect(await ready(staying.metricsPort)).toBe(200);
    // Exit code 0 means the server finished its own shutdown; ended by the signal itself, it would
    // give null.
    expect(await leaving.exited).toBe(0);
    // Another second of traffic with the instance gone, when nginx has only the other one to turn
    // to.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    stop = true;
    await Promise.all(clients);
    // Without a minimum, an empty list would pass the next check.
    expect(answers.length).toBeGreaterThan(40);
    expect(answers.filter((status) => status !== 200)).toEqual([]);
  });
});
