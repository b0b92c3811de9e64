import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely } from 'kysely';
import type { Backend } from '../database/db.ts';

/** What a migration is given: the schema builder, and the few types the two databases spell differently. */
export interface MigrationContext {
  /** Untyped: a migration sees the tables as they were when it was written, not as `Schema` describes them today. */
  readonly db: Kysely<Record<string, Record<string, unknown>>>;
  readonly backend: Backend;
  /** Times (milliseconds since 1970) and row ids: SQLite's INTEGER is 64-bit, PostgreSQL needs BIGINT. */
  readonly bigint: 'integer' | 'bigint';
  /**
   * Adds `id`, which the database assigns: SQLite's rowid alias, PostgreSQL's identity column. With
   * `neverReused`, SQLite too never hands out the id of a deleted row again (AUTOINCREMENT), as PostgreSQL never does.
   */
  readonly addId: <T extends string>(
    table: CreateTableBuilder<T, never>,
    options?: { neverReused: boolean },
  ) => CreateTableBuilder<T, 'id'>;
  /** A column that refers to a user, removed with the user. */
  readonly userReference: (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;
}

export type Migration = (context: MigrationContext) => Promise<void>;

export function migrationContext(db: MigrationContext['db'], backend: Backend): MigrationContext {
  const bigint = backend === 'postgres' ? 'bigint' : 'integer';
  return {
    db,
    backend,
    bigint,
    addId: (table, options) =>
      backend === 'postgres'
        ? table.addColumn('id', 'bigint', (column) => column.generatedByDefaultAsIdentity().primaryKey())
        : table.addColumn('id', 'integer', (column) => (options?.neverReused ? column.primaryKey().autoIncrement() : column.primaryKey())),
    userReference: (column) => column.notNull().references('users.id').onDelete('cascade'),
  };
}
