import type { MigrationContext } from './dialect.ts';

export async function up({ db, bigint }: MigrationContext): Promise<void> {
  // Sessions end after a time of no use and at an absolute age: each use moves last_used_at.
  await db.schema
    .alterTable('sessions')
    .addColumn('last_used_at', bigint, (column) => column.notNull().defaultTo(0))
    .execute();
  await db
    .updateTable('sessions')
    .set((eb) => ({ last_used_at: eb.ref('created_at') }))
    .execute();
  await db.schema.createIndex('sessions_user_created').on('sessions').columns(['user_id', 'created_at']).execute();

  // One row per counted event of a sign-in limit (a captcha drawn, a code texted, a sign-in tried, a
  // wrong code): `subject` is what the limit is counted for (a token, an address, a number, '' for all),
  // `detail` what distinct counts look at (the number texted from an address). Kept in the database so
  // that limits hold across server instances; rows older than their rule's window are pruned.
  await db.schema
    .createTable('limit_events')
    .addColumn('rule', 'text', (column) => column.notNull())
    .addColumn('subject', 'text', (column) => column.notNull())
    .addColumn('detail', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('at', bigint, (column) => column.notNull())
    .execute();
  await db.schema.createIndex('limit_events_subject').on('limit_events').columns(['rule', 'subject', 'at']).execute();
  await db.schema.createIndex('limit_events_age').on('limit_events').columns(['rule', 'at']).execute();
}
