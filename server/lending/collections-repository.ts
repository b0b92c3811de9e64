import { sql, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import { OVERDUE_BUCKETS, type ContactOutcome, type OverdueBucket } from '../../contract/collections.ts';
import { addDays } from '../../contract/lending.ts';
import type { Schema } from '../database/schema.ts';
import type { LoanRow, Page } from './repository.ts';

export interface CollectionFilter {
  readonly today: string;
  readonly bucket?: OverdueBucket;
  readonly collector?: number | 'none';
  readonly promiseDue?: boolean;
  readonly minFen?: number;
  readonly maxFen?: number;
}

export type CollectionRow = LoanRow & {
  collector_id: number | null;
  collector_login: string | null;
  promise_on: string | null;
  promise_fen: number | null;
  next_action_on: string | null;
  last_outcome: ContactOutcome | null;
  last_contact_at: number | null;
  balance_fen: number;
};

/** The due dates of a bucket's loans on `today`: due on or after `since`, before `until`. */
export function bucketDueDates(bucket: (typeof OVERDUE_BUCKETS)[number], today: string): { since?: string; until: string } {
  return { since: bucket.last === null ? undefined : addDays(today, -bucket.last), until: addDays(today, 1 - bucket.first) };
}

/**
 * A CASE naming the bucket of a loan's due date on `today`, for grouping in the query. The bucket's dates
 * are worked out here once, so the database compares text dates only.
 */
export function bucketOf(today: string): RawBuilder<string> {
  const cases = OVERDUE_BUCKETS.slice(0, -1).map(
    (bucket) => sql`WHEN loans.due_date >= ${addDays(today, -bucket.last!)} THEN ${bucket.code}`,
  );
  return sql<string>`CASE ${sql.join(cases, sql` `)} ELSE ${OVERDUE_BUCKETS.at(-1)!.code} END`;
}

/** Each loan's balance: the sum of its ledger entries, grouped in the query. */
const balances = (db: Kysely<Schema>) =>
  db
    .selectFrom('ledger_entries')
    .select(['loan_id', (eb) => eb.fn.sum<string | number>('amount_fen').as('balance_fen')])
    .groupBy('loan_id')
    .as('b');

/** Overdue loans as collectors work them: assignment, promises, contacts and the calls of a day. */
export class CollectionRecords {
  readonly #db: Kysely<Schema>;

  constructor(db: Kysely<Schema>) {
    this.#db = db;
  }

  #overdue(filter: CollectionFilter) {
    let query = this.#db
      .selectFrom('loans')
      .leftJoin('collection_cases as c', 'c.loan_id', 'loans.id')
      .leftJoin(balances(this.#db), 'b.loan_id', 'loans.id')
      .where('loans.state', '=', 'overdue');
    const bucket = OVERDUE_BUCKETS.find((one) => one.code === filter.bucket);
    if (bucket) {
      const { since, until } = bucketDueDates(bucket, filter.today);
      query = query.where('loans.due_date', '<', until);
      if (since) query = query.where('loans.due_date', '>=', since);
    }
    if (filter.collector === 'none') query = query.where('c.collector_id', 'is', null);
    else if (filter.collector !== undefined) query = query.where('c.collector_id', '=', filter.collector);
    if (filter.promiseDue) query = query.where('c.promise_on', '<=', filter.today);
    if (filter.minFen !== undefined) query = query.where(sql<SqlBool>`coalesce(b.balance_fen, 0) >= ${filter.minFen}`);
    if (filter.maxFen !== undefined) query = query.where(sql<SqlBool>`coalesce(b.balance_fen, 0) <= ${filter.maxFen}`);
    return query;
  }

  /**
   * A page of overdue loans: a promise whose day has passed unpaid first, then by the next action's
   * date (none yet first), then the longest overdue.
   */
  async list(filter: CollectionFilter, page: number, pageSize: number): Promise<Page<CollectionRow>> {
    const query = this.#overdue(filter);
    const [rows, count] = await Promise.all([
      query
        .leftJoin('staff_members as s', 's.id', 'c.collector_id')
        .selectAll('loans')
        .select([
          'c.collector_id',
          's.login as collector_login',
          'c.promise_on',
          'c.promise_fen',
          'c.next_action_on',
          'c.last_outcome',
          'c.last_contact_at',
          sql<number>`coalesce(b.balance_fen, 0)`.as('balance_fen'),
        ])
        .orderBy(sql`CASE WHEN c.promise_on < ${filter.today} THEN 0 ELSE 1 END`)
        .orderBy(sql`coalesce(c.next_action_on, '')`)
        .orderBy('loans.due_date')
        .orderBy('loans.id')
        .limit(pageSize)
        .offset((page - 1) * pageSize)
        .execute(),
      query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return { items: rows.map((row) => ({ ...row, balance_fen: Number(row.balance_fen) })), total: Number(count.n) };
  }

  /** Count and balance of the overdue loans in each bucket on `today` (buckets without loans left out). */
  async buckets(today: string): Promise<{ bucket: string; count: number; amount_fen: number }[]> {
    const rows = await this.#overdue({ today })
      .select([
        bucketOf(today).as('bucket'),
        (eb) => eb.fn.countAll<number>().as('count'),
        sql<number>`coalesce(sum(b.balance_fen), 0)`.as('amount_fen'),
      ])
      .groupBy(sql`1`)
      .execute();
    return rows.map((row) => ({ bucket: row.bucket, count: Number(row.count), amount_fen: Number(row.amount_fen) }));
  }

  async case(loanId: number): Promise<CollectionRow | undefined> {
    const found = await this.#db
      .selectFrom('loans')
      .leftJoin('collection_cases as c', 'c.loan_id', 'loans.id')
      .leftJoin(balances(this.#db), 'b.loan_id', 'loans.id')
      .leftJoin('staff_members as s', 's.id', 'c.collector_id')
      .selectAll('loans')
      .select([
        'c.collector_id',
        's.login as collector_login',
        'c.promise_on',
        'c.promise_fen',
        'c.next_action_on',
        'c.last_outcome',
        'c.last_contact_at',
        sql<number>`coalesce(b.balance_fen, 0)`.as('balance_fen'),
      ])
      .where('loans.id', '=', loanId)
      .executeTakeFirst();
    return found && { ...found, balance_fen: Number(found.balance_fen) };
  }

  /** Gives the overdue loans among `loanIds` to a collector (or to nobody); how many were given. */
  async assign(loanIds: readonly number[], collectorId: number | null, at: number): Promise<number> {
    const overdue = await this.#db.selectFrom('loans').select('id').where('id', 'in', loanIds).where('state', '=', 'overdue').execute();
    if (!overdue.length) return 0;
    await this.#db
      .insertInto('collection_cases')
      .values(overdue.map(({ id }) => ({ loan_id: id, collector_id: collectorId, assigned_at: at })))
      .onConflict((conflict) =>
        conflict
          .column('loan_id')
          .doUpdateSet((eb) => ({ collector_id: eb.ref('excluded.collector_id'), assigned_at: eb.ref('excluded.assigned_at') })),
      )
      .execute();
    return overdue.length;
  }

  /** Contacts logged on the loan since `since`. */
  async callsSince(loanId: number, since: number): Promise<number> {
    const row = await this.#db
      .selectFrom('collection_contacts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('loan_id', '=', loanId)
      .where('at', '>=', since)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /**
   * Logs a contact and carries its promise and next action onto the loan's case: a new promise replaces
   * the old; an outcome without one leaves a standing promise as it was.
   */
  async addContact(contact: {
    loan_id: number;
    staff_id: number;
    outcome: ContactOutcome;
    promise_on: string | null;
    promise_fen: number | null;
    next_action_on: string | null;
    note: string;
    at: number;
  }): Promise<void> {
    await this.#db.insertInto('collection_contacts').values(contact).execute();
    const promise = contact.outcome === 'promise' ? { promise_on: contact.promise_on, promise_fen: contact.promise_fen } : {};
    const changes = { ...promise, next_action_on: contact.next_action_on, last_outcome: contact.outcome, last_contact_at: contact.at };
    await this.#db
      .insertInto('collection_cases')
      .values({ loan_id: contact.loan_id, ...changes })
      .onConflict((conflict) => conflict.column('loan_id').doUpdateSet(changes))
      .execute();
  }

  async contacts(loanId: number) {
    return this.#db
      .selectFrom('collection_contacts as k')
      .leftJoin('staff_members as s', 's.id', 'k.staff_id')
      .selectAll('k')
      .select('s.login')
      .where('k.loan_id', '=', loanId)
      .orderBy('k.at', 'desc')
      .orderBy('k.id', 'desc')
      .execute();
  }

  /** Staff who may collect: lenders and administrators, not disabled. */
  async collectors(): Promise<{ id: number; login: string; name: string }[]> {
    return this.#db
      .selectFrom('staff_members')
      .select(['id', 'login', 'name'])
      .where('role', 'in', ['lender', 'administrator'])
      .where('disabled', '=', 0)
      .orderBy('login')
      .execute();
  }
}
