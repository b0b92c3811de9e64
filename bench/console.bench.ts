/**
 * The staff console's screens as the book grows: on SQLite and PostgreSQL, with 2,000, 20,000 and 200,000
 * loans (rows written straight by SQL, a hundred a day: 20 days to 5½ years of history), 50 staff sessions each open the
 * dashboard and the lists in a closed loop while one probe asks the app's `/health` over and over. It
 * reports each screen's p50 and p99, the health check's meanwhile, and 200,000 against 2,000.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import { startServer } from '../e2e/dev-server.ts';
import { openDatabase, type Backend } from '../server/database/db.ts';
import type { Schema } from '../server/database/schema.ts';
import { startPostgres } from '../server/testing/postgres-cluster.ts';
import { addStaffAccounts } from '../server/testing/staff-accounts.ts';
import { StaffClient } from '../server/testing/staff-client.ts';

const SIZES = process.env.CONSOLE_BENCH_SIZES?.split(',').map(Number) ?? [2_000, 20_000, 200_000];
const SESSIONS = 50;
const WARMUP_MS = 1_500;
const DURATION_MS = 8_000;
const DAY = 86_400_000;
/** The book grows by its history, not by its day: a hundred applications a day however many years it holds. */
const STEP_MS = DAY / 100;

/** What each session asks for in turn: the dashboard, the queues and lists, a search. */
const SCREENS: readonly { name: string; path: string; query?: Record<string, string | number> }[] = [
  { name: 'dashboard', path: 'dashboard' },
  { name: 'loans, newest first', path: 'loans', query: { order: 'desc', page_size: 20 } },
  { name: 'loans, page 50', path: 'loans', query: { page: 50, page_size: 20 } },
  { name: 'loans by state', path: 'loans', query: { state: 'overdue', page_size: 20 } },
  { name: 'loans by mobile', path: 'loans', query: { q: '13000000777' } },
  { name: 'review queue', path: 'reviews', query: { state: 'pending', page_size: 20 } },
];

/** The Beijing date `days` after the moment `at`, in the database's own words. */
function dateAfter(backend: Backend, at: string, days: number): string {
  return backend === 'sqlite'
    ? `strftime('%Y-%m-%d', (${at} + 28800000) / 1000 + ${days} * 86400, 'unixepoch')`
    : `to_char(to_timestamp((${at} + 28800000) / 1000 + ${days} * 86400) at time zone 'UTC', 'YYYY-MM-DD')`;
}

/**
 * The book: one user a loan, each with a basic set and a review (some of the last two days' waiting);
 * loans applied for at a hundred a day up to now, for 14 days. Those of the last 13 days wait or run (one in ten waiting
 * for a decision, one in ten for its payout); older ones are repaid on day 13, or (one in 100) overdue
 * with their penalty at its cap, as the due-date jobs would have left them. Approval events, payout,
 * repayment and penalty entries as the moves write them.
 */
