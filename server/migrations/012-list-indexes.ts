import type { MigrationContext } from './dialect.ts';

export async function up({ db, bigint }: MigrationContext): Promise<void> {
  // Lists page in these orders, and the dashboard sums the last days by these moments: each a range read
  // of an index rather than a scan and sort of the whole history.
  await db.schema.createIndex('loans_applied').on('loans').columns(['applied_at', 'id']).execute();
  await db.schema.createIndex('loans_due_date').on('loans').columns(['due_date', 'state']).execute();
  await db.schema.createIndex('audits_requested').on('audits').columns(['requested_at', 'id']).execute();
  await db.schema.createIndex('audits_decided').on('audits').columns(['decided_at', 'status']).execute();
  await db.schema.createIndex('loan_events_at').on('loan_events').columns(['at', 'to_state']).execute();
  await db.schema.createIndex('ledger_entries_kind_at').on('ledger_entries').columns(['kind', 'at']).execute();
  await db.schema.createIndex('loan_notes_loan_id').on('loan_notes').columns(['loan_id', 'id']).execute();

  // A reviewer working a case holds it until `claimed_until`; others see who, and it lapses when left idle.
  await db.schema.alterTable('audits').addColumn('claimed_by', bigint).execute();
  await db.schema.alterTable('audits').addColumn('claimed_until', bigint).execute();

  // The payout card typed with an application is sealed; its keyed fingerprint finds the loan by card number.
  await db.schema.alterTable('loans').addColumn('card_fingerprint', 'text').execute();
  await db.schema.createIndex('loans_card').on('loans').column('card_fingerprint').execute();
}
