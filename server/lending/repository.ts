import { sql, type Insertable, type Kysely, type Selectable, type Updateable } from 'kysely';
import type { LoanState } from '../../contract/lending.ts';
import type { AuditStatus, Schema } from '../database/schema.ts';

export type CaseRow = Selectable<Schema['audits']>;
export type LoanRow = Selectable<Schema['loans']>;
export type LoanEventRow = Selectable<Schema['loan_events']>;
export type LedgerRow = Selectable<Schema['ledger_entries']>;
export type PayoutRow = Selectable<Schema['payouts']>;
export type NewLoanEvent = Omit<Insertable<Schema['loan_events']>, 'id'>;
export type NewLedgerEntry = Omit<Insertable<Schema['ledger_entries']>, 'id'>;

/** A page of a list: its rows and how many there are in all. */
export interface Page<T> {
  readonly items: T[];
  readonly total: number;
}

/** Review cases, loans with their events and ledger entries, payouts, notes and the scheduler's lease. */
export class LendingRecords {
  readonly #db: Kysely<Schema>;

  constructor(db: Kysely<Schema>) {
    this.#db = db;
  }

  // ---- review cases ----

  async addCase(
    userId: number,
    at: number,
    identityFingerprint: string | null,
    checks: string,
    snapshot: string | null = null,
  ): Promise<number> {
    const row = await this.#db
      .insertInto('audits')
      .values({ user_id: userId, requested_at: at, identity_fingerprint: identityFingerprint, checks, snapshot })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** What a pending case will be decided on, after the user changed it. */
  async restateCase(id: number, identityFingerprint: string | null, checks: string, snapshot: string): Promise<void> {
    await this.#db
      .updateTable('audits')
      .set({ identity_fingerprint: identityFingerprint, checks, snapshot })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .execute();
  }

  /** The case before this one of the same user. */
  async caseBefore(row: CaseRow): Promise<CaseRow | undefined> {
    return this.#db
      .selectFrom('audits')
      .selectAll()
      .where('user_id', '=', row.user_id)
      .where('id', '<', row.id)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  async latestCase(userId: number): Promise<CaseRow | undefined> {
    return this.#db.selectFrom('audits').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(1).executeTakeFirst();
  }

  async caseById(id: number): Promise<CaseRow | undefined> {
    return this.#db.selectFrom('audits').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Decides a pending case; false when it was decided already (by anyone, on any instance). */
  async decideCase(id: number, decision: Updateable<Schema['audits']>): Promise<boolean> {
    const result = await this.#db
      .updateTable('audits')
      .set(decision)
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }

  /** Cases of other users made with the same identity number. */
  async casesOfIdentity(fingerprint: string, otherThan: number): Promise<CaseRow[]> {
    return this.#db
      .selectFrom('audits')
      .selectAll()
      .where('identity_fingerprint', '=', fingerprint)
      .where('user_id', '<>', otherThan)
      .orderBy('id')
      .execute();
  }

  async casesOfUser(userId: number): Promise<CaseRow[]> {
    return this.#db.selectFrom('audits').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').execute();
  }

  // ---- loans ----

  async addLoan(loan: Omit<Insertable<Schema['loans']>, 'id'>): Promise<number> {
    return (await this.#db.insertInto('loans').values(loan).returning('id').executeTakeFirstOrThrow()).id;
  }

  async loan(loanNo: string): Promise<LoanRow | undefined> {
    return this.#db.selectFrom('loans').selectAll().where('loan_no', '=', loanNo).executeTakeFirst();
  }

  async loanById(id: number): Promise<LoanRow | undefined> {
    return this.#db.selectFrom('loans').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** The user's loans, newest first. */
  async loansOf(userId: number): Promise<LoanRow[]> {
    return this.#db.selectFrom('loans').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').execute();
  }

  async openLoanOf(userId: number, openStates: readonly LoanState[]): Promise<LoanRow | undefined> {
    return this.#db
      .selectFrom('loans')
      .selectAll()
      .where('user_id', '=', userId)
      .where('state', 'in', openStates)
      .limit(1)
      .executeTakeFirst();
  }

  async loans(states: readonly LoanState[] | undefined, page: number, pageSize: number): Promise<Page<LoanRow>> {
    let query = this.#db.selectFrom('loans');
    if (states) query = query.where('state', 'in', states);
    const [items, count] = await Promise.all([
      query
        .selectAll()
        .orderBy('applied_at')
        .orderBy('id')
        .limit(pageSize)
        .offset((page - 1) * pageSize)
        .execute(),
      query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return { items, total: Number(count.n) };
  }

  /**
   * Moves the loan from `from` to `to` with the changes given; false when it is no longer in `from`
   * (another request, staff member or instance moved it first).
   */
  async moveLoan(id: number, from: LoanState, to: LoanState, changes: Updateable<Schema['loans']> = {}): Promise<boolean> {
    const result = await this.#db
      .updateTable('loans')
      .set({ ...changes, state: to })
      .where('id', '=', id)
      .where('state', '=', from)
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }

  /** The payout card of an approved loan; false once it has left approved. */
  async changeCard(
    id: number,
    card: Pick<Updateable<Schema['loans']>, 'card_number' | 'card_last4' | 'bank_name' | 'holder_name'>,
  ): Promise<boolean> {
    const result = await this.#db.updateTable('loans').set(card).where('id', '=', id).where('state', '=', 'approved').executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }

  /** Marks the reminder sent once. */
  async markReminded(id: number, at: number): Promise<boolean> {
    const result = await this.#db
      .updateTable('loans')
      .set({ reminded_at: at })
      .where('id', '=', id)
      .where('reminded_at', 'is', null)
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }

  /** Disbursed loans due on or before `date`, not reminded yet. */
  async loansToRemind(dueBy: string): Promise<LoanRow[]> {
    return this.#db
      .selectFrom('loans')
      .selectAll()
      .where('state', '=', 'disbursed')
      .where('due_date', '<=', dueBy)
      .where('reminded_at', 'is', null)
      .execute();
  }

  async loansDueBefore(state: LoanState, date: string): Promise<LoanRow[]> {
    return this.#db.selectFrom('loans').selectAll().where('state', '=', state).where('due_date', '<', date).orderBy('id').execute();
  }

  async addEvent(event: NewLoanEvent): Promise<void> {
    await this.#db.insertInto('loan_events').values(event).execute();
  }

  async events(loanId: number): Promise<LoanEventRow[]> {
    return this.#db.selectFrom('loan_events').selectAll().where('loan_id', '=', loanId).orderBy('at').orderBy('id').execute();
  }

  // ---- ledger ----

  async addEntries(entries: readonly NewLedgerEntry[]): Promise<void> {
    const nonZero = entries.filter((entry) => entry.amount_fen !== 0);
    if (nonZero.length) await this.#db.insertInto('ledger_entries').values(nonZero).execute();
  }

  /** Adds an entry unless one of its kind and ref is there already; true when added. */
  async addEntryOnce(entry: NewLedgerEntry): Promise<boolean> {
    const result = await this.#db
      .insertInto('ledger_entries')
      .values(entry)
      .onConflict((conflict) => conflict.columns(['loan_id', 'kind', 'ref']).doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0n) === 1;
  }

  async entries(loanId: number): Promise<LedgerRow[]> {
    return this.#db.selectFrom('ledger_entries').selectAll().where('loan_id', '=', loanId).orderBy('at').orderBy('id').execute();
  }

  /** Each loan's sum of entries, by kind. */
  async sums(loanIds: readonly number[]): Promise<Map<number, Record<string, number>>> {
    const sums = new Map<number, Record<string, number>>();
    if (!loanIds.length) return sums;
    const rows = await this.#db
      .selectFrom('ledger_entries')
      .select(['loan_id', 'kind', (eb) => eb.fn.sum<string | number>('amount_fen').as('fen')])
      .where('loan_id', 'in', loanIds)
      .groupBy(['loan_id', 'kind'])
      .execute();
    for (const row of rows) {
      const byKind = sums.get(row.loan_id) ?? {};
      byKind[row.kind] = Number(row.fen);
      sums.set(row.loan_id, byKind);
    }
    return sums;
  }

  /** Every loan's state and the sum of its entries (loans without entries sum to 0). */
  async balances(): Promise<
    { id: number; loan_no: string; state: LoanState; principal_fen: number; balance_fen: number; entries: number }[]
  > {
    const rows = await this.#db
      .selectFrom('loans')
      .leftJoin('ledger_entries', 'ledger_entries.loan_id', 'loans.id')
      .select([
        'loans.id',
        'loans.loan_no',
        'loans.state',
        'loans.principal_fen',
        (eb) => eb.fn.coalesce(eb.fn.sum<string | number>('ledger_entries.amount_fen'), sql<number>`0`).as('balance_fen'),
        (eb) => eb.fn.count<string | number>('ledger_entries.id').as('entries'),
      ])
      .groupBy(['loans.id', 'loans.loan_no', 'loans.state', 'loans.principal_fen'])
      .execute();
    return rows.map((row) => ({ ...row, balance_fen: Number(row.balance_fen), entries: Number(row.entries) }));
  }

  // ---- payouts ----

  async payout(loanId: number): Promise<PayoutRow | undefined> {
    return this.#db.selectFrom('payouts').selectAll().where('loan_id', '=', loanId).executeTakeFirst();
  }

  async payouts(loanIds: readonly number[]): Promise<PayoutRow[]> {
    if (!loanIds.length) return [];
    return this.#db.selectFrom('payouts').selectAll().where('loan_id', 'in', loanIds).execute();
  }

  /**
   * Records that a payout is about to be asked for: a first attempt, a retry after a failure, or a retry of
   * an attempt left pending before `staleBefore` (an instance that crashed between the call and the
   * commit). False while another attempt is under way or once paid.
   */
  async claimPayout(loanId: number, staffId: number, at: number, staleBefore: number): Promise<boolean> {
    const inserted = await this.#db
      .insertInto('payouts')
      .values({ loan_id: loanId, state: 'pending', requested_by: staffId, started_at: at })
      .onConflict((conflict) => conflict.column('loan_id').doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 1) return true;
    const retried = await this.#db
      .updateTable('payouts')
      .set((eb) => ({ state: 'pending', attempts: eb('attempts', '+', 1), requested_by: staffId, started_at: at, failure: null }))
      .where('loan_id', '=', loanId)
      .where('closed', '=', 0)
      .where((eb) => eb.or([eb('state', '=', 'failed'), eb.and([eb('state', '=', 'pending'), eb('started_at', '<', staleBefore)])]))
      .executeTakeFirst();
    return retried.numUpdatedRows === 1n;
  }

  /** Makes a pending attempt retryable at once: this instance knows it has ended without an answer. */
  async releasePayout(loanId: number): Promise<void> {
    await this.#db.updateTable('payouts').set({ started_at: 0 }).where('loan_id', '=', loanId).where('state', '=', 'pending').execute();
  }

  /** Finishes a pending payout as paid or failed; false when it was not pending. */
  async finishPayout(
    loanId: number,
    state: 'paid' | 'failed',
    at: number,
    reference: string | null,
    failure: string | null,
  ): Promise<boolean> {
    const result = await this.#db
      .updateTable('payouts')
      .set({ state, finished_at: at, reference, failure })
      .where('loan_id', '=', loanId)
      .where('state', '=', 'pending')
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }

  // ---- notes ----

  async addNote(loanId: number, staffId: number, text: string, at: number): Promise<void> {
    await this.#db.insertInto('loan_notes').values({ loan_id: loanId, staff_id: staffId, text, at }).execute();
  }

  async notes(loanId: number) {
    return this.#db
      .selectFrom('loan_notes')
      .select(['staff_id', 'text', 'at'])
      .where('loan_id', '=', loanId)
      .orderBy('at')
      .orderBy('id')
      .execute();
  }

  async ordersOf(loanId: number) {
    return this.#db
      .selectFrom('payment_orders')
      .select(['out_trade_no', 'total_amount', 'status', 'trade_no', 'trade_status', 'created_at', 'notified_at'])
      .where('loan_id', '=', loanId)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
  }

  // ---- the scheduler's lease ----

  /** Takes the job's lease until `until`, unless another holder's lease is still running. */
  async takeLease(name: string, holder: string, now: number, until: number): Promise<boolean> {
    const result = await this.#db
      .updateTable('job_locks')
      .set({ holder, locked_until: until })
      .where('name', '=', name)
      .where('locked_until', '<=', now)
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }

  async lease(name: string) {
    return this.#db.selectFrom('job_locks').selectAll().where('name', '=', name).executeTakeFirst();
  }

  async releaseLease(name: string, holder: string, at: number): Promise<void> {
    await this.#db
      .updateTable('job_locks')
      .set({ locked_until: 0, last_run_at: at })
      .where('name', '=', name)
      .where('holder', '=', holder)
      .execute();
  }

  // ---- the dashboard ----

  async countCases(status: AuditStatus): Promise<number> {
    const row = await this.#db
      .selectFrom('audits')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', status)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async countOpenLoans(states: readonly LoanState[]): Promise<number> {
    const row = await this.#db
      .selectFrom('loans')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('state', 'in', states)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async countLoans(state: LoanState, dueDate?: string): Promise<number> {
    let query = this.#db.selectFrom('loans').where('state', '=', state);
    if (dueDate) query = query.where('due_date', '=', dueDate);
    return Number((await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  }
}
