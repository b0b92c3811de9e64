import { sql, type Kysely } from 'kysely';
import type { Schema } from '../database/schema.ts';

/**
 * Tables counted by state at every scrape, one gauge each. Refunds join this list once their table
 * exists: `{ metric: 'morvel_refunds', table: 'refunds', column: 'state' }`.
 */
export const STATE_COUNTS = [
  { metric: 'morvel_loans', help: 'Loans by state', table: 'loans', column: 'state' },
  { metric: 'morvel_payouts', help: 'Payouts by state', table: 'payouts', column: 'state' },
  { metric: 'morvel_refunds', help: 'Refunds by state', table: 'refunds', column: 'state' },
] as const satisfies readonly { metric: string; help: string; table: keyof Schema; column: string }[];

/** An order made before orders carried their own expiry lived 30 minutes. */
export const ORDER_EXPIRY_MS = 30 * 60_000;
/** Orders older than this are left to the reconciliation with the platform's statements, not to alerts. */
const ORDER_WATCH_MS = 24 * 60 * 60_000;

/** What the database says at one moment: every figure that holds across instances, not one process's. */
export interface DatabaseFigures {
  readonly byState: ReadonlyMap<string, ReadonlyMap<string, number>>;
  /** When the oldest payout still pending started, or undefined with none. */
  readonly oldestPendingPayoutAt: number | undefined;
  /** Repayment orders of the last day still unpaid, with no notification, past their expiry. */
  readonly ordersUnpaidPastExpiry: number;
  readonly oldestUnpaidOrderAt: number | undefined;
  /** When any instance last finished the due-date jobs (0 never). */
  readonly dueJobsLastRunAt: number;
  readonly staffSignInFailuresLastHour: number;
}

export async function databaseFigures(db: Kysely<Schema>, now: number): Promise<DatabaseFigures> {
  const byState = new Map<string, Map<string, number>>();
  await Promise.all(
    STATE_COUNTS.map(async ({ metric, table, column }) => {
      const { rows } = await sql<{ state: string; n: number }>`
        SELECT ${sql.ref(column)} AS state, COUNT(*) AS n FROM ${sql.table(table)} GROUP BY ${sql.ref(column)}`.execute(db);
      byState.set(metric, new Map(rows.map((row) => [row.state, Number(row.n)])));
    }),
  );
  const [pending, orders, jobs, failures] = await Promise.all([
    db
      .selectFrom('payouts')
      .select((eb) => eb.fn.min('started_at').as('at'))
      .where('state', '=', 'pending')
      .executeTakeFirst(),
    db
      .selectFrom('payment_orders')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('created_at').as('at')])
      .where('status', '=', 'created')
      .where('notified_at', 'is', null)
      .where('loan_id', 'is not', null)
      .where((eb) =>
        eb.or([eb('expires_at', '<', now), eb.and([eb('expires_at', 'is', null), eb('created_at', '<', now - ORDER_EXPIRY_MS)])]),
      )
      .where('created_at', '>=', now - ORDER_WATCH_MS)
      .executeTakeFirst(),
    db.selectFrom('job_locks').select('last_run_at').where('name', '=', 'due-jobs').executeTakeFirst(),
    db
      .selectFrom('staff_audit')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('action', 'in', ['session.failed', 'session.refused'])
      .where('at', '>=', now - 60 * 60_000)
      .executeTakeFirst(),
  ]);
  const time = (value: unknown) => (value === null || value === undefined ? undefined : Number(value));
  return {
    byState,
    oldestPendingPayoutAt: time(pending?.at),
    ordersUnpaidPastExpiry: Number(orders?.n ?? 0),
    oldestUnpaidOrderAt: time(orders?.at),
    dueJobsLastRunAt: Number(jobs?.last_run_at ?? 0),
    staffSignInFailuresLastHour: Number(failures?.n ?? 0),
  };
}
