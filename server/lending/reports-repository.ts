import { sql, type Kysely } from 'kysely';
import type { LoanState } from '../../contract/lending.ts';
import type { Schema } from '../database/schema.ts';

const DAY_MS = 86_400_000;
const BEIJING_OFFSET_MS = 8 * 3_600_000;

/** The Beijing day of a moment column as a whole number of days since 1970, the same on both databases. */
const beijingDayOf = (column: string) => sql<number>`(${sql.ref(column)} + ${BEIJING_OFFSET_MS}) / ${DAY_MS}`;

/** A day number of `beijingDayOf` as "YYYY-MM-DD". */
export const dateOfDay = (day: number) => new Date(Number(day) * DAY_MS).toISOString().slice(0, 10);

export interface LedgerExportRow {
  loan_no: string;
  user_id: number;
  amount_fen: number;
  at: number;
  ref: string;
}

/**
 * The portfolio's figures and the exports' rows, each grouped or paged in the query: a report costs what
 * it shows, not the history.
 */
export class ReportRecords {
  readonly #db: Kysely<Schema>;

  constructor(db: Kysely<Schema>) {
    this.#db = db;
  }

  /** Loans in each state among `states`: how many, their principal and their ledger balance. */
  async standing(states: readonly LoanState[]): Promise<{ state: LoanState; count: number; principal_fen: number; balance_fen: number }[]> {
    const balances = this.#db
      .selectFrom('ledger_entries')
      .innerJoin('loans as owing', 'owing.id', 'ledger_entries.loan_id')
      .where('owing.state', 'in', states)
      .select(['ledger_entries.loan_id', (eb) => eb.fn.sum<string | number>('ledger_entries.amount_fen').as('fen')])
      .groupBy('ledger_entries.loan_id')
      .as('b');
    const rows = await this.#db
      .selectFrom('loans')
      .leftJoin(balances, 'b.loan_id', 'loans.id')
      .where('loans.state', 'in', states)
      .select([
        'loans.state',
        (eb) => eb.fn.countAll<string | number>().as('count'),
        (eb) => eb.fn.sum<string | number>('loans.principal_fen').as('principal_fen'),
        sql<string | number>`coalesce(sum(b.fen), 0)`.as('balance_fen'),
      ])
      .groupBy('loans.state')
      .execute();
    return rows.map((row) => ({
      state: row.state,
      count: Number(row.count),
      principal_fen: Number(row.principal_fen),
      balance_fen: Number(row.balance_fen),
    }));
  }

  /** Paid out by Beijing day of payout, from `from` to `to` (dates, both included). */
  async payoutsByDay(from: string, to: string): Promise<{ date: string; count: number; fen: number }[]> {
    const rows = await this.#db
      .selectFrom('loans')
      .where('disbursed_on', '>=', from)
      .where('disbursed_on', '<=', to)
      .select([
        'disbursed_on',
        (eb) => eb.fn.countAll<string | number>().as('count'),
        (eb) => eb.fn.sum<string | number>('principal_fen').as('fen'),
      ])
      .groupBy('disbursed_on')
      .execute();
    return rows.map((row) => ({ date: row.disbursed_on!, count: Number(row.count), fen: Number(row.fen) }));
  }

  /** Repaid by Beijing day, between two moments. */
  async repaymentsByDay(since: number, until: number): Promise<{ date: string; fen: number }[]> {
    const rows = await this.#db
      .selectFrom('ledger_entries')
      .where('kind', '=', 'repayment')
      .where('at', '>=', since)
      .where('at', '<', until)
      .select([beijingDayOf('at').as('day'), (eb) => eb.fn.sum<string | number>('amount_fen').as('fen')])
      .groupBy(sql`1`)
      .execute();
    return rows.map((row) => ({ date: dateOfDay(row.day), fen: -Number(row.fen) }));
  }

  /** Loans by month of payout ("YYYY-MM", from `from` to `to`): how many, their principal, how they stand and what came back. */
  async vintages(fromMonth: string, toMonth: string) {
    const month = sql<string>`substr(loans.disbursed_on, 1, 7)`;
    const repaid = this.#db
      .selectFrom('ledger_entries')
      .where('kind', '=', 'repayment')
      .select(['loan_id', (eb) => eb.fn.sum<string | number>('amount_fen').as('fen')])
      .groupBy('loan_id')
      .as('r');
    const count = (state: LoanState) => sql<string | number>`sum(CASE WHEN loans.state = ${state} THEN 1 ELSE 0 END)`;
    const rows = await this.#db
      .selectFrom('loans')
      .leftJoin(repaid, 'r.loan_id', 'loans.id')
      .where('loans.disbursed_on', '>=', `${fromMonth}-01`)
      .where('loans.disbursed_on', '<=', `${toMonth}-31`)
      .select([
        month.as('month'),
        (eb) => eb.fn.countAll<string | number>().as('loans'),
        (eb) => eb.fn.sum<string | number>('loans.principal_fen').as('principal_fen'),
        count('repaid').as('repaid'),
        count('overdue').as('overdue'),
        count('written_off').as('written_off'),
        sql<string | number>`coalesce(-sum(r.fen), 0)`.as('repaid_fen'),
      ])
      .groupBy(sql`1`)
      .orderBy(sql`1`)
      .execute();
    return rows.map((row) => ({
      month: row.month,
      loans: Number(row.loans),
      principal_fen: Number(row.principal_fen),
      repaid: Number(row.repaid),
      overdue: Number(row.overdue),
      written_off: Number(row.written_off),
      repaid_fen: Number(row.repaid_fen),
    }));
  }

  /** A page of paid-out loans' payouts, newest first, paid between two moments when given. */
  async payouts(since: number | undefined, until: number | undefined, offset: number, limit: number) {
    let query = this.#db
      .selectFrom('payouts')
      .innerJoin('loans', 'loans.id', 'payouts.loan_id')
      .leftJoin('staff_members as s', 's.id', 'payouts.requested_by')
      .select([
        'loans.loan_no',
        'loans.user_id',
        'loans.payout_fen',
        'loans.principal_fen',
        'loans.bank_name',
        'loans.card_last4',
        'payouts.state',
        'payouts.reference',
        'payouts.failure',
        'payouts.started_at',
        'payouts.finished_at',
        's.login',
      ]);
    if (since !== undefined) query = query.where('payouts.started_at', '>=', since);
    if (until !== undefined) query = query.where('payouts.started_at', '<', until);
    return query.orderBy('payouts.started_at', 'desc').orderBy('payouts.loan_id', 'desc').offset(offset).limit(limit).execute();
  }

  /** A page of repayments (ledger entries), newest first, between two moments when given. */
  async repayments(since: number | undefined, until: number | undefined, offset: number, limit: number): Promise<LedgerExportRow[]> {
    let query = this.#db
      .selectFrom('ledger_entries')
      .innerJoin('loans', 'loans.id', 'ledger_entries.loan_id')
      .where('ledger_entries.kind', '=', 'repayment')
      .select(['loans.loan_no', 'loans.user_id', 'ledger_entries.amount_fen', 'ledger_entries.at', 'ledger_entries.ref']);
    if (since !== undefined) query = query.where('ledger_entries.at', '>=', since);
    if (until !== undefined) query = query.where('ledger_entries.at', '<', until);
    return query.orderBy('ledger_entries.at', 'desc').orderBy('ledger_entries.id', 'desc').offset(offset).limit(limit).execute();
  }
}
