import type { MigrationContext } from './dialect.ts';

export async function up({ db, bigint, addId }: MigrationContext): Promise<void> {
  // The lender's staff. `password_hash` is argon2id (its own salt and parameters inside); `totp_secret` is
  // sealed with the data key; `totp_last_step` is the time step of the last code accepted, so that no code
  // is taken twice. `failed_sign_ins` and `locked_until` are moved by one conditional statement each.
  await addId(db.schema.createTable('staff_members'), { neverReused: true })
    .addColumn('login', 'text', (column) => column.notNull().unique())
    .addColumn('name', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('role', 'text', (column) => column.notNull())
    .addColumn('password_hash', 'text', (column) => column.notNull())
    .addColumn('totp_secret', 'text', (column) => column.notNull())
    .addColumn('totp_confirmed', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('totp_last_step', bigint, (column) => column.notNull().defaultTo(0))
    .addColumn('failed_sign_ins', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('locked_until', bigint, (column) => column.notNull().defaultTo(0))
    .addColumn('disabled', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('created_at', bigint, (column) => column.notNull())
    .execute();

  // Staff sessions by the hash of the cookie's token.
  await db.schema
    .createTable('staff_sessions')
    .addColumn('token_hash', 'text', (column) => column.primaryKey())
    .addColumn('staff_id', bigint, (column) => column.notNull().references('staff_members.id'))
    .addColumn('created_at', bigint, (column) => column.notNull())
    .addColumn('last_used_at', bigint, (column) => column.notNull())
    .execute();
  await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();

  // Every staff action, and every view of a full identity or card number. `staff_id` is null for the
  // command line; `detail` is JSON.
  await addId(db.schema.createTable('staff_audit'), { neverReused: true })
    .addColumn('staff_id', bigint, (column) => column.references('staff_members.id'))
    .addColumn('action', 'text', (column) => column.notNull())
    .addColumn('subject_type', 'text', (column) => column.notNull())
    .addColumn('subject_id', 'text', (column) => column.notNull())
    .addColumn('reason', 'text')
    .addColumn('detail', 'text')
    .addColumn('address', 'text', (column) => column.notNull())
    .addColumn('at', bigint, (column) => column.notNull())
    .execute();
  await db.schema.createIndex('staff_audit_at').on('staff_audit').column('at').execute();
  await db.schema.createIndex('staff_audit_staff').on('staff_audit').columns(['staff_id', 'at']).execute();
  await db.schema.createIndex('staff_audit_action').on('staff_audit').columns(['action', 'at']).execute();
}
