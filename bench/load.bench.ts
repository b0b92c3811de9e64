/**
 * Load on loopback: 200 simulated users sign in and save all three certification sets at once; then every
 * stored set is read back and compared. A second round crashes the server (SIGKILL) in the middle of the
 * load and restarts it on the same data folder: every write the server had acknowledged must read back.
 * Bounded in count (two rounds of 200 users) and in time (BENCH_LIMIT_MS).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer, type DevServer } from '../e2e/dev-server.ts';
import { ageInYear, isBankCardNumber, sexOfIdentity } from '../contract/rules.ts';
import { png } from '../server/certification/image-fixtures.ts';
import { captchaLogPattern, smsCodeLogPattern } from '../server/dev-log.ts';

const USERS = 200;
const LIMIT_MS = 120_000;
/** A card-shaped picture the development recognizer reads as one of its sample identities. */
const CARD_PNG = `data:image/png;base64,${png(856, 540).toString('base64')}`;

/** A card number of the user's tag that passes the check digit. */
function cardNumberOf(tag: string): string {
  const first = `62220200000${tag}`;
  for (let digit = 0; ; digit++) if (isBankCardNumber(first + digit)) return first + digit;
}

interface Recognised {
  readonly name: string;
  readonly id: string;
  readonly address: string;
}

type Reply = { code?: number; msg?: string; data?: Record<string, unknown> | null };

const latencies = new Map<string, number[]>();
let server: DevServer;
/** Log lines of servers that were crashed, so a code logged just before a crash can still be read. */
const earlierLogs: string[] = [];
let baseUrl = '';
let acknowledged = 0;
let onAcknowledged: (count: number) => void = () => {};

async function call(method: 'GET' | 'POST', route: string, body?: object, token?: string): Promise<Reply> {
  const started = performance.now();
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers['x-session-token'] = token;
  const response = await fetch(`${baseUrl}/${route}`, { method, headers, body: body ? JSON.stringify(body) : undefined });
  const text = await response.text();
  const key = `${method} ${route.split('?')[0]}`;
  (latencies.get(key) ?? latencies.set(key, []).get(key)!).push(performance.now() - started);
  return JSON.parse(text) as Reply;
}

/** Retries a request that found no server (the restart window); a request that got an answer is not repeated. */
async function persistent<T>(attempt: () => Promise<T>): Promise<T> {
  for (let tries = 0; ; tries++) {
    try {
      return await attempt();
    } catch (error) {
      if (tries > 200) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

async function logValue(pattern: RegExp): Promise<string> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    const lines = [...earlierLogs, ...server.logs];
    for (let i = lines.length - 1; i >= 0; i--) {
      const match = lines[i].match(pattern);
      if (match) return match[1];
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`no log line like ${pattern}`);
}

/** The sets as the forms send them; sex and age as the server works them out from the recognised number. */
function setsFor(user: number, phone: string, front: Recognised) {
  const tag = String(user).padStart(4, '0');
  return {
    1: {
      phone, address: front.address, name: front.name, sex: sexOfIdentity(front.id), age: ageInYear(front.id.slice(6, 14), new Date().getFullYear()),
      identity_number: front.id, card_hold: CARD_PNG, card_positive: CARD_PNG, card_negative: CARD_PNG, education: '本科', marriage: '未婚',
      weixin: `wx${tag}`, qq: `10000${tag}`, email: `u${tag}@example.com`, bank_num: cardNumberOf(tag), bank_belong: '工商银行',
    },
    2: {
      contactName_fst: `甲${tag}`, contactName_sec: `乙${tag}`, contactRelative_fst: '父母', contactRelative_sec: '朋友',
      contactTel_fst: `1380000${tag}`, contactTel_sec: `1390000${tag}`,
    },
    3: {
      company_name: `公司${tag}`, company_tel: `0105555${tag}`, company_address: `上海市${tag}号`, industry: '金融业', pay_date: '15',
      working_hours: '1年—2年', monthly_income: '5K到10K', pay_type: '转账',
    },
  } as const;
}

const prefixes = { 1: 'basic_', 2: 'relation_', 3: 'work_' } as const;
/** A fresh number for each attempt: a sign-in cut off by the crash cannot ask for a second code within a minute. */
const phoneOf = (user: number, attempt: number) => `13${5 + attempt}${String(user).padStart(8, '0')}`;

async function signIn(user: number, phone: string): Promise<string> {
  const token = `load${user}x${Date.now().toString(36)}`;
  await persistent(() => fetch(`${baseUrl}/login/captcha?token=${token}&ts=${Date.now()}`).then((r) => r.arrayBuffer()));
  const captcha = await logValue(captchaLogPattern(token));
  const sent = await persistent(() => call('POST', 'login/sendmsg', { phone, captcha, token }));
  if (sent.code === 0) throw new Error(`sendmsg refused for ${phone}: ${sent.msg}`);
  const code = await logValue(smsCodeLogPattern(phone));
  const signedIn = await persistent(() => call('POST', 'login/login', { phone, code, token }));
  if (!signedIn.code) throw new Error(`login refused for ${phone}: ${signedIn.msg}`);
  return String(signedIn.data?.sessionId);
}

/** Signs the user in and saves the three sets; returns the kinds whose save the server acknowledged. */
interface UserResult {
  user: number;
  token: string;
  sets: ReturnType<typeof setsFor>;
  saved: number[];
}

async function runUser(user: number): Promise<UserResult> {
  let phone = '';
  let token = '';
  for (let attempt = 0; !token; attempt++) {
    phone = phoneOf(user, attempt);
    try {
      token = await signIn(user, phone);
    } catch (error) {
      if (attempt >= 3) throw error;
    }
  }
  const saved: number[] = [];
  const front = (await persistent(() => call('POST', 'Authentication/auth_identity', { identity_base64: CARD_PNG, type: 0 }, token))) as unknown as Recognised;
  const sets = setsFor(user, phone, front);
  await Promise.all(
    ([1, 2, 3] as const).map(async (type) => {
      try {
        const reply = await call('POST', 'Authentication/add_authtic_data', { type, ...sets[type] }, token);
        if (reply.code === 1) {
          saved.push(type);
          onAcknowledged(++acknowledged);
        }
        else console.warn(`user ${user} type ${type} refused: ${reply.msg}`);
      } catch {
        // The server went away before answering: nothing was acknowledged.
      }
    }),
  );
  return { user, token, sets, saved };
}

/** Every acknowledged set must read back with exactly the values sent, and under the right user. */
async function verify(results: UserResult[]): Promise<number> {
  let mismatches = 0;
  await Promise.all(
    results.map(async ({ user, token, sets, saved }) => {
      for (const type of saved) {
        const reply = await persistent(() => call('POST', 'Authentication/get_authtic_data', { type }, token));
        const data = reply.data ?? {};
        for (const [field, value] of Object.entries(sets[type as 1 | 2 | 3])) {
          if (field.startsWith('card_')) continue;
          if (String(data[prefixes[type as 1 | 2 | 3] + field]) !== value) {
            mismatches++;
            console.warn(`user ${user}: ${prefixes[type as 1 | 2 | 3]}${field} read back as ${String(data[prefixes[type as 1 | 2 | 3] + field])}, sent ${value}`);
          }
        }
      }
    }),
  );
  return mismatches;
}

function report(title: string, elapsedMs: number): void {
  console.log(`\n${title} (${(elapsedMs / 1000).toFixed(1)} s)`);
  console.log('endpoint'.padEnd(44), 'requests'.padStart(8), 'req/s'.padStart(8), 'p99 ms'.padStart(8));
  for (const [key, values] of [...latencies].sort()) {
    const sorted = [...values].sort((a, b) => a - b);
    const p99 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))];
    console.log(key.padEnd(44), String(values.length).padStart(8), (values.length / (elapsedMs / 1000)).toFixed(0).padStart(8), p99.toFixed(1).padStart(8));
  }
  latencies.clear();
}

