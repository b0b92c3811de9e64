import type { Kysely } from 'kysely';
import type { StaffRole } from '../../contract/staff.ts';
import type { AuditEntryRow, Schema, StaffMember } from '../database/schema.ts';

export type StaffRow = StaffMember;

export interface NewStaffMember {
  readonly login: string;
  readonly name: string;
  readonly role: StaffRole;
  readonly passwordHash: string;
  readonly totpSecret: string;
  readonly now: number;
}

export interface StaffSessionRow {
  readonly staff_id: number;
  readonly created_at: number;
  readonly last_used_at: number;
  readonly login: string;
  readonly name: string;
  readonly role: StaffRole;
  readonly disabled: 0 | 1;
}

export type NewAuditEntry = Omit<AuditEntryRow, 'id'>;

export interface AuditEntry extends AuditEntryRow {
  /** The staff member's login at the time of reading; null for the command line. */
  readonly login: string | null;
}

export interface AuditFilter {
  readonly staffId?: number;
  readonly action?: string;
  readonly subjectType?: string;
  readonly subjectId?: string;
  /** Entries up to this id only: a listing in batches is not shifted by entries written meanwhile. */
  readonly throughId?: number;
  /** Milliseconds since 1970, inclusive. */
  readonly from?: number;
  /** Milliseconds since 1970, exclusive. */
  readonly to?: number;
}

const MEMBER_COLUMNS = [
  'id',
  'login',
  'name',
  'role',
  'password_hash',
  'totp_secret',
  'totp_confirmed',
  'totp_last_step',
  'failed_sign_ins',
  'locked_until',
  'disabled',
  'created_at',
  'password_set',
] as const;

/**
 * Staff accounts, their sessions (by the hash of the cookie's token) and the audit log. Counts and codes
 * move with one conditional statement each, so that two instances answering at once agree.
 */
export class StaffRecords {
  readonly #db: Kysely<Schema>;

  constructor(db: Kysely<Schema>) {
    this.#db = db;
  }

  /** The new member's id; undefined when the login is taken. */
  async addMember(member: NewStaffMember): Promise<number | undefined> {
    const row = await this.#db
      .insertInto('staff_members')
      .values({
        login: member.login,
        name: member.name,
        role: member.role,
        password_hash: member.passwordHash,
        totp_secret: member.totpSecret,
        created_at: member.now,
      })
      .onConflict((conflict) => conflict.column('login').doNothing())
      .returning('id')
      .executeTakeFirst();
    return row?.id;
  }

  async member(id: number): Promise<StaffRow | undefined> {
    return this.#db.selectFrom('staff_members').select(MEMBER_COLUMNS).where('id', '=', id).executeTakeFirst();
  }

  async memberByLogin(login: string): Promise<StaffRow | undefined> {
    return this.#db.selectFrom('staff_members').select(MEMBER_COLUMNS).where('login', '=', login).executeTakeFirst();
  }

  async members(): Promise<StaffRow[]> {
    return this.#db.selectFrom('staff_members').select(MEMBER_COLUMNS).orderBy('id').execute();
  }

  /**
   * Holds the rows of the enabled administrators to the end of the transaction where the database locks
   * rows (PostgreSQL) and returns their ids, so that two changes that each leave one administrator cannot
   * together leave none. SQLite's IMMEDIATE transactions already run one after the other.
   */
  async lockAdministrators(): Promise<number[]> {
    const rows = await this.#db
      .updateTable('staff_members')
      .set((eb) => ({ id: eb.ref('id') }))
      .where('role', '=', 'administrator')
      .where('disabled', '=', 0)
      .returning('id')
      .execute();
    return rows.map((row) => row.id);
  }

  async setRole(id: number, role: StaffRole): Promise<void> {
    await this.#db.updateTable('staff_members').set({ role }).where('id', '=', id).execute();
  }

  async setDisabled(id: number, disabled: boolean): Promise<void> {
    await this.#db
      .updateTable('staff_members')
      .set({ disabled: disabled ? 1 : 0 })
      .where('id', '=', id)
      .execute();
  }

  /** A new secret, to be confirmed again at the next sign-in; ends the lock-out too. */
  async replaceCode(id: number, totpSecret: string): Promise<void> {
    await this.#db
      .updateTable('staff_members')
      .set({ totp_secret: totpSecret, totp_confirmed: 0, totp_last_step: 0, failed_sign_ins: 0, locked_until: 0 })
      .where('id', '=', id)
      .execute();
  }

  /** `own` false: a first password someone else handed over, to be replaced at the next sign-in. */
  async setPassword(id: number, passwordHash: string, own = true): Promise<void> {
    await this.#db
      .updateTable('staff_members')
      .set({ password_hash: passwordHash, password_set: own ? 1 : 0 })
      .where('id', '=', id)
      .execute();
  }

