/**
 * Load on loopback, closed loop: 200 signed-in users each send a save, wait for the answer and send the
 * next. Runs: text-only saves and saves with three real-sized photographs on SQLite, the same on
 * PostgreSQL with 1, 2 and 4 instances (`serve:cluster`), and a bare Fastify server doing the least a save
 * can do on each engine, driven by the same client in the same run. Every run ends by reading each
 * acknowledged write back (photographs byte for byte) and checking the database; the crash rounds kill an
 * instance with SIGKILL in the middle. Figures: per endpoint requests, requests a second, p50 and p99
 * latency and errors, and the server's peak memory against the bytes of the request bodies in flight;
 * and the most photograph saves PostgreSQL itself takes here, which no number of instances can pass.
 * Two lending runs (SQLite, PostgreSQL × 2) walk every user from review to repayment and check the ledger.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { cpus, tmpdir, totalmem } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { sql } from 'kysely';
import pg from 'pg';
import { ServerLog, startServer, type DevServer } from '../e2e/dev-server.ts';
import { openDatabase } from '../server/database/db.ts';
import { captchaLogPattern, smsCodeLogPattern } from '../server/sign-in/dev-log.ts';
import { Repositories } from '../server/database/repositories.ts';
import { startPostgres } from '../server/testing/postgres-cluster.ts';
import { randomBytes } from 'node:crypto';
import { freePort } from '../server/testing/postgres-cluster.ts';
import { basicFields, PHOTO_FIELDS, phoneOf, picture, pictureTails, workFields, type Mode, type Recognised } from './load/bodies.ts';
import { photographCeiling } from './load/database-ceiling.ts';
import { lendingRoad } from './load/lending.ts';
import type { DriveOrder, DriveResult, UserOutcome } from './load/driver.ts';

const USERS = 200;
const THREADS = 4;
// A photograph save takes seconds under this load: its runs last several of them, once every user is under way.
const DURATION_MS = { text: 6_000, photo: 24_000 };
const WARMUP_MS = { text: 1_500, photo: 8_000 };
const LIMIT_MS = 9 * 60_000;
const SAVE = 'Authentication/add_authtic_data';

type Backend = 'sqlite' | 'postgres';

interface Run {
  readonly name: string;
  readonly backend: Backend;
  readonly mode: Mode;
  readonly instances: number;
  readonly bare?: boolean;
  /** The server writing its replies with JSON.stringify, as before they were serialised from their schemas. */
  readonly stringify?: boolean;
  readonly crash?: boolean;
  /** The lending road (see `load/lending.ts`) in place of saves. */
  readonly lending?: boolean;
  /** The operations listener on (the other runs have it off), scraped every second as Prometheus would. */
  readonly metrics?: boolean;
}

interface Figures {
  readonly run: Run;
  readonly saveRate: number;
  readonly saveP50: number;
  readonly peakRss: number;
  readonly peakInFlight: number;
  readonly lost: number;
  readonly unanswered: number;
  readonly consistent: boolean;
}

const tails = pictureTails();
const tails64 = tails.map((tail) => Buffer.from(tail.toString('base64')));

function quantile(sorted: readonly number[], q: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] : NaN;
}

class Table {
  readonly #rows = new Map<string, { latencies: number[]; errors: number; ms: number }>();

  add(endpoint: string, latencies: number[], errors: number, ms: number): void {
    const row = this.#rows.get(endpoint) ?? { latencies: [], errors: 0, ms: 0 };
    for (const latency of latencies) row.latencies.push(latency);
    row.errors += errors;
    row.ms = Math.max(row.ms, ms);
    this.#rows.set(endpoint, row);
  }

  rate(endpoint: string): number {
    const row = this.#rows.get(endpoint);
    return row ? row.latencies.length / (row.ms / 1000) : 0;
  }

