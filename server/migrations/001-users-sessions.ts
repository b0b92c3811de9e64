/*
 * Creates the tables for accounts, their sessions and their messages. The users table comes first,
 * since rows of the other two belong to a user.
 */
import type { MigrationContext } from './dialect.ts';

export async function up({ db, bigint, addId, userReference }: MigrationContext): Promise<void> {
  // The unique phone allows one account a number; a second insert of it fails.
  await addId(db.schema.createTable('users'))
    .addColumn('phone', 'text', (column) => column.notNull().unique())
    .addColumn('created_at', bigint, (column) => column.notNull())
    .execute();

  // Only a hash of each session token is kept.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (column) => column.primaryKey())
    .addColumn('user_id', bigint, userReference)
    .addColumn('created_at', bigint, (column) => column.notNull())
    .execute();
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  await addId(db.schema.createTable('messages'))
    .addColumn('user_id', bigint, userReference)
    .addColumn('content', 'text', (column) => column.notNull())
    .addColumn('created_at', bigint, (column) => column.notNull())
    .execute();
  // With user_id leading, one user's messages can be read in time order without a sort.
  await db.schema.createIndex('messages_user').on('messages').columns(['user_id', 'created_at']).execute();
}
