import { sql, type Expression, type Kysely, type SelectQueryBuilder, type SqlBool } from 'kysely';
import type { LoanState } from '../../contract/lending.ts';
import type { AuditStatus, Schema } from '../database/schema.ts';
import type { CaseRow, LoanRow, Page } from './repository.ts';

/** The loan columns a list may be ordered by. */
export const LOAN_SORTS = ['applied_at', 'approved_at', 'due_date', 'principal_fen', 'term_days', 'loan_no', 'state'] as const;
export type LoanSort = (typeof LOAN_SORTS)[number];
/** The case columns a list may be ordered by. */
export const CASE_SORTS = ['requested_at', 'decided_at', 'limit_fen', 'id'] as const;
export type CaseSort = (typeof CASE_SORTS)[number];

export interface Order<S> {
  readonly sort: S;
  readonly descending: boolean;
}

export interface LoanFilter {
  readonly states?: readonly LoanState[];
  /** Loans with this number, of these users, or paid to a card with one of these fingerprints. */
  readonly match?: { readonly loanNo: string; readonly userIds: readonly number[]; readonly cardFingerprints: readonly string[] };
  /** Applied at or after, and before (milliseconds). */
  readonly appliedFrom?: number;
  readonly appliedBefore?: number;
  readonly dueDate?: string;
}

/** Counts and sums of one Beijing day, as `day` (days since 1970-01-01 in Beijing time). */
export interface DayCount {
  readonly day: number;
  readonly what: string;
  readonly n: number;
}

const DAY_MS = 86_400_000;
/** A list counts its rows up to this many: past it, a count would cost the whole history on every page. */
export const COUNTED_AT_MOST = 10_000;

/** A page of a list, with its rows counted up to `COUNTED_AT_MOST` (`capped` when there are more). */
export interface CountedPage<T> extends Page<T> {
  readonly capped: boolean;
}

/** The Beijing day of a moment column, in the query: both databases divide integers to an integer. Constants are inlined so that the grouping repeats the selected expression exactly. */
function beijingDay(column: string) {
  return sql<number>`(${sql.ref(column)} + 28800000) / 86400000`;
}

/** The day number of a Beijing date "YYYY-MM-DD". */
export function dayNumber(date: string): number {
  return Date.parse(`${date}T00:00:00Z`) / DAY_MS;
}

/** The lists staff work through and search, the claims on review cases, and the dashboard's daily figures. */
export class LendingLists {
  readonly #db: Kysely<Schema>;

  constructor(db: Kysely<Schema>) {
    this.#db = db;
  }

