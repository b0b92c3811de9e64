import { sql, type ColumnDefinitionBuilder } from 'kysely';
import type { MigrationContext } from './dialect.ts';

const notNull = (column: ColumnDefinitionBuilder) => column.notNull();

export async function up({ db, bigint, addId, userReference }: MigrationContext): Promise<void> {
  // Review requests become review cases: decided once, by a staff member, with a limit or a reason. The
  // identity number's keyed fingerprint finds another account with the same number.
  const audits = () => db.schema.alterTable('audits');
  await audits().addColumn('identity_fingerprint', 'text').execute();
  await audits()
    .addColumn('checks', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute();
  for (const column of ['decided_at', 'decided_by', 'limit_fen']) await audits().addColumn(column, bigint).execute();
  for (const column of ['reason_code', 'reason_text', 'note']) await audits().addColumn(column, 'text').execute();
  await db.schema.createIndex('audits_status').on('audits').columns(['status', 'requested_at']).execute();
  await db.schema.createIndex('audits_identity').on('audits').column('identity_fingerprint').execute();

  // A loan carries the product's rates of the day it was applied for; the payout card is sealed like the
  // identity number. Money is whole fen; dates of the loan's days are Beijing dates ("YYYY-MM-DD").
  await addId(db.schema.createTable('loans'))
    .addColumn('loan_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', bigint, userReference)
    .addColumn('audit_id', bigint, (c) => c.notNull().references('audits.id'))
    .addColumn('state', 'text', (c) =>
      c.notNull().check(sql`state IN ('applied', 'approved', 'disbursed', 'overdue', 'repaid', 'refused', 'cancelled')`),
    )
    .addColumn('principal_fen', bigint, (c) => c.notNull().check(sql`principal_fen > 0`))
    .addColumn('payout_fen', bigint, notNull)
    .addColumn('interest_fen', bigint, notNull)
    .addColumn('fee_fen', bigint, notNull)
    .addColumn('term_days', bigint, notNull)
    .addColumn('daily_interest_rate', 'text', notNull)
    .addColumn('daily_penalty_rate', 'text', notNull)
    .addColumn('penalty_cap_rate', 'text', notNull)
    .addColumn('agreement_version', 'text', notNull)
    .addColumn('card_number', 'text', notNull)
    .addColumn('card_last4', 'text', notNull)
    .addColumn('bank_name', 'text', notNull)
    .addColumn('holder_name', 'text', notNull)
    .addColumn('checks', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('applied_at', bigint, notNull)
    .addColumn('approved_at', bigint)
    .addColumn('approved_by', bigint)
    .addColumn('disbursed_at', bigint)
    .addColumn('disbursed_on', 'text')
    .addColumn('due_date', 'text')
    .addColumn('repaid_at', bigint)
    .addColumn('reminded_at', bigint)
    .addColumn('closed_reason', 'text')
    .execute();
  await db.schema.createIndex('loans_user').on('loans').columns(['user_id', 'applied_at']).execute();
  await db.schema.createIndex('loans_state').on('loans').columns(['state', 'applied_at']).execute();
  await db.schema.createIndex('loans_due').on('loans').columns(['state', 'due_date']).execute();
  // One open loan a user, whatever instance takes the application.
  await db.schema
    .createIndex('loans_one_open')
    .unique()
    .on('loans')
    .column('user_id')
    .where(sql.ref('state'), 'in', ['applied', 'approved', 'disbursed', 'overdue'])
    .execute();

  const loanReference = (c: ColumnDefinitionBuilder) => c.notNull().references('loans.id').onDelete('cascade');

  // Every move of a loan: from where to where, by whom (user, staff member or the scheduler), from which address.
  await addId(db.schema.createTable('loan_events'))
    .addColumn('loan_id', bigint, loanReference)
    .addColumn('from_state', 'text')
    .addColumn('to_state', 'text', notNull)
    .addColumn('actor_kind', 'text', (c) => c.notNull().check(sql`actor_kind IN ('user', 'staff', 'system')`))
    .addColumn('actor_id', bigint)
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('at', bigint, notNull)
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('loan_events_loan').on('loan_events').columns(['loan_id', 'at']).execute();

  // Every movement of a loan's money, signed: what the borrower owes goes up (principal out, interest, fee,
  // penalty) or down (repayment, and interest or penalty written back). The balance is their sum. An
  // entry's ref makes it once only (the payout, a day's penalty, a payment order).
  await addId(db.schema.createTable('ledger_entries'))
    .addColumn('loan_id', bigint, loanReference)
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('principal', 'interest', 'fee', 'penalty', 'repayment')`))
    .addColumn('amount_fen', bigint, notNull)
    .addColumn('at', bigint, notNull)
    .addColumn('ref', 'text', notNull)
    .addUniqueConstraint('ledger_entries_loan_id_kind_ref_key', ['loan_id', 'kind', 'ref'])
    .execute();

  // The payout of a loan: recorded as pending before the provider is called, finished in the transaction
  // that moves the loan. The provider is idempotent by the loan number.
  await db.schema
    .createTable('payouts')
    .addColumn('loan_id', bigint, (c) => c.primaryKey().references('loans.id').onDelete('cascade'))
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state IN ('pending', 'paid', 'failed')`))
    .addColumn('attempts', bigint, (c) => c.notNull().defaultTo(1))
    .addColumn('requested_by', bigint, notNull)
    .addColumn('started_at', bigint, notNull)
    .addColumn('finished_at', bigint)
    .addColumn('reference', 'text')
    .addColumn('failure', 'text')
    .execute();

  await addId(db.schema.createTable('loan_notes'))
    .addColumn('loan_id', bigint, loanReference)
    .addColumn('staff_id', bigint, notNull)
    .addColumn('text', 'text', notNull)
    .addColumn('at', bigint, notNull)
    .execute();
  await db.schema.createIndex('loan_notes_loan').on('loan_notes').columns(['loan_id', 'at']).execute();

  // A repayment order names its loan and the owed amount's parts when it was made.
  await db.schema
    .alterTable('payment_orders')
    .addColumn('loan_id', bigint, (c) => c.references('loans.id'))
    .execute();
  await db.schema.alterTable('payment_orders').addColumn('interest_fen', bigint).execute();
  await db.schema.alterTable('payment_orders').addColumn('penalty_fen', bigint).execute();
  await db.schema.createIndex('payment_orders_loan').on('payment_orders').column('loan_id').execute();

  // Scheduled jobs run one at a time across instances: a run takes the row's lease first.
  await db.schema
    .createTable('job_locks')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('holder', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('locked_until', bigint, (c) => c.notNull().defaultTo(0))
    .addColumn('last_run_at', bigint, (c) => c.notNull().defaultTo(0))
    .execute();
  await db.insertInto('job_locks').values({ name: 'due-jobs' }).execute();
}
