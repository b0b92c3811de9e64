import { sql, type ColumnDefinitionBuilder } from 'kysely';
import type { MigrationContext } from './dialect.ts';

const notNull = (column: ColumnDefinitionBuilder) => column.notNull();

/** What a CHECK's `column IN (…)` (PostgreSQL: `column = ANY (ARRAY[…])`) looks like in the database's own text. */
const checkOf = (column: string) => new RegExp(`"?${column}"?\\s*(?:=\\s*ANY\\s*\\(\\s*ARRAY\\s*\\[|IN\\s*\\()([^\\])]*)`, 'i');

/**
 * `column IN (…)` of the values the CHECK in `definition` allows now (another migration may have added
 * to them) and `added`.
 */
function widened(definition: string, column: string, added: string): string {
  const found = checkOf(column).exec(definition)?.[1] ?? '';
  const values = new Set([...found.matchAll(/'([a-z_]+)'/g)].map((match) => match[1]));
  values.add(added);
  return `${column} IN (${[...values].map((value) => `'${value}'`).join(', ')})`;
}

export async function up(context: MigrationContext): Promise<void> {
  const { db, bigint, addId, backend } = context;
  const loanReference = (c: ColumnDefinitionBuilder) => c.notNull().references('loans.id').onDelete('cascade');

  // A loan may be written off, and the ledger entry that closes its balance has a kind of its own.
  if (backend === 'postgres') {
    for (const [table, column, added] of [
      ['loans', 'state', 'written_off'],
      ['ledger_entries', 'kind', 'write_off'],
    ] as const) {
      const name = `${table}_${column}_check`;
      const { rows } = await sql<{
        definition: string;
      }>`SELECT pg_get_constraintdef(oid) AS definition FROM pg_constraint WHERE conname = ${name}`.execute(db);
      await sql`ALTER TABLE ${sql.table(table)} DROP CONSTRAINT ${sql.id(name)}, ADD CONSTRAINT ${sql.id(name)} CHECK (${sql.raw(widened(rows[0].definition, column, added))})`.execute(
        db,
      );
    }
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
  await db.schema.createIndex('ledger_entries_kind_at').ifNotExists().on('ledger_entries').columns(['kind', 'at']).execute();
  await db.schema.createIndex('loans_disbursed_on').ifNotExists().on('loans').columns(['disbursed_on', 'state']).execute();
}

/** The CREATE statements of a table and of its indexes, as SQLite keeps them. */
async function statementsOf(db: MigrationContext['db'], table: string) {
  const { rows } = await sql<{
    type: string;
    name: string;
    sql: string;
  }>`SELECT type, name, sql FROM sqlite_master WHERE tbl_name = ${table} AND sql IS NOT NULL`.execute(db);
  return { table: rows.find((row) => row.type === 'table')!.sql, indexes: rows.filter((row) => row.type === 'index') };
}

/**
 * SQLite cannot change a CHECK in place, and the loans table cannot be made anew while rows refer to it
 * (foreign keys cannot be switched off inside the migration's transaction). The state column is made
 * anew beside the old one instead, and the ledger table, which nothing refers to, is copied whole. The
 * indexes in the way are made again as they were, whichever migration made them.
 */
async function widenSqliteChecks({ db }: MigrationContext): Promise<void> {
  const loans = await statementsOf(db, 'loans');
  const onState = loans.indexes.filter((index) => /\bstate\b/.test(index.sql));
  for (const index of onState) await sql`DROP INDEX ${sql.id(index.name)}`.execute(db);
  const states = widened(loans.table, 'state', 'written_off').replace(/^state/, 'state_next');
  await sql`ALTER TABLE loans ADD COLUMN state_next TEXT NOT NULL DEFAULT 'applied' CHECK (${sql.raw(states)})`.execute(db);
  await sql`UPDATE loans SET state_next = state`.execute(db);
  await db.schema.alterTable('loans').dropColumn('state').execute();
  await db.schema.alterTable('loans').renameColumn('state_next', 'state').execute();
  for (const index of onState) await sql.raw(index.sql).execute(db);

  const ledger = await statementsOf(db, 'ledger_entries');
  // The kind's CHECK, up to the closing parenthesis of its list.
  const kinds = new RegExp(`${checkOf('kind').source}\\)`, 'i');
  const next = ledger.table
    .replace(/^CREATE TABLE\s+"?ledger_entries"?/i, 'CREATE TABLE ledger_entries_next')
    .replace(kinds, widened(ledger.table, 'kind', 'write_off'));
  await sql.raw(next).execute(db);
  await sql`INSERT INTO ledger_entries_next SELECT * FROM ledger_entries`.execute(db);
  await db.schema.dropTable('ledger_entries').execute();
  await db.schema.alterTable('ledger_entries_next').renameTo('ledger_entries').execute();
  for (const index of ledger.indexes) await sql.raw(index.sql).execute(db);
}
