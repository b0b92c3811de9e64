/**
 * The load benchmark's lending run: every user is certified and asks for review, a reviewer approves the
 * cases in bulk, every user applies, a lender approves the applications and a second lender pays them out,
 * every user repays through the development payment sheet, some from two phones at once (a duplicate
 * payment, refunded) and some with a late notification (found by the app's query first). Then every loan is
 * read back through the app's path, the ledger and the refunds are checked in the database and the day is
 * reconciled against the stand-in platform's statement.
 */
import { beijingDate } from '../../contract/beijing-time.ts';
import { identityCheckCharacter, sexOfIdentity } from '../../contract/rules.ts';
import type { DevServer } from '../../e2e/dev-server.ts';
import { openDatabase } from '../../server/database/db.ts';
import { checkLedger } from '../../server/lending/ledger.ts';
import { Repositories } from '../../server/database/repositories.ts';
import { Sealer } from '../../server/security/sealing.ts';
import { storeCertification } from '../../server/testing/lending.ts';
import { addStaffAccounts } from '../../server/testing/staff-accounts.ts';
import { StaffClient } from '../../server/testing/staff-client.ts';
import { phoneOf } from './bodies.ts';

/** How many staff calls go out at once: a few people clicking through a queue, not the users' load. */
const STAFF_CONCURRENCY = 8;

export interface LendingOutcome {
  readonly repaid: number;
  readonly users: number;
  readonly problems: string[];
  /** Duplicate payments refunded. */
  readonly refunds: number;
  readonly lateNotifications: number;
}

/**
 * Supplied by the caller; it receives an endpoint label and the call to run, and has to hand back
 * the call's own result, because the steps below read their answers through it.
 */
type Timed = <T>(endpoint: string, work: () => Promise<T>) => Promise<T>;

/** The sets are stored straight, with no card photographed to read a name from: approved over that check. */
const NO_READING = [{ name: 'name_matches_card', reason: '压测数据：没有拍摄身份证' }];

/** A distinct, valid identity number for each user. */
function identityOf(user: number) {
  // User 7 gives 11010119900307007, 17 digits, to which the check character is added as the 18th.
  // The padding covers three digits, so user numbers have to stay below 1000 for the length to
  // hold.
  const first17 = `11010119900307${String(user).padStart(3, '0')}`;
  const id = first17 + identityCheckCharacter(first17);
  return { name: '张伟', id, address: '北京市东城区景山前街4号', sex: sexOfIdentity(id) };
}

/**
 * Each slice is awaited whole before the next starts, so 20 items at size 8 go out as 8, 8 and 4.
 * One rejection ends the run of batches, and later items are never started.
 */
async function inBatches<T>(items: readonly T[], size: number, work: (item: T) => Promise<void>): Promise<void> {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(work));
}

/**
 * The HTTP status is not looked at: a refusal is expected in the JSON body, which callers check
 * themselves. T is only a cast, so a reply of another shape passes through unnoticed here.
 */
