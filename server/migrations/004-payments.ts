import type { MigrationContext } from './dialect.ts';

export async function up({ db, bigint, addId, userReference }: MigrationContext): Promise<void> {
  // Payment orders handed to the app for the Alipay SDK.
  await addId(db.schema.createTable('payment_orders'))
    .addColumn('user_id', bigint, userReference)
    .addColumn('out_trade_no', 'text', (column) => column.notNull().unique())
    .addColumn('total_amount', 'text', (column) => column.notNull())
    .addColumn('subject', 'text', (column) => column.notNull())
    .addColumn('created_at', bigint, (column) => column.notNull())
    .execute();
  await db.schema.createIndex('payment_orders_user').on('payment_orders').columns(['user_id', 'created_at']).execute();

  // Bank cards bound on the page "cash/inapp"; binding the same number again updates its bank and holder.
  await addId(db.schema.createTable('bank_cards'))
    .addColumn('user_id', bigint, userReference)
    .addColumn('card_number', 'text', (column) => column.notNull())
    .addColumn('bank_name', 'text', (column) => column.notNull())
    .addColumn('holder_name', 'text', (column) => column.notNull())
    .addColumn('created_at', bigint, (column) => column.notNull())
    .addUniqueConstraint('bank_cards_user_id_card_number_key', ['user_id', 'card_number'])
    .execute();
}
