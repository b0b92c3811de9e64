import { sql } from 'kysely';
import type { MigrationContext } from './dialect.ts';

export async function up({ db, backend, bigint, addId }: MigrationContext): Promise<void> {
  // What a case was decided on: the sets as stored, the photographs' files and the recognition's reading
  // (JSON); the checks a reviewer passed over, each with the written reason (JSON). Cases opened before
  // have none: their applications are compared with the sets as they stand.
  await db.schema.alterTable('audits').addColumn('snapshot', 'text').execute();
  await db.schema.alterTable('audits').addColumn('overrides', 'text').execute();
  // The name read from the card's front, beside its number.
  await db.schema.alterTable('identity_recognitions').addColumn('name', 'text').execute();

  // One approved account an identity number: the approving transaction claims the number's fingerprint,
  // and a second account's claim, on any instance, waits for the first and then finds it taken.
  await db.schema
    .createTable('approved_identities')
    .addColumn('identity_fingerprint', 'text', (column) => column.primaryKey())
    .addColumn('user_id', bigint, (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('audit_id', bigint, (column) => column.notNull())
    .addColumn('claimed_at', bigint, (column) => column.notNull())
    .execute();
  await sql`INSERT INTO approved_identities (identity_fingerprint, user_id, audit_id, claimed_at)
    SELECT a.identity_fingerprint, a.user_id, a.id, COALESCE(a.decided_at, a.requested_at) FROM audits a
    WHERE a.status = 'approved' AND a.identity_fingerprint IS NOT NULL AND a.id = (
      SELECT MIN(b.id) FROM audits b WHERE b.status = 'approved' AND b.identity_fingerprint = a.identity_fingerprint)`.execute(db);

  // Administration by two: a change an administrator asks for waits here until another one confirms it.
  // `detail` is JSON (the new role; a reset password's hash). A member made by an administrator, or given
  // a new first password, sets a password of their own before the code's secret is shown.
  await addId(db.schema.createTable('staff_changes'), { neverReused: true })
    .addColumn('action', 'text', (column) => column.notNull())
    .addColumn('staff_id', bigint, (column) => column.notNull().references('staff_members.id'))
    .addColumn('detail', 'text', (column) => column.notNull().defaultTo('{}'))
    .addColumn('reason', 'text')
    .addColumn('requested_by', bigint, (column) => column.notNull().references('staff_members.id'))
    .addColumn('requested_at', bigint, (column) => column.notNull())
    .addColumn('confirmed_by', bigint, (column) => column.references('staff_members.id'))
    .addColumn('confirmed_at', bigint)
    .execute();
  await db.schema.createIndex('staff_changes_staff').on('staff_changes').columns(['staff_id', 'requested_at']).execute();
  await db.schema
    .alterTable('staff_members')
    .addColumn('password_set', 'integer', (column) => column.notNull().defaultTo(1))
    .execute();

  // The audit log is append-only: the database itself refuses to change or remove an entry.
  if (backend === 'postgres') {
    await sql`CREATE FUNCTION staff_audit_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'the audit log is append-only'; END $$`.execute(db);
    await sql`CREATE TRIGGER staff_audit_append_only BEFORE UPDATE OR DELETE ON staff_audit
      FOR EACH ROW EXECUTE FUNCTION staff_audit_append_only()`.execute(db);
    await sql`CREATE TRIGGER staff_audit_not_truncated BEFORE TRUNCATE ON staff_audit
      FOR EACH STATEMENT EXECUTE FUNCTION staff_audit_append_only()`.execute(db);
  } else {
    for (const event of ['UPDATE', 'DELETE'])
      await sql`CREATE TRIGGER ${sql.raw(`staff_audit_no_${event.toLowerCase()}`)} BEFORE ${sql.raw(event)} ON staff_audit
        BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END`.execute(db);
  }
}
