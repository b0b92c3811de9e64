import { sql, type ColumnDefinitionBuilder } from 'kysely';
import type { MigrationContext } from './dialect.ts';

const notNull = (column: ColumnDefinitionBuilder) => column.notNull();

const LOAN_STATES = sql`state IN ('applied', 'approved', 'disbursed', 'overdue', 'repaid', 'refused', 'cancelled', 'written_off')`;
const LEDGER_KINDS = sql`kind IN ('principal', 'interest', 'fee', 'penalty', 'repayment', 'write_off')`;

export async function up(context: MigrationContext): Promise<void> {
  const { db, bigint, addId, backend } = context;
  const loanReference = (c: ColumnDefinitionBuilder) => c.notNull().references('loans.id').onDelete('cascade');

  // A loan may be written off, and the ledger entry that closes its balance has a kind of its own.
  if (backend === 'postgres') {
    await sql`ALTER TABLE loans DROP CONSTRAINT loans_state_check, ADD CONSTRAINT loans_state_check CHECK (${LOAN_STATES})`.execute(db);
    await sql`ALTER TABLE ledger_entries DROP CONSTRAINT ledger_entries_kind_check, ADD CONSTRAINT ledger_entries_kind_check CHECK (${LEDGER_KINDS})`.execute(
      db,
    );
  } else {
    await widenSqliteChecks(context);
  }

  // A servicing action on a paid-out loan, asked for by one staff member and carried out only when
  // another confirms it. Amounts are fen; `paid_on` is the Beijing date an offline repayment arrived.
  await addId(db.schema.createTable('servicing_requests'))
    .addColumn('loan_id', bigint, loanReference)
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('offline_repayment', 'waive_penalty', 'waive_interest', 'write_off')`))
    .addColumn('amount_fen', bigint, notNull)
    .addColumn('paid_on', 'text')
    .addColumn('bank_reference', 'text')
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state IN ('pending', 'confirmed', 'cancelled')`))
    .addColumn('requested_by', bigint, notNull)
    .addColumn('requested_at', bigint, notNull)
    .addColumn('decided_by', bigint)
    .addColumn('decided_at', bigint)
    .execute();
  await db.schema.createIndex('servicing_requests_loan').on('servicing_requests').columns(['loan_id', 'requested_at']).execute();
  // One waiting request of a kind a loan.
  await db.schema
    .createIndex('servicing_requests_one_pending')
    .unique()
    .on('servicing_requests')
    .columns(['loan_id', 'kind'])
    .where(sql.ref('state'), '=', 'pending')
    .execute();

  // An overdue loan's collection: its collector, the promise it stands on and when to act next.
  await db.schema
    .createTable('collection_cases')
    .addColumn('loan_id', bigint, (c) => c.primaryKey().references('loans.id').onDelete('cascade'))
    .addColumn('collector_id', bigint)
    .addColumn('assigned_at', bigint)
    .addColumn('promise_on', 'text')
    .addColumn('promise_fen', bigint)
    .addColumn('next_action_on', 'text')
    .addColumn('last_outcome', 'text')
    .addColumn('last_contact_at', bigint)
    .execute();
  await db.schema.createIndex('collection_cases_collector').on('collection_cases').column('collector_id').execute();

  // Every contact a collector logged, with its outcome.
  await addId(db.schema.createTable('collection_contacts'))
    .addColumn('loan_id', bigint, loanReference)
    .addColumn('staff_id', bigint, notNull)
    .addColumn('outcome', 'text', (c) => c.notNull().check(sql`outcome IN ('reached', 'promise', 'refused', 'wrong_number', 'no_answer')`))
    .addColumn('promise_on', 'text')
    .addColumn('promise_fen', bigint)
    .addColumn('next_action_on', 'text')
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('at', bigint, notNull)
    .execute();
  await db.schema.createIndex('collection_contacts_loan').on('collection_contacts').columns(['loan_id', 'at']).execute();

  // The portfolio's figures: money by kind and day, and loans by the day they were paid out.
  await db.schema.createIndex('ledger_entries_kind_at').on('ledger_entries').columns(['kind', 'at']).execute();
  await db.schema.createIndex('loans_disbursed_on').on('loans').columns(['disbursed_on', 'state']).execute();
}

/**
 * SQLite cannot change a CHECK in place, and the loans table cannot be made anew while rows refer to it
 * (foreign keys cannot be switched off inside the migration's transaction). The state column is made
 * anew beside the old one instead, and the ledger table, which nothing refers to, is copied whole.
 */
async function widenSqliteChecks({ db, bigint }: MigrationContext): Promise<void> {
  for (const index of ['loans_state', 'loans_due', 'loans_one_open']) await db.schema.dropIndex(index).execute();
  await db.schema
    .alterTable('loans')
    .addColumn('state_next', 'text', (c) =>
      c
        .notNull()
        .defaultTo('applied')
        .check(sql`state_next IN ('applied', 'approved', 'disbursed', 'overdue', 'repaid', 'refused', 'cancelled', 'written_off')`),
    )
    .execute();
  await sql`UPDATE loans SET state_next = state`.execute(db);
  await db.schema.alterTable('loans').dropColumn('state').execute();
  await db.schema.alterTable('loans').renameColumn('state_next', 'state').execute();
  await db.schema.createIndex('loans_state').on('loans').columns(['state', 'applied_at']).execute();
  await db.schema.createIndex('loans_due').on('loans').columns(['state', 'due_date']).execute();
  await db.schema
    .createIndex('loans_one_open')
    .unique()
    .on('loans')
    .column('user_id')
    .where(sql.ref('state'), 'in', ['applied', 'approved', 'disbursed', 'overdue'])
    .execute();

  await db.schema
    .createTable('ledger_entries_next')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('loan_id', bigint, (c) => c.notNull().references('loans.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(LEDGER_KINDS))
    .addColumn('amount_fen', bigint, notNull)
    .addColumn('at', bigint, notNull)
    .addColumn('ref', 'text', notNull)
    .addUniqueConstraint('ledger_entries_loan_id_kind_ref_key', ['loan_id', 'kind', 'ref'])
    .execute();
  await sql`INSERT INTO ledger_entries_next (id, loan_id, kind, amount_fen, at, ref) SELECT id, loan_id, kind, amount_fen, at, ref FROM ledger_entries`.execute(
    db,
  );
  await db.schema.dropTable('ledger_entries').execute();
  await db.schema.alterTable('ledger_entries_next').renameTo('ledger_entries').execute();
}