  /**
   * Takes the code of time step `step`: false when that step or a later one was taken already (a
   * replayed code, or one that another request took meanwhile). `confirm` marks the secret confirmed.
   */
  async takeCodeStep(id: number, step: number, confirm: boolean): Promise<boolean> {
    const taken = await this.#db
      .updateTable('staff_members')
      .set(confirm ? { totp_last_step: step, totp_confirmed: 1 } : { totp_last_step: step })
      .where('id', '=', id)
      .where('totp_last_step', '<', step)
      .where('totp_confirmed', '=', confirm ? 0 : 1)
      .executeTakeFirst();
    return taken.numUpdatedRows === 1n;
  }

  async addSession(tokenHash: string, staffId: number, now: number): Promise<void> {
    await this.#db
      .insertInto('staff_sessions')
      .values({ token_hash: tokenHash, staff_id: staffId, created_at: now, last_used_at: now })
      .execute();
  }

  /** The session of a token hash with its member as the member is now. */
  async session(tokenHash: string): Promise<StaffSessionRow | undefined> {
    return this.#db
      .selectFrom('staff_sessions')
      .innerJoin('staff_members', 'staff_members.id', 'staff_sessions.staff_id')
      .select([
        'staff_sessions.staff_id',
        'staff_sessions.created_at',
        'staff_sessions.last_used_at',
        'staff_members.login',
        'staff_members.name',
        'staff_members.role',
        'staff_members.disabled',
      ])
      .where('staff_sessions.token_hash', '=', tokenHash)
      .executeTakeFirst();
  }

  async touchSession(tokenHash: string, now: number): Promise<void> {
    await this.#db.updateTable('staff_sessions').set({ last_used_at: now }).where('token_hash', '=', tokenHash).execute();
  }

  async dropSession(tokenHash: string): Promise<void> {
    await this.#db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute();
  }

  /** Ends every session of a member (disabled, code reset), or all but one (the member changed the password in it). */
  async dropSessionsOf(staffId: number, exceptTokenHash = ''): Promise<void> {
    await this.#db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).where('token_hash', '<>', exceptTokenHash).execute();
  }

  /** When each member last signed in, from the audit log. */
  async lastSignIns(): Promise<Map<number, number>> {
    const rows = await this.#db
      .selectFrom('staff_audit')
      .select((eb) => ['staff_id', eb.fn.max('at').as('at')])
      .where('action', '=', 'session.sign_in')
      .groupBy('staff_id')
      .execute();
    return new Map(rows.flatMap((row) => (row.staff_id === null ? [] : [[row.staff_id, Number(row.at)] as const])));
  }

  /** Ends sessions last used, or started, before the given times. */
  async dropEndedSessions(usedBefore: number, startedBefore: number): Promise<void> {
    await this.#db
      .deleteFrom('staff_sessions')
      .where((eb) => eb.or([eb('last_used_at', '<=', usedBefore), eb('created_at', '<=', startedBefore)]))
      .execute();
  }

  /** The new entry's id. */
  /** Whether the member's view of the subject is logged since `since` already. */
  async viewLoggedSince(staffId: number, action: string, subjectId: string, since: number): Promise<boolean> {
    const row = await this.#db
      .selectFrom('staff_audit')
      .select('id')
      .where('staff_id', '=', staffId)
      .where('action', '=', action)
      .where('subject_id', '=', subjectId)
      .where('at', '>=', since)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  async addAuditEntry(entry: NewAuditEntry): Promise<number> {
    return (await this.#db.insertInto('staff_audit').values(entry).returning('id').executeTakeFirstOrThrow()).id;
  }

  #audit(filter: AuditFilter) {
    let query = this.#db.selectFrom('staff_audit').leftJoin('staff_members', 'staff_members.id', 'staff_audit.staff_id');
    if (filter.staffId !== undefined) query = query.where('staff_audit.staff_id', '=', filter.staffId);
    if (filter.action !== undefined) query = query.where('staff_audit.action', '=', filter.action);
    if (filter.subjectType !== undefined) query = query.where('staff_audit.subject_type', '=', filter.subjectType);
    if (filter.subjectId !== undefined) query = query.where('staff_audit.subject_id', '=', filter.subjectId);
    if (filter.throughId !== undefined) query = query.where('staff_audit.id', '<=', filter.throughId);
    if (filter.from !== undefined) query = query.where('staff_audit.at', '>=', filter.from);
    if (filter.to !== undefined) query = query.where('staff_audit.at', '<', filter.to);
    return query;
  }

  /** Entries matching the filter, newest first, `limit` of them after skipping `offset`. */
  async auditEntries(filter: AuditFilter, offset: number, limit: number): Promise<AuditEntry[]> {
    return this.#audit(filter)
      .select([
        'staff_audit.id',
        'staff_audit.staff_id',
        'staff_members.login',
        'staff_audit.action',
        'staff_audit.subject_type',
        'staff_audit.subject_id',
        'staff_audit.reason',
        'staff_audit.detail',
        'staff_audit.address',
        'staff_audit.at',
      ])
      .orderBy('staff_audit.at', 'desc')
      .orderBy('staff_audit.id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute();
  }

  async auditCount(filter: AuditFilter): Promise<number> {
    const row = await this.#audit(filter)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }
}
