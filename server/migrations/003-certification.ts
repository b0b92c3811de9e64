import { sql } from 'kysely';
import type { MigrationContext } from './dialect.ts';

export async function up({ db, backend, bigint, addId, userReference }: MigrationContext): Promise<void> {
  // One set of each certification kind (1 basic, 2 contacts, 3 work) per user; its text fields as a JSON object.
  await db.schema
    .createTable('certification_sets')
    .addColumn('user_id', bigint, userReference)
    .addColumn('kind', 'integer', (column) => column.notNull().check(sql`kind IN (1, 2, 3)`))
    .addColumn('fields', 'text', (column) => column.notNull())
    .addColumn('updated_at', bigint, (column) => column.notNull())
    .addPrimaryKeyConstraint('certification_sets_pkey', ['user_id', 'kind'])
    .execute();

  // The identity photographs of the basic set, under names the server makes up: files in the data folder
  // on SQLite, rows of photograph_blobs on PostgreSQL.
  await db.schema
    .createTable('certification_photographs')
    .addColumn('user_id', bigint, userReference)
    .addColumn('field', 'text', (column) => column.notNull().check(sql`field IN ('card_hold', 'card_positive', 'card_negative')`))
    .addColumn('file', 'text', (column) => column.notNull().unique())
    .addColumn('stored_at', bigint, (column) => column.notNull())
    .addPrimaryKeyConstraint('certification_photographs_pkey', ['user_id', 'field'])
    .execute();

  if (backend === 'postgres') {
    // The pictures themselves, written in the transaction that names them, so that every instance sees them.
    await db.schema
      .createTable('photograph_blobs')
      .addColumn('file', 'text', (column) => column.primaryKey())
      .addColumn('bytes', 'bytea', (column) => column.notNull())
      .execute();
    // Already compressed pictures: keep them out of line and uncompressed.
    await sql`ALTER TABLE photograph_blobs ALTER COLUMN bytes SET STORAGE EXTERNAL`.execute(db);
  }

  // Review requests made with "确认提交审核".
  await addId(db.schema.createTable('audits'))
    .addColumn('user_id', bigint, userReference)
    .addColumn('status', 'text', (column) => column.notNull().defaultTo('pending'))
    .addColumn('requested_at', bigint, (column) => column.notNull())
    .execute();
  await db.schema.createIndex('audits_user').on('audits').columns(['user_id', 'requested_at']).execute();
}
