import type { MigrationContext } from './dialect.ts';

export async function up({ db, bigint, addId, userReference }: MigrationContext): Promise<void> {
  // The agreement a borrower agreed to, word for word, kept with the loan so that it reads the same later
  // whatever the product file says by then.
  await db.schema
    .createTable('loan_agreements')
    .addColumn('loan_id', bigint, (c) => c.primaryKey().references('loans.id').onDelete('cascade'))
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('signed_on', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .execute();

  // Complaints and suggestions from the personal center, each answered once by a staff member.
  await addId(db.schema.createTable('complaints'))
    .addColumn('user_id', bigint, userReference)
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', bigint, (c) => c.notNull())
    .addColumn('answer', 'text')
    .addColumn('answered_at', bigint)
    .addColumn('answered_by', bigint)
    .execute();
  await db.schema.createIndex('complaints_user').on('complaints').columns(['user_id', 'created_at']).execute();
  await db.schema.createIndex('complaints_open').on('complaints').columns(['answered_at', 'created_at']).execute();
}