async function main(): Promise<void> {
  const timer = setTimeout(() => {
    console.error(`load benchmark exceeded ${LIMIT_MS} ms`);
    process.exit(1);
  }, LIMIT_MS);
  // The data folder is the benchmark's own, so that the crash below does not take it away.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'morvel-load-'));
  server = await startServer({ LOG_LEVEL: 'info', DATA_DIR: dataDir });
  baseUrl = server.url;
  const port = new URL(server.url).port;

  let started = performance.now();
  const first = await Promise.all(Array.from({ length: USERS }, (_, i) => runUser(i)));
  report(`${USERS} users signing in and saving three sets concurrently`, performance.now() - started);
  started = performance.now();
  const firstMismatches = await verify(first);
  report('reading every set back', performance.now() - started);
  const firstSaved = first.reduce((sum, r) => sum + r.saved.length, 0);
  console.log(`round 1: ${firstSaved} of ${USERS * 3} sets acknowledged, ${firstMismatches} values lost or mixed up`);

  // Round 2: crash the server once half of this round's sets are acknowledged, with the rest in flight,
  // and restart it on the same data folder and port.
  const crashAt = acknowledged + (USERS * 3) / 2;
  let restarted: Promise<void> = Promise.resolve();
  onAcknowledged = (count) => {
    if (count !== crashAt) return;
    restarted = (async () => {
      earlierLogs.push(...server.logs);
      await server.stop('SIGKILL');
      server = await startServer({ PORT: port, DATA_DIR: dataDir, LOG_LEVEL: 'info' });
    })();
  };
  started = performance.now();
  const results = await Promise.all(Array.from({ length: USERS }, (_, i) => runUser(USERS + i)));
  await restarted;
  const secondMismatches = await verify(results);
  report('round 2 with a crash and restart in the middle', performance.now() - started);
  const secondSaved = results.reduce((sum, r) => sum + r.saved.length, 0);
  console.log(`round 2: ${secondSaved} of ${USERS * 3} sets acknowledged, ${secondMismatches} acknowledged values lost or mixed up after the restart`);

  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
  clearTimeout(timer);
  const ok = firstMismatches === 0 && secondMismatches === 0 && firstSaved === USERS * 3;
  console.log(ok ? 'no lost or mixed-up write' : 'LOST OR MIXED-UP WRITES');
  process.exit(ok ? 0 : 1);
}

void main();