  p50(endpoint: string): number {
    return quantile(
      [...(this.#rows.get(endpoint)?.latencies ?? [])].sort((a, b) => a - b),
      0.5,
    );
  }

  print(): void {
    console.log(
      `  ${'endpoint'.padEnd(40)}${'requests'.padStart(9)}${'req/s'.padStart(9)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'errors'.padStart(8)}`,
    );
    for (const [endpoint, row] of this.#rows) {
      const sorted = [...row.latencies].sort((a, b) => a - b);
      const cells = [
        row.latencies.length,
        this.rate(endpoint).toFixed(0),
        quantile(sorted, 0.5).toFixed(1),
        quantile(sorted, 0.99).toFixed(1),
        row.errors,
      ];
      console.log(`  ${endpoint.padEnd(40)}${cells.map((cell, i) => String(cell).padStart(i === 4 ? 8 : 9)).join('')}`);
    }
  }
}

/** Resident memory of a process and all its descendants, in bytes. */
function treeRss(pid: number): number {
  let total = 0;
  try {
    total += Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;
    for (const task of readdirSync(`/proc/${pid}/task`)) {
      for (const child of readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim().split(/\s+/).filter(Boolean))
        total += treeRss(Number(child));
    }
  } catch {
    // the process has just ended
  }
  return total;
}

function instancePids(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

/** Samples the server's memory and the client's bytes in flight every 50 ms; `stop` gives both peaks. */
function sampler(pid: number, inFlight: BigInt64Array) {
  let peakRss = 0;
  let peakInFlight = 0;
  const timer = setInterval(() => {
    peakRss = Math.max(peakRss, treeRss(pid));
    peakInFlight = Math.max(peakInFlight, Number(Atomics.load(inFlight, 0)));
  }, 50);
  return {
    stop: () => {
      clearInterval(timer);
      return { peakRss, peakInFlight };
    },
  };
}

/** Fetches the metrics every second, as a Prometheus scraping the instance would; `stop` answers how many succeeded. */
function scraper(url: string) {
  let scraped = 0;
  const timer = setInterval(() => {
    fetch(url)
      .then((response) => response.text())
      .then(
        () => scraped++,
        () => undefined,
      );
  }, 1000);
  return {
    stop: async () => {
      clearInterval(timer);
      return scraped;
    },
  };
}

async function timed<T>(table: Table, endpoint: string, work: () => Promise<T>, started: number): Promise<T> {
  const at = performance.now();
  const result = await work();
  table.add(endpoint, [performance.now() - at], 0, performance.now() - started);
  return result;
}

async function postJson(
  url: string,
  body: object,
  token?: string,
): Promise<{ code?: number; msg?: string; data?: Record<string, unknown> | null }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { 'x-session-token': token } : {}) },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { code?: number; msg?: string; data?: Record<string, unknown> | null };
}

/** Signs every user in the way the app does, reading captchas and codes from the development log. */
async function signIn(server: DevServer, table: Table, mode: Mode): Promise<{ user: number; token: string; front?: Recognised }[]> {
  const started = performance.now();
  return Promise.all(
    Array.from({ length: USERS }, async (_, user) => {
      const phone = phoneOf(user);
      const token = `load${user}x${Date.now().toString(36)}`;
      await timed(
        table,
        'GET login/captcha',
        () => fetch(`${server.url}/login/captcha?token=${token}&ts=${Date.now()}`).then((r) => r.arrayBuffer()),
        started,
      );
      const [, captcha] = await server.waitForLog(captchaLogPattern(token));
      const sent = await timed(
        table,
        'POST login/sendmsg',
        () => postJson(`${server.url}/login/sendmsg`, { phone, captcha, token }),
        started,
      );
      if (sent.code !== 1) throw new Error(`sendmsg refused for ${phone}: ${sent.msg}`);
      const [, code] = await server.waitForLog(smsCodeLogPattern(phone));
      const signedIn = await timed(table, 'POST login/login', () => postJson(`${server.url}/login/login`, { phone, code, token }), started);
      if (signedIn.code !== 1) throw new Error(`login refused for ${phone}: ${signedIn.msg}`);
      const sessionId = String(signedIn.data?.sessionId);
      if (mode === 'text') return { user, token: sessionId };
      // The form has the front recognised before it saves: the number saved must be the one read from it.
      const identity_base64 = `data:image/jpeg;base64,${picture(user, 0, PHOTO_FIELDS.indexOf('card_positive'), tails).toString('base64')}`;
      const front = (await timed(
        table,
        'POST Authentication/auth_identity',
        () => postJson(`${server.url}/Authentication/auth_identity`, { identity_base64, type: 0 }, sessionId),
        started,
      )) as unknown as Recognised;
      if (!front.id) throw new Error(`the front of user ${user} was not recognised`);
      return { user, token: sessionId, front };
    }),
  );
}

