import type { MigrationContext } from './dialect.ts';

export async function up({ db, bigint }: MigrationContext): Promise<void> {
  // One captcha per sign-in screen token; drawing a new image replaces it.
  await db.schema
    .createTable('captchas')
    .addColumn('token', 'text', (column) => column.primaryKey())
    .addColumn('text', 'text', (column) => column.notNull())
    .addColumn('expires_at', bigint, (column) => column.notNull())
    .addColumn('tries_left', 'integer', (column) => column.notNull())
    .execute();
  await db.schema.createIndex('captchas_expiry').on('captchas').column('expires_at').execute();

  // The latest text-message code of each number. Only a salted hash of the code is kept;
  // the row outlives its use so that sent_at still throttles the next request.
  await db.schema
    .createTable('sms_codes')
    .addColumn('phone', 'text', (column) => column.primaryKey())
    .addColumn('token', 'text', (column) => column.notNull())
    .addColumn('code_salt', 'text', (column) => column.notNull())
    .addColumn('code_hash', 'text', (column) => column.notNull())
    .addColumn('sent_at', bigint, (column) => column.notNull())
    .addColumn('expires_at', bigint, (column) => column.notNull())
    .addColumn('failed_attempts', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('used', 'integer', (column) => column.notNull().defaultTo(0))
    .execute();
}