async function writeBook(db: Kysely<Schema>, backend: Backend, loans: number, now: number): Promise<void> {
  const step = STEP_MS;
  const seq = `WITH RECURSIVE seq(i) AS (SELECT CAST(1 AS BIGINT) UNION ALL SELECT i + 1 FROM seq WHERE i < ${loans})`;
  const applied = `(${now} - (${loans} - i) * ${step})`;
  const recent = `(${loans} - i) * ${step} < ${13 * DAY}`;
  // Waiting reviews are of the last days: one in five of the users who applied in the last two days.
  const pending = `((${loans} - i) * ${step} < ${2 * DAY} AND i % 5 = 2)`;
  const state = `CASE WHEN ${recent} THEN (CASE WHEN i % 10 = 0 THEN 'applied' WHEN i % 10 = 1 THEN 'approved' ELSE 'disbursed' END)
    WHEN i % 100 = 3 THEN 'overdue' ELSE 'repaid' END`;
  const statements = [
    `INSERT INTO users (id, phone, created_at) ${seq} SELECT i, '1' || (3000000000 + i), ${applied} - ${2 * DAY} FROM seq`,
    `INSERT INTO certification_sets (user_id, kind, fields, updated_at) ${seq}
       SELECT i, 1, '{"phone":"1' || (3000000000 + i) || '","name":"用户' || i || '"}', ${applied} - ${2 * DAY} FROM seq`,
    `INSERT INTO audits (id, user_id, status, requested_at, checks, decided_at, decided_by, limit_fen) ${seq}
       SELECT i, i, CASE WHEN ${pending} THEN 'pending' ELSE 'approved' END, ${applied} - ${DAY}, '[]',
              CASE WHEN ${pending} THEN NULL ELSE ${applied} - ${DAY} + 3600000 END, 1, 100000 FROM seq`,
    `INSERT INTO loans (id, loan_no, user_id, audit_id, state, principal_fen, payout_fen, interest_fen, fee_fen, term_days,
       daily_interest_rate, daily_penalty_rate, penalty_cap_rate, agreement_version, card_number, card_last4, bank_name,
       holder_name, checks, applied_at) ${seq}
       SELECT i, 'L' || (100000000 + i), i, i, ${state}, 50000, 50000, 345, 0, 14, '0.000493151', '0.0005', '0.24', '2026-12',
              'sealed', '0128', '工商银行', '用户' || i, '[]', ${applied} FROM seq`,
    `UPDATE loans SET approved_at = applied_at + 3600000, approved_by = 1 WHERE state <> 'applied'`,
    `UPDATE loans SET disbursed_at = applied_at + 7200000, disbursed_on = ${dateAfter(backend, 'applied_at', 0)},
       due_date = ${dateAfter(backend, 'applied_at', 14)} WHERE state IN ('disbursed', 'overdue', 'repaid')`,
    `UPDATE loans SET repaid_at = applied_at + ${13 * DAY} WHERE state = 'repaid'`,
    `INSERT INTO loan_events (loan_id, from_state, to_state, actor_kind, actor_id, address, at, note)
       SELECT id, 'applied', 'approved', 'staff', 1, '', approved_at, '' FROM loans WHERE approved_at IS NOT NULL`,
    `INSERT INTO ledger_entries (loan_id, kind, amount_fen, at, ref)
       SELECT id, 'principal', principal_fen, disbursed_at, 'payout' FROM loans WHERE disbursed_at IS NOT NULL`,
    `INSERT INTO ledger_entries (loan_id, kind, amount_fen, at, ref)
       SELECT id, 'repayment', -(principal_fen + interest_fen), repaid_at, 'order' FROM loans WHERE repaid_at IS NOT NULL`,
    `INSERT INTO ledger_entries (loan_id, kind, amount_fen, at, ref)
       SELECT id, 'penalty', principal_fen * 24 / 100, applied_at + ${15 * DAY}, ${dateAfter(backend, 'applied_at', 15)}
       FROM loans WHERE state = 'overdue'`,
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
  if (backend === 'postgres')
    for (const table of ['users', 'audits', 'loans'])
      await sql.raw(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT max(id) FROM ${table}))`).execute(db);
  await sql.raw('ANALYZE').execute(db);
}

function percentile(sorted: readonly number[], p: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface Timing {
  readonly p50: number;
  readonly p99: number;
  readonly count: number;
}

const timing = (samples: number[]): Timing => {
  const sorted = [...samples].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99), count: sorted.length };
};

async function measure(backend: Backend, loans: number, postgresUrl: string | undefined): Promise<Map<string, Timing>> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'morvel-console-bench-'));
  let databaseUrl: string | undefined;
  if (postgresUrl) {
    const name = `console_${loans}`;
    const admin = new pg.Client({ connectionString: postgresUrl });
    await admin.connect();
    await admin.query(`DROP DATABASE IF EXISTS ${name}`);
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    databaseUrl = postgresUrl.replace(/\/postgres$/, `/${name}`);
  }
  const env: Record<string, string> = {
    DATA_DIR: dataDir,
    DATA_KEY: randomBytes(32).toString('hex'),
    LENDING: 'on',
    LOG_LEVEL: 'info',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  };
  const database = await openDatabase({ dataDir, databaseUrl, poolSize: 1 });
  const started = Date.now();
  try {
    await writeBook(database.db, backend, loans, Date.now());
  } finally {
    await database.close();
  }
  console.log(`  ${backend}, ${loans.toLocaleString('en')} loans: written in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  const accounts = await addStaffAccounts(
    { ...process.env, ...env, MODE: 'development' },
    Array.from({ length: SESSIONS }, (_, index) => ({ login: `bench${index}`, role: 'administrator' as const })),
  );
  const server = await startServer(env);
  try {
    const clients = await Promise.all(
      accounts.map(async (account) => {
        const client = new StaffClient(server.url);
        await client.signIn(account);
        return client;
      }),
    );
    // Each screen alone first: its own cost, before any queueing behind the others.
    const alone = new Map<string, number>();
    for (const screen of SCREENS) {
      const times = [];
      for (let round = 0; round < 6; round++) {
        const at = performance.now();
        await clients[0].get(screen.path, screen.query);
        times.push(performance.now() - at);
      }
      alone.set(screen.name, timing(times.slice(1)).p50);
    }
    console.log(`    alone, p50 ms: ${[...alone].map(([name, ms]) => `${name} ${ms.toFixed(1)}`).join(', ')}`);
    const samples = new Map<string, number[]>([...SCREENS.map((screen) => [screen.name, []] as [string, number[]]), ['health', []]]);
    const begin = Date.now();
    const until = begin + WARMUP_MS + DURATION_MS;
    const counted = (at: number) => at >= begin + WARMUP_MS;
    const sessions = clients.map(async (client, index) => {
      for (let turn = index; Date.now() < until; turn++) {
        const screen = SCREENS[turn % SCREENS.length];
        const at = performance.now();
        const startedAt = Date.now();
        await client.get(screen.path, screen.query);
        if (counted(startedAt)) samples.get(screen.name)!.push(performance.now() - at);
      }
    });
    const health = (async () => {
      while (Date.now() < until) {
        const startedAt = Date.now();
        const at = performance.now();
        const reply = await fetch(`${server.url}/health`);
        await reply.arrayBuffer();
        if (counted(startedAt)) samples.get('health')!.push(performance.now() - at);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    await Promise.all([...sessions, health]);
    return new Map([...samples].map(([name, values]) => [name, timing(values)]));
  } finally {
    await server.stop();
    if (process.env.CONSOLE_BENCH_KEEP) console.log(`    kept ${dataDir}`);
    else rmSync(dataDir, { recursive: true, force: true });
  }
}

const only = process.env.CONSOLE_BENCH_BACKENDS?.split(',') as Backend[] | undefined;
const backends: Backend[] = only ?? ['sqlite', 'postgres'];
let cluster: { url: string; stop(): void } | undefined;
try {
  for (const backend of backends) {
    if (backend === 'postgres') cluster = await startPostgres();
    const results = new Map<number, Map<string, Timing>>();
    for (const loans of SIZES) results.set(loans, await measure(backend, loans, cluster?.url));
    console.log(`\n### ${backend}: p50 / p99 ms with ${SESSIONS} staff sessions (answers counted)\n`);
    console.log(
      `| screen | ${SIZES.map((size) => size.toLocaleString('en')).join(' | ')} | p99 ${SIZES.at(-1)!.toLocaleString('en')} / ${SIZES[0].toLocaleString('en')} |`,
    );
    console.log(`|---|${SIZES.map(() => '---:').join('|')}|---:|`);
    for (const name of [...SCREENS.map((screen) => screen.name), 'health']) {
      const cells = SIZES.map((size) => {
        const figures = results.get(size)!.get(name)!;
        return `${figures.p50.toFixed(1)} / ${figures.p99.toFixed(1)} (${figures.count})`;
      });
      const ratio = results.get(SIZES.at(-1)!)!.get(name)!.p99 / results.get(SIZES[0])!.get(name)!.p99;
      console.log(`| ${name} | ${cells.join(' | ')} | ${ratio.toFixed(2)} |`);
    }
    cluster?.stop();
    cluster = undefined;
  }
} finally {
  cluster?.stop();
}
