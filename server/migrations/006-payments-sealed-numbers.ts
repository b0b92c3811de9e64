import { sql } from 'kysely';
import type { MigrationContext } from './dialect.ts';

export async function up({ db, bigint, userReference }: MigrationContext): Promise<void> {
  // Orders move from created to paid or closed once, as the payment platform's signed notification says.
  // (SQLite adds one column an ALTER TABLE.)
  const orders = () => db.schema.alterTable('payment_orders');
  await orders()
    .addColumn('status', 'text', (column) =>
      column
        .notNull()
        .defaultTo('created')
        .check(sql`status IN ('created', 'paid', 'closed')`),
    )
    .execute();
  await orders().addColumn('trade_no', 'text').execute();
  await orders().addColumn('trade_status', 'text').execute();
  await orders().addColumn('notified_at', bigint).execute();

  // Card numbers are sealed (the server encrypts them); a keyed fingerprint finds the same card again,
  // and the last four digits stay readable for the page that lists bound cards.
  await db.schema.alterTable('bank_cards').addColumn('card_fingerprint', 'text').execute();
  await db.schema.alterTable('bank_cards').addColumn('card_last4', 'text').execute();
  await db.schema.createIndex('bank_cards_user_fingerprint').unique().on('bank_cards').columns(['user_id', 'card_fingerprint']).execute();

  // What recognition read from each front photograph a user sent: the saved number must be the recognised one.
  await db.schema
    .createTable('identity_recognitions')
    .addColumn('user_id', bigint, userReference)
    .addColumn('image_hash', 'text', (column) => column.notNull())
    .addColumn('identity_number', 'text', (column) => column.notNull())
    .addColumn('recognised_at', bigint, (column) => column.notNull())
    .addPrimaryKeyConstraint('identity_recognitions_pkey', ['user_id', 'image_hash'])
    .execute();
}
