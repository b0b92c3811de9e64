import type { Kysely } from 'kysely';
import type { LimitRule, Schema } from '../database/schema.ts';

/** The counted events of the sign-in limits: in the database, so that every instance sees the same counts. */
export class LimitEvents {
  readonly #db: Kysely<Schema>;

  constructor(db: Kysely<Schema>) {
    this.#db = db;
  }

  /** The time of the `offset`-th newest event (0 the newest) of the rule for `subject` since `since`, of `detail` only if given. */
  async nthNewest(rule: LimitRule, subject: string, since: number, offset: number, detail?: string): Promise<number | undefined> {
    let query = this.#db.selectFrom('limit_events').select('at').where('rule', '=', rule).where('subject', '=', subject);
    if (detail !== undefined) query = query.where('detail', '=', detail);
    const row = await query.where('at', '>', since).orderBy('at', 'desc').limit(1).offset(offset).executeTakeFirst();
    return row?.at;
  }

  /** As `nthNewest`, counting each detail once, at its latest event. */
  async nthNewestDetail(rule: LimitRule, subject: string, since: number, offset: number): Promise<number | undefined> {
    const row = await this.#db
      .selectFrom('limit_events')
      .select((eb) => eb.fn.max('at').as('at'))
      .where('rule', '=', rule)
      .where('subject', '=', subject)
      .where('at', '>', since)
      .groupBy('detail')
      .orderBy((eb) => eb.fn.max('at'), 'desc')
      .limit(1)
      .offset(offset)
      .executeTakeFirst();
    return row?.at;
  }

  async hasDetail(rule: LimitRule, subject: string, detail: string, since: number): Promise<boolean> {
    const row = await this.#db
      .selectFrom('limit_events')
      .select('at')
      .where('rule', '=', rule)
      .where('subject', '=', subject)
      .where('detail', '=', detail)
      .where('at', '>', since)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Holds the rule's count for `subject` until the transaction ends, where the database locks rows
   * (PostgreSQL): a second check of it waits for the first to count. SQLite's IMMEDIATE transactions already do.
   */
  async lock(rule: LimitRule, subject: string, at: number): Promise<void> {
    await this.#db
      .insertInto('limit_locks')
      .values({ rule, subject, at })
      .onConflict((conflict) => conflict.columns(['rule', 'subject']).doUpdateSet({ at }))
      .execute();
  }

  async count(rule: LimitRule, subject: string, since: number): Promise<number> {
    const row = await this.#db
      .selectFrom('limit_events')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('rule', '=', rule)
      .where('subject', '=', subject)
      .where('at', '>', since)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Forgets every event of the rule for `subject`. */
  async forget(rule: LimitRule, subject: string): Promise<void> {
    await this.#db.deleteFrom('limit_events').where('rule', '=', rule).where('subject', '=', subject).execute();
  }

  /** Counts one event, and forgets the events (and locks) of the rule older than `keepSince`. */
  async add(rule: LimitRule, subject: string, detail: string, at: number, keepSince: number): Promise<void> {
    await this.#db.deleteFrom('limit_events').where('rule', '=', rule).where('at', '<=', keepSince).execute();
    await this.#db.deleteFrom('limit_locks').where('rule', '=', rule).where('at', '<=', keepSince).execute();
    await this.#db.insertInto('limit_events').values({ rule, subject, detail, at }).execute();
  }
}
