import { sql } from 'kysely';
import type { MigrationContext } from './dialect.ts';

export async function up({ db, bigint }: MigrationContext): Promise<void> {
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
}