/** Drives the users from THREADS threads for the run's time; `midway` is called halfway through. */
async function drive(
  url: string,
  route: string,
  mode: Mode,
  users: { user: number; token: string; front?: Recognised }[],
  inFlight: SharedArrayBuffer,
  midway?: () => void,
) {
  const durationMs = DURATION_MS[mode];
  const timer = midway && setTimeout(midway, durationMs / 2);
  const results = await Promise.all(
    Array.from({ length: THREADS }, (_, thread) => {
      const order: DriveOrder = {
        url,
        route,
        mode,
        users: users.filter((_, i) => i % THREADS === thread),
        durationMs,
        warmupMs: WARMUP_MS[mode],
        tails64,
        inFlight,
      };
      return new Promise<DriveResult>((resolve, reject) => {
        const worker = new Worker(new URL('./load/driver.ts', import.meta.url), { workerData: order });
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  clearTimeout(timer);
  return results;
}

/** The sequence numbers whose write may be the stored one: the last acknowledged, or a later unanswered one. */
function candidates(outcome: UserOutcome): number[] {
  return [outcome.acked, ...outcome.unanswered.filter((seq) => seq > outcome.acked)].filter((seq) => seq >= 0);
}

/**
 * Reads every user's set back through the server and its photographs through the store, and checks the
 * database. Returns how many users' writes were lost or mixed up, and whether the database is consistent.
 */
async function verify(server: DevServer, run: Run, databaseUrl: string | undefined, outcomes: UserOutcome[], table: Table) {
  const started = performance.now();
  const database = await openDatabase({ dataDir: server.dataDir, databaseUrl, poolSize: 4 });
  const prefix = run.mode === 'text' ? 'work_' : 'basic_';
  let lost = 0;
  try {
    await Promise.all(
      outcomes.map(async (outcome) => {
        const possible = candidates(outcome);
        if (possible.length === 0) return;
        const token = tokens.get(outcome.user)!;
        const answer = await timed(
          table,
          'POST Authentication/get_authtic_data',
          () => postJson(`${server.url}/Authentication/get_authtic_data`, { type: run.mode === 'text' ? 3 : 1 }, token),
          started,
        );
        // Without an acknowledged write, nothing stored is a right outcome too.
        if (outcome.acked < 0 && answer.code === 0) return;
        const matches = (seq: number) => {
          const sent = run.mode === 'text' ? workFields(outcome.user, seq) : basicFields(outcome.user, seq, fronts.get(outcome.user)!);
          return Object.entries(sent).every(([name, value]) => answer.data?.[prefix + name] === value);
        };
        const seq = possible.find(matches);
        if (seq === undefined) {
          lost++;
          console.warn(
            `  user ${outcome.user}: the set read back (${JSON.stringify(answer).slice(0, 120)}) is none of the writes ${possible.join(', ')} (last acknowledged ${outcome.acked})`,
          );
          return;
        }
        if (run.mode === 'text') return;
        const repositories = new Repositories(database.db);
        const userId = await repositories.users.userOfPhone(phoneOf(outcome.user));
        for (const [field, name] of PHOTO_FIELDS.entries()) {
          const stored = userId === undefined ? undefined : await database.photographs.read(repositories.certification, userId, name);
          if (!stored || !Buffer.from(stored).equals(picture(outcome.user, seq, field, tails))) {
            lost++;
            console.warn(`  user ${outcome.user}: ${name} is not the picture of write ${seq}`);
            return;
          }
        }
      }),
    );
    // Every row names a stored picture. Pictures no row names (files written for a save the crash cut
    // off) are left-overs, swept at a later start, not damage.
    const { certification } = new Repositories(database.db);
    const named = await certification.photographFiles();
    const stored = new Set(await database.photographs.names(certification));
    const dangling = named.filter((file) => !stored.has(file)).length;
    const leftOver = stored.size - (named.length - dangling);
    let consistent = dangling === 0;
    if (database.backend === 'sqlite') {
      const { rows } = await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(database.db);
      consistent &&= rows.length === 1 && rows[0].integrity_check === 'ok';
    }
    return { lost, consistent, leftOver };
  } finally {
    await database.close();
  }
}

const tokens = new Map<number, string>();
const fronts = new Map<number, Recognised>();
let postgres: { url: string; stop(): void } | undefined;
let databases = 0;

/** A fresh database of the benchmark's cluster for each run. */
async function freshDatabase(): Promise<string> {
  postgres ??= await startPostgres({
    // Durable as production runs it, and as SQLite with synchronous=FULL: every commit is on disk when acknowledged.
    synchronous_commit: 'on',
    shared_buffers: '1GB',
    max_wal_size: '8GB',
    // A database that has been running reuses its log files; this new cluster would otherwise make and zero
    // each one first, a cost production does not pay.
    min_wal_size: '6GB',
    wal_init_zero: 'off',
    // A photograph save writes 4.5 MB of log: the default 16 MB of log buffers fill with a few saves, and every
    // session then waits for the log to be written out (LWLock:WALBufMapping).
    wal_buffers: '256MB',
  });
  const name = `load_${++databases}`;
  const admin = new pg.Client({ connectionString: postgres.url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  return postgres.url.replace(/\/postgres$/, `/${name}`);
}

async function measure(run: Run): Promise<Figures> {
  // The gigabytes an earlier run wrote are on disk before this one starts: no run pays for another's writes.
  spawnSync('sync');
  const table = new Table();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'morvel-load-'));
  const databaseUrl = run.backend === 'postgres' ? await freshDatabase() : undefined;
  // One data key for every instance, as production sets it: each opens what another sealed.
  const env: Record<string, string> = {
    DATA_DIR: dataDir,
    DATA_KEY: randomBytes(32).toString('hex'),
    LOG_LEVEL: 'info',
    INSTANCES: String(run.instances),
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    ...(run.lending ? { LENDING: 'on' } : {}),
    ...(run.metrics ? { METRICS_PORT: String(await freePort()) } : {}),
  };
  const server = await startServer(
    env,
    new ServerLog(),
    run.bare ? 'bench/load/bare-server.ts' : run.stringify ? 'bench/load/stringify-server.ts' : 'server/cluster.ts',
  );
  const inFlight = new SharedArrayBuffer(8);
  const memory = sampler(server.pid!, new BigInt64Array(inFlight));
  try {
    const users: { user: number; token: string; front?: Recognised }[] = run.bare
      ? Array.from({ length: USERS }, (_, user) => ({ user, token: `user-${user}` }))
      : await signIn(server, table, run.mode);
    for (const { user, token, front } of users) {
      tokens.set(user, token);
      if (front) fronts.set(user, front);
    }
    if (run.lending) return await measureLending(run, server, env, databaseUrl, users, table, memory);
    const crash = run.crash
      ? () => {
          const [victim] = instancePids(server.pid!);
          if (victim) process.kill(victim, 'SIGKILL');
        }
      : undefined;
    const route = run.bare ? 'save' : SAVE;
    const scrapes = run.metrics ? scraper(`http://127.0.0.1:${env.METRICS_PORT}/metrics`) : undefined;
    const results = await drive(server.url, route, run.mode, users, inFlight, crash);
    const scraped = await scrapes?.stop();
    table.add(
      `POST ${route}`,
      results.flatMap((r) => r.latencies),
      results.reduce((sum, r) => sum + r.errors, 0),
      Math.max(...results.map((r) => r.countedMs)),
    );
    const refused = results.flatMap((r) => r.refused);
    if (refused.length) console.warn(`  ${refused.length} saves refused, e.g. ${refused[0]}`);
    const outcomes = results.flatMap((r) => r.users);
    const { peakRss, peakInFlight } = memory.stop();
    const { lost, consistent, leftOver } = run.bare
      ? { lost: 0, consistent: true, leftOver: 0 }
      : await verify(server, run, databaseUrl, outcomes, table);

    console.log(`\n${run.name}`);
    table.print();
    const unanswered = outcomes.reduce((sum, outcome) => sum + outcome.unanswered.length, 0);
    if (scraped !== undefined) console.log(`  metrics scraped ${scraped} times during the run`);
    console.log(
      `  server peak memory ${(peakRss / 2 ** 20).toFixed(0)} MB; request bodies in flight at most ${(peakInFlight / 2 ** 20).toFixed(0)} MB`,
    );
    if (!run.bare)
      console.log(
        `  read back: ${outcomes.length - lost} of ${outcomes.length} users' last acknowledged writes intact, ${lost} lost or mixed up; ${unanswered} requests unanswered; database ${consistent ? 'consistent' : 'INCONSISTENT'}${leftOver ? `, ${leftOver} pictures of cut-off saves left over` : ''}`,
      );
    return {
      run,
      saveRate: table.rate(`POST ${route}`),
      saveP50: table.p50(`POST ${route}`),
      peakRss,
      peakInFlight,
      lost,
      consistent,
      unanswered,
    };
  } finally {
    memory.stop();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The lending road on the run's server: each step's calls timed, every loan read back, the ledger checked. */
async function measureLending(
  run: Run,
  server: DevServer,
  env: Record<string, string>,
  databaseUrl: string | undefined,
  users: { user: number; token: string }[],
  table: Table,
  memory: ReturnType<typeof sampler>,
): Promise<Figures> {
  const started = performance.now();
  // Each endpoint's rate counts from its own first call: the road's steps follow one another.
  const firstCalls = new Map<string, number>();
  const outcome = await lendingRoad(server, env, databaseUrl, users, (endpoint, work) => {
    if (!firstCalls.has(endpoint)) firstCalls.set(endpoint, performance.now());
    return timed(table, endpoint, work, firstCalls.get(endpoint)!);
  });
  const seconds = (performance.now() - started) / 1000;
  const { peakRss, peakInFlight } = memory.stop();
  console.log(`\n${run.name}`);
  table.print();
  console.log(
    `  ${outcome.users} users from review to repayment in ${seconds.toFixed(1)} s; server peak memory ${(peakRss / 2 ** 20).toFixed(0)} MB`,
  );
  for (const problem of outcome.problems.slice(0, 10)) console.warn(`  ${problem}`);
  console.log(
    `  read back: ${outcome.repaid} of ${outcome.users} loans repaid as the app sees them, ${outcome.refunds} duplicate payments refunded, ${outcome.lateNotifications} late notifications; ledger and reconciliation ${outcome.problems.length ? `${outcome.problems.length} PROBLEMS` : 'consistent'}`,
  );
  const lost = outcome.users - outcome.repaid;
  return { run, saveRate: 0, saveP50: 0, peakRss, peakInFlight, lost, consistent: outcome.problems.length === 0, unanswered: 0 };
}

const RUNS: Run[] = [
  { name: 'bare Fastify on SQLite: parse the body, one upsert', backend: 'sqlite', mode: 'text', instances: 1, bare: true },
  { name: 'SQLite, one instance: text-only saves', backend: 'sqlite', mode: 'text', instances: 1 },
  { name: 'SQLite, one instance: saves with three photographs', backend: 'sqlite', mode: 'photo', instances: 1 },
  {
    name: 'SQLite, one instance: saves with photographs, the instance killed halfway',
    backend: 'sqlite',
    mode: 'photo',
    instances: 1,
    crash: true,
  },
  { name: 'bare Fastify on PostgreSQL: parse the body, one upsert', backend: 'postgres', mode: 'text', instances: 1, bare: true },
  { name: 'PostgreSQL, one instance: text-only saves', backend: 'postgres', mode: 'text', instances: 1 },
  { name: 'PostgreSQL, one instance: saves with three photographs', backend: 'postgres', mode: 'photo', instances: 1 },
  { name: 'PostgreSQL, two instances: saves with three photographs', backend: 'postgres', mode: 'photo', instances: 2 },
  { name: 'PostgreSQL, four instances: saves with three photographs', backend: 'postgres', mode: 'photo', instances: 4 },
  {
    name: 'PostgreSQL, two instances: saves with photographs, one killed halfway',
    backend: 'postgres',
    mode: 'photo',
    instances: 2,
    crash: true,
  },
  {
    name: 'SQLite, one instance: users apply, staff approve in bulk, users repay',
    backend: 'sqlite',
    mode: 'text',
    instances: 1,
    lending: true,
  },
  {
    name: 'PostgreSQL, two instances: users apply, staff approve in bulk, users repay',
    backend: 'postgres',
    mode: 'text',
    instances: 2,
    lending: true,
  },
  // The text-only saves again, their replies written as before they were serialised from their schemas.
  {
    name: 'SQLite, one instance: text-only saves, replies by JSON.stringify',
    backend: 'sqlite',
    mode: 'text',
    instances: 1,
    stringify: true,
  },
  {
    name: 'PostgreSQL, one instance: text-only saves, replies by JSON.stringify',
    backend: 'postgres',
    mode: 'text',
    instances: 1,
    stringify: true,
  },
  // The text-only saves again with the operations listener on and scraped: what measuring costs.
  { name: 'SQLite, one instance: text-only saves, metrics on and scraped', backend: 'sqlite', mode: 'text', instances: 1, metrics: true },
];

async function main(): Promise<void> {
  const limit = setTimeout(() => {
    console.error(`load benchmark exceeded ${LIMIT_MS / 1000} s`);
    process.exit(1);
  }, LIMIT_MS);
  const only = process.env.LOAD_RUNS?.split(',');
  console.log(
    `${USERS} users, closed loop, ${THREADS} client threads; ${cpus().length} × ${cpus()[0]?.model.trim()}, ${(totalmem() / 2 ** 30).toFixed(0)} GB`,
  );
  const figures: Figures[] = [];
  let ceiling: number | undefined;
  try {
    for (const [index, run] of RUNS.entries()) if (!only || only.includes(String(index + 1))) figures.push(await measure(run));
    const mostInstances = Math.max(
      0,
      ...figures.filter((f) => f.run.backend === 'postgres' && f.run.mode === 'photo').map((f) => f.run.instances),
    );
    if (mostInstances) {
      const connections = mostInstances * Number(process.env.DATABASE_POOL_SIZE ?? 10);
      ceiling = await photographCeiling(await freshDatabase(), tails, connections, DURATION_MS.photo, WARMUP_MS.photo);
      console.log(`\nPostgreSQL alone: three pictures inserted a transaction, ${connections} connections\n  ${ceiling.toFixed(0)} saves/s`);
    }
  } finally {
    postgres?.stop();
  }
  clearTimeout(limit);

  const find = (backend: Backend, mode: Mode, instances: number, bare = false) =>
    figures.find(
      (f) =>
        f.run.backend === backend &&
        f.run.mode === mode &&
        f.run.instances === instances &&
        !!f.run.bare === bare &&
        !f.run.stringify &&
        !f.run.crash &&
        !f.run.lending &&
        !f.run.metrics,
    );
  const line = (label: string, value: number | undefined, target: string, met: boolean | undefined) =>
    console.log(
      `  ${label.padEnd(62)}${value === undefined || Number.isNaN(value) ? '—'.padStart(7) : value.toFixed(2).padStart(7)}  (${target}${met === undefined ? '' : met ? ', met' : ', NOT MET'})`,
    );
  const ratio = (a?: number, b?: number) => (a !== undefined && b ? a / b : undefined);

  console.log('\nsummary');
  for (const backend of ['sqlite', 'postgres'] as const) {
    const value = ratio(find(backend, 'text', 1)?.saveRate, find(backend, 'text', 1, true)?.saveRate);
    line(`text-only save / bare Fastify, ${backend}, one instance`, value, 'target ≥ 0.6', value === undefined ? undefined : value >= 0.6);
  }
  for (const backend of ['sqlite', 'postgres'] as const) {
    const stringified = figures.find((f) => f.run.backend === backend && f.run.stringify)?.saveRate;
    const value = ratio(find(backend, 'text', 1)?.saveRate, stringified);
    line(
      `text-only save, replies from their schemas / by JSON.stringify, ${backend}`,
      value,
      'target ≥ 1',
      value === undefined ? undefined : value >= 1,
    );
  }
  const measured = ratio(figures.find((f) => f.run.metrics)?.saveRate, find('sqlite', 'text', 1)?.saveRate);
  line(
    'text-only save, metrics listener on / off, sqlite',
    measured,
    'target ≥ 0.97',
    measured === undefined ? undefined : measured >= 0.97,
  );
  const photo1 = find('postgres', 'photo', 1)?.saveRate;
  const photo2 = ratio(find('postgres', 'photo', 2)?.saveRate, photo1);
  const photo4 = ratio(find('postgres', 'photo', 4)?.saveRate, photo1);
  line('photograph saves, PostgreSQL, 2 instances / 1 instance', photo2, 'for reference', undefined);
  line('photograph saves, PostgreSQL, 4 instances / 1 instance', photo4, 'target ≥ 2.5', photo4 === undefined ? undefined : photo4 >= 2.5);
  line(
    'photograph saves, PostgreSQL, 4 instances / the database alone',
    ratio(find('postgres', 'photo', 4)?.saveRate, ceiling),
    'the most instances can reach',
    undefined,
  );
  const p50 = ratio(find('postgres', 'text', 1)?.saveP50, find('sqlite', 'text', 1)?.saveP50);
  line('text-only save p50, PostgreSQL / SQLite, one instance', p50, 'target ≤ 1.5', p50 === undefined ? undefined : p50 <= 1.5);
  for (const f of figures.filter((f) => f.run.mode === 'photo' && !f.run.crash)) {
    const value = f.peakRss / f.peakInFlight;
    line(`peak memory / bodies in flight, ${f.run.backend} × ${f.run.instances}`, value, 'target < 3', value < 3);
  }
  const lost = figures.reduce((sum, f) => sum + f.lost, 0);
  const inconsistent = figures.filter((f) => !f.consistent).length;
  console.log(
    lost === 0 && inconsistent === 0
      ? '  no acknowledged write lost or mixed up; every database consistent'
      : `  ${lost} WRITES LOST OR MIXED UP; ${inconsistent} INCONSISTENT DATABASES`,
  );
  process.exit(lost === 0 && inconsistent === 0 ? 0 : 1);
}

await main();
