/**
 * The migrations, written once for both databases with Kysely's schema builder, and run in name order by
 * Kysely's `Migrator` at every start (`openDatabase` in `../db.ts`), which records each applied one by name
 * in `kysely_migration`.
 *
 * To add one: write `NNN-what-it-does.ts` beside these, the next number, exporting
 * `up(context: MigrationContext)`; build with `context.db.schema`, use `context.bigint` for times, ids and
 * references, `context.addId` for a row id and `context.userReference` for a user's row; branch on
 * `context.backend` only where the databases truly differ (as `photograph_blobs`, PostgreSQL's alone).
 * List it below, and describe its tables in `../database/schema.ts`. A migration that has shipped is never
 * changed: a change is a new migration. SQLite takes one column an `alterTable`.
 */
import type { Migration } from 'kysely';
import type { Backend } from '../database/db.ts';
import { up as usersSessions } from './001-users-sessions.ts';
import { up as signIn } from './002-sign-in.ts';
import { up as certification } from './003-certification.ts';
import { up as payments } from './004-payments.ts';
import { up as signInLimitsSessions } from './005-sign-in-limits-sessions.ts';
import { up as paymentsSealedNumbers } from './006-payments-sealed-numbers.ts';
import { up as limitLocks } from './007-limit-locks.ts';
import { up as lending } from './008-lending.ts';
import { up as staff } from './009-staff.ts';
import { up as money } from './010-money.ts';
import { up as decisions } from './011-decisions.ts';
import { up as listIndexes } from './012-list-indexes.ts';
import { up as servicingCollections } from './014-servicing-collections.ts';
import { up as agreementsComplaints } from './015-agreements-complaints.ts';
import { up as withdrawnChanges } from './016-withdrawn-changes.ts';
import { migrationContext, type Migration as Step } from './dialect.ts';

const MIGRATIONS: Readonly<Record<string, Step>> = {
  '001-users-sessions': usersSessions,
  '002-sign-in': signIn,
  '003-certification': certification,
  '004-payments': payments,
  '005-sign-in-limits-sessions': signInLimitsSessions,
  '006-payments-sealed-numbers': paymentsSealedNumbers,
  '007-limit-locks': limitLocks,
  '008-lending': lending,
  '009-staff': staff,
  '010-money': money,
  '011-decisions': decisions,
  '012-list-indexes': listIndexes,
  '014-servicing-collections': servicingCollections,
  '015-agreements-complaints': agreementsComplaints,
  '016-withdrawn-changes': withdrawnChanges,
};

/** The migrations as Kysely's `Migrator` takes them, for one database. */
export function migrationsFor(backend: Backend): Record<string, Migration> {
  return Object.fromEntries(
    Object.entries(MIGRATIONS).map(([name, up]) => [name, { up: (db) => up(migrationContext(db as never, backend)) }]),
  );
}

export const MIGRATION_NAMES = Object.keys(MIGRATIONS);