async function appCall<T>(server: DevServer, method: 'GET' | 'POST', route: string, token: string, body?: object) {
  const response = await fetch(`${server.url}/${route}`, {
    method,
    headers: { 'x-session-token': token, ...(body ? { 'content-type': 'application/json' } : {}) },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  return (await response.json()) as T;
}

/**
 * Throwing inside a user's callback rejects the surrounding Promise.all, so a single refusal ends
 * the whole run instead of being counted as a problem.
 */
function expectOk(answer: { code?: number; msg?: string }, what: string): void {
  if (answer.code !== 1) throw new Error(`${what} refused: ${answer.msg}`);
}

/** Runs the road for `users` (user index and session token) against `server`, started with `env`. */
export async function lendingRoad(
  server: DevServer,
  env: Record<string, string>,
  databaseUrl: string | undefined,
  users: readonly { user: number; token: string }[],
  timed: Timed,
): Promise<LendingOutcome> {
  // Certification is the earlier runs' load: here the sets are stored straight in the database.
  const database = await openDatabase({ dataDir: server.dataDir, databaseUrl, poolSize: 4 });
  try {
    const repositories = new Repositories(database.db);
    const sealer = new Sealer(Buffer.from(env.DATA_KEY, 'hex'));
    for (const { user } of users) {
      const userId = (await repositories.users.userOfPhone(phoneOf(user)))!;
      await storeCertification(repositories, sealer, userId, phoneOf(user), identityOf(user));
    }
  } finally {
    await database.close();
  }
  await Promise.all(
    users.map(async ({ token }) =>
      expectOk(
        await timed('POST Authentication/submit_audit', () => appCall(server, 'POST', 'Authentication/submit_audit', token, {})),
        'submit_audit',
      ),
    ),
  );

  const [reviewerAccount, lenderAccount, payerAccount] = await addStaffAccounts(env, [
    { login: 'load-reviewer', role: 'reviewer' },
    { login: 'load-lender', role: 'lender' },
    { login: 'load-payer', role: 'lender' },
  ]);
  const staff = await Promise.all(
    [reviewerAccount, lenderAccount, payerAccount].map(async (account) => {
      const client = new StaffClient(server.url);
      await client.signIn(account);
      return client;
    }),
  );
  const [reviewer, lender, payer] = staff;

  const pending = await reviewer.get<{ items: { id: number }[] }>('reviews', { state: 'pending', page_size: 200 });
  await inBatches(pending.items, STAFF_CONCURRENCY, async ({ id }) => {
    await timed('POST staff reviews/:id/approve', () =>
      reviewer.post(`reviews/${id}/approve`, { limit_fen: 100000, overrides: NO_READING }),
    );
  });

  const loans = new Map<number, string>();
  await Promise.all(
    users.map(async ({ user, token }) => {
      const applied = await timed('POST lending/apply', () =>
        appCall<{ code: number; msg: string; data: { loan_no: string } }>(server, 'POST', 'lending/apply', token, {
          amount_fen: 30000 + (user % 8) * 10000,
          term_days: [7, 14, 21, 28][user % 4],
          card_number: '6217000000000000004',
          bank_name: '建设银行',
          holder_name: '张伟',
          agreement_version: '2026-12',
        }),
      );
      expectOk(applied, 'lending/apply');
      loans.set(user, applied.data.loan_no);
    }),
  );

  const numbers = [...loans.values()];
  await inBatches(numbers, STAFF_CONCURRENCY, async (loanNo) => {
    await timed('POST staff loans/:no/approve', () => lender.post(`loans/${loanNo}/approve`, {}));
  });
  await inBatches(numbers, STAFF_CONCURRENCY, async (loanNo) => {
    await timed('POST staff loans/:no/disburse', () => payer.post(`loans/${loanNo}/disburse`, {}));
  });

  // Repayment as phones do it: every fourth user asks for an order on two phones at the same moment and pays
  // each order it was handed (two orders are a duplicate payment, refunded by itself); every fifth user's
  // notification is late: the app's query after the sheet finds the payment first, and the notification
  // arrives after the read-back.
  const late: string[] = [];
  const orderOf = async (loanNo: string, token: string) => {
    const order = await timed('GET alipay/index?loan_no', () => appCall<string>(server, 'GET', `alipay/index?loan_no=${loanNo}`, token));
    if (typeof order !== 'string') throw new Error(`no order for ${loanNo}: ${JSON.stringify(order)}`);
    return (JSON.parse(new URLSearchParams(order).get('biz_content')!) as { out_trade_no: string }).out_trade_no;
  };
  const notify = async (loanNo: string, notification: string) => {
    const answer = await timed('POST alipay/notify', () =>
      fetch(`${server.url}/alipay/notify`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: notification,
      }).then((response) => response.text()),
    );
    if (answer !== 'success') throw new Error(`notification for ${loanNo} answered ${answer}`);
  };
  await Promise.all(
    users.map(async ({ user, token }) => {
      const loanNo = loans.get(user)!;
      const phones = user % 4 === 0 ? 2 : 1;
      const orders = await Promise.all(Array.from({ length: phones }, () => orderOf(loanNo, token)));
      for (const outTradeNo of new Set(orders)) {
        const signed = await appCall<{ code: number; msg: string; data: { notification: string } }>(
          server,
          'POST',
          'alipay/dev_notify',
          token,
          {
            out_trade_no: outTradeNo,
          },
        );
        if (signed.code !== 1) continue; // closed by the other phone's order before it was paid
        if (user % 5 === 0) {
          late.push(signed.data.notification);
          expectOk(
            await timed('POST alipay/query', () =>
              appCall<{ code: number; msg: string }>(server, 'POST', 'alipay/query', token, { out_trade_no: outTradeNo }),
            ),
            'alipay/query',
          );
        } else await notify(loanNo, signed.data.notification);
      }
    }),
  );

  // Read-back: every loan repaid, as the app sees it; then the ledger, in the database.
  const problems: string[] = [];
  let repaid = 0;
  await Promise.all(
    users.map(async ({ user, token }) => {
      const answer = await timed('GET lending/loans', () =>
        appCall<{ data: { current: unknown; history: { loan_no: string; state: string; owed_fen: number }[] } }>(
          server,
          'GET',
          'lending/loans',
          token,
        ),
      );
      const [latest] = answer.data.history;
      if (answer.data.current === null && latest?.loan_no === loans.get(user) && latest.state === 'repaid' && latest.owed_fen === 0)
        repaid++;
      else problems.push(`user ${user}: ${JSON.stringify(answer.data).slice(0, 160)}`);
    }),
  );
  await Promise.all(late.map((notification) => notify('a late notification', notification)));
  // The day reconciled against the stand-in platform's statement and the payouts: nothing may differ.
  const reconciled = await payer.post<{ found: number }>('reconciliation/run', { day: beijingDate(Date.now()) });
  if (reconciled.found) problems.push(`reconciliation: ${reconciled.found} differences`);
  const checked = await openDatabase({ dataDir: server.dataDir, databaseUrl, poolSize: 4 });
  let refunds: number;
  try {
    const repositories = new Repositories(checked.db);
    for (const problem of await checkLedger(repositories)) problems.push(`ledger ${problem.loan_no}: ${problem.problem}`);
    const all = await repositories.refunds.all();
    refunds = all.length;
    for (const refund of all.filter((each) => each.state !== 'refunded')) problems.push(`refund ${refund.out_request_no}: ${refund.state}`);
  } finally {
    await checked.close();
  }
  return { repaid, users: users.length, problems, refunds, lateNotifications: late.length };
}
