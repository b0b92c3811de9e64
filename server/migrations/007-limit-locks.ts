import type { MigrationContext } from './dialect.ts';

export async function up({ db, bigint }: MigrationContext): Promise<void> {
  // One row per limit and subject, written first by every check of that limit: the row's lock, held to the
  // end of the check's transaction, makes two requests (on any server instance) check and count one after
  // the other, so that none slips past a limit it sees as not yet reached. Rows of old subjects are pruned.
  await db.schema
    .createTable('limit_locks')
    .addColumn('rule', 'text', (column) => column.notNull())
    .addColumn('subject', 'text', (column) => column.notNull())
    .addColumn('at', bigint, (column) => column.notNull())
    .addPrimaryKeyConstraint('limit_locks_pkey', ['rule', 'subject'])
    .execute();
  await db.schema.createIndex('limit_locks_age').on('limit_locks').columns(['rule', 'at']).execute();
}