  async loans(filter: LoanFilter, order: Order<LoanSort>, page: number, pageSize: number): Promise<CountedPage<LoanRow>> {
    const query = this.#db.selectFrom('loans').where((eb) => {
      const terms: Expression<SqlBool>[] = [];
      if (filter.states) terms.push(eb('state', 'in', filter.states));
      if (filter.appliedFrom !== undefined) terms.push(eb('applied_at', '>=', filter.appliedFrom));
      if (filter.appliedBefore !== undefined) terms.push(eb('applied_at', '<', filter.appliedBefore));
      if (filter.dueDate) terms.push(eb('due_date', '=', filter.dueDate));
      if (filter.match) {
        const { loanNo, userIds, cardFingerprints } = filter.match;
        terms.push(
          eb.or([
            eb('loan_no', '=', loanNo),
            ...(userIds.length ? [eb('user_id', 'in', userIds)] : []),
            ...(cardFingerprints.length ? [eb('card_fingerprint', 'in', cardFingerprints)] : []),
          ]),
        );
      }
      return eb.and(terms);
    });
    const direction = order.descending ? 'desc' : 'asc';
    const rows = query
      .selectAll()
      .orderBy(order.sort, direction)
      .orderBy('id', direction)
      .limit(pageSize)
      .offset((page - 1) * pageSize);
    return this.#counted(rows.execute(), query.select(sql<number>`1`.as('one')));
  }

  async cases(status: AuditStatus | undefined, order: Order<CaseSort>, page: number, pageSize: number): Promise<CountedPage<CaseRow>> {
    let query = this.#db.selectFrom('audits');
    if (status) query = query.where('status', '=', status);
    const direction = order.descending ? 'desc' : 'asc';
    const rows = query
      .selectAll()
      .orderBy(order.sort, direction)
      .orderBy('id', direction)
      .limit(pageSize)
      .offset((page - 1) * pageSize);
    return this.#counted(rows.execute(), query.select(sql<number>`1`.as('one')));
  }

  /** A page's rows with how many rows `matching` holds, counted up to `COUNTED_AT_MOST`. */
  async #counted<R>(rows: Promise<R[]>, matching: SelectQueryBuilder<Schema, keyof Schema, { one: number }>): Promise<CountedPage<R>> {
    const [items, count] = await Promise.all([
      rows,
      this.#db
        .selectFrom(matching.limit(COUNTED_AT_MOST + 1).as('counted'))
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ]);
    const total = Number(count.n);
    return { items, total: Math.min(total, COUNTED_AT_MOST), capped: total > COUNTED_AT_MOST };
  }

  // ---- claims on review cases ----

  /** Takes or renews the claim on a pending case until `until`; false while another reviewer's claim runs or once decided. */
  async claimCase(id: number, staffId: number, now: number, until: number): Promise<boolean> {
    const result = await this.#db
      .updateTable('audits')
      .set({ claimed_by: staffId, claimed_until: until })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .where((eb) => eb.or([eb('claimed_by', 'is', null), eb('claimed_by', '=', staffId), eb('claimed_until', '<=', now)]))
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }

  async releaseCase(id: number, staffId: number): Promise<void> {
    await this.#db
      .updateTable('audits')
      .set({ claimed_by: null, claimed_until: null })
      .where('id', '=', id)
      .where('claimed_by', '=', staffId)
      .execute();
  }

  /** The oldest pending case other than `besides` that nobody else is working on now. */
  async nextCase(staffId: number, now: number, besides: number): Promise<number | undefined> {
    const row = await this.#db
      .selectFrom('audits')
      .select('id')
      .where('status', '=', 'pending')
      .where('id', '<>', besides)
      .where((eb) => eb.or([eb('claimed_by', 'is', null), eb('claimed_by', '=', staffId), eb('claimed_until', '<=', now)]))
      .orderBy('requested_at')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    return row?.id;
  }

  // ---- the dashboard ----

  /**
   * The daily figures from `since` (a Beijing midnight) on, summed by the databases by Beijing day:
   * applications; case and loan decisions by outcome; money paid out and repaid; and, per due date
   * from `firstDue` to `lastDue`, its loans by the day they were repaid (null: not yet).
   */
  async dailyFigures(since: number, firstDue: string, lastDue: string) {
    const db = this.#db;
    const day = beijingDay;
    const [applied, cases, loans, money, dues] = await Promise.all([
      db
        .selectFrom('loans')
        .select([day('applied_at').as('day'), (eb) => eb.fn.countAll<number>().as('n')])
        .where('applied_at', '>=', since)
        .groupBy(day('applied_at'))
        .execute(),
      db
        .selectFrom('audits')
        .select([day('decided_at').as('day'), 'status as what', (eb) => eb.fn.countAll<number>().as('n')])
        .where('decided_at', '>=', since)
        .groupBy([day('decided_at'), 'status'])
        .execute(),
      db
        .selectFrom('loan_events')
        .select([day('at').as('day'), 'to_state as what', (eb) => eb.fn.countAll<number>().as('n')])
        .where('at', '>=', since)
        .where('to_state', 'in', ['approved', 'refused'])
        .where('from_state', '=', 'applied')
        .where('actor_kind', '=', 'staff')
        .groupBy([day('at'), 'to_state'])
        .execute(),
      db
        .selectFrom('ledger_entries')
        .select([day('at').as('day'), 'kind as what', (eb) => eb.fn.sum<number>('amount_fen').as('n')])
        .where('kind', 'in', ['principal', 'repayment'])
        .where('at', '>=', since)
        .groupBy([day('at'), 'kind'])
        .execute(),
      db
        .selectFrom('loans')
        .select(['due_date', day('repaid_at').as('repaid_day'), (eb) => eb.fn.countAll<number>().as('n')])
        .where('due_date', '>=', firstDue)
        .where('due_date', '<=', lastDue)
        .groupBy(['due_date', day('repaid_at')])
        .execute(),
    ]);
    const counted = (rows: readonly { day: number | string; what?: string; n: number | string | null }[]): DayCount[] =>
      rows.map((row) => ({ day: Number(row.day), what: row.what ?? '', n: Number(row.n ?? 0) }));
    return {
      applied: counted(applied),
      cases: counted(cases),
      loans: counted(loans),
      money: counted(money),
      dues: dues.map((row) => ({
        due_date: row.due_date!,
        repaid_day: row.repaid_day === null ? null : Number(row.repaid_day),
        n: Number(row.n),
      })),
    };
  }
}
