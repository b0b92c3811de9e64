import { chmodSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { Kysely, Migrator, sql } from 'kysely';
import pg from 'pg';
import { PhotographFiles, PhotographRows, type PhotographStore } from './photographs.ts';
import { MIGRATION_LOCK, SchemaPostgresDialect } from './postgres-dialect.ts';
import { NodeSqliteDialect } from './sqlite-dialect.ts';
import type { Schema } from './schema.ts';
import { migrationsFor } from '../migrations/index.ts';

export type Backend = 'sqlite' | 'postgres';

export const DATABASE_FILE = 'morvel.sqlite';

/** Where the data lives: `databaseUrl` (postgres://…) selects PostgreSQL, else SQLite in `dataDir`. */
export interface DatabaseSettings {
  readonly dataDir: string;
  readonly databaseUrl?: string;
  readonly poolSize: number;
}

export interface Database {
  readonly backend: Backend;
  readonly db: Kysely<Schema>;
  /** Files in the data folder on SQLite; rows written with their set on PostgreSQL. */
  readonly photographs: PhotographStore;
  /** PostgreSQL's connection pool, for its figures; SQLite has none. */
  readonly pool?: Pick<pg.Pool, 'totalCount' | 'idleCount' | 'waitingCount'>;
  close(): Promise<void>;
}

/** PostgreSQL's BIGINT (times, ids, counts) as a number: every value here fits well within 2^53. */
const INT8: number = pg.types.builtins.INT8;
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    const parser = oid === INT8 ? Number : (pg.types.getTypeParser(oid, format) as (value: string) => unknown);
    return parser;
  }) as typeof pg.types.getTypeParser,
};

/** Opens the database the settings name and applies the migrations it has not seen yet. */
export async function openDatabase(settings: DatabaseSettings): Promise<Database> {
  const url = settings.databaseUrl;
  if (url && /^postgres(ql)?:\/\//.test(url)) {
    const pool = new pg.Pool({ connectionString: url, max: settings.poolSize, types });
    const db = new Kysely<Schema>({ dialect: new SchemaPostgresDialect({ pool }) });
    try {
      await migrate(db, 'postgres');
    } catch (error) {
      await db.destroy();
      throw error;
    }
    return { backend: 'postgres', db, photographs: new PhotographRows(), pool, close: () => db.destroy() };
  }

  // Only the server's own user can read the folder and the database: the file is made 0600 before SQLite
  // opens it, and SQLite gives its WAL and shared-memory files the same mode.
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  chmodSync(settings.dataDir, 0o700);
  const databaseFile = path.join(settings.dataDir, DATABASE_FILE);
  if (!existsSync(databaseFile)) writeFileSync(databaseFile, '', { mode: 0o600, flag: 'wx' });
  for (const existing of [databaseFile, `${databaseFile}-wal`, `${databaseFile}-shm`]) if (existsSync(existing)) chmodSync(existing, 0o600);
  const file = new DatabaseSync(databaseFile);
  // FULL: a write the app has been told succeeded survives a power loss, not only a crash.
  // secure_delete: a sealed value that replaced a clear one leaves no copy in a freed page.
  file.exec(
    'PRAGMA journal_mode = WAL; PRAGMA foreign_keys = ON; PRAGMA busy_timeout = 5000; PRAGMA synchronous = FULL; PRAGMA secure_delete = ON;',
  );
  const db = new Kysely<Schema>({ dialect: new NodeSqliteDialect(file) });
  await migrate(db, 'sqlite');
  return {
    backend: 'sqlite',
    db,
    photographs: new PhotographFiles(path.join(settings.dataDir, 'photographs')),
    close: () => db.destroy(),
  };
}

/**
 * Applies the migrations not yet recorded, with Kysely's `Migrator`: in one transaction, on PostgreSQL
 * under an advisory lock, so that a second instance starting at the same time waits and then finds
 * everything applied; on SQLite the transaction begins IMMEDIATE, which does the same for a second process.
 */
async function migrate(db: Kysely<Schema>, backend: Backend): Promise<void> {
  await adoptEarlierRecord(db, backend);
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrationsFor(backend) },
    // Work on several branches lands migrations out of number order; each one stands on its own.
    allowUnorderedMigrations: true,
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error('the migrations failed', { cause: error });
}

/** Where Kysely's `Migrator` records what it applied. */
export const MIGRATION_TABLE = 'kysely_migration';

/**
 * Databases made before the migrations moved to Kysely recorded the SQL files they ran in `migrations`
 * ("001-users-sessions.sql"); those are the migrations of the same names here. Their record moves to
 * Kysely's table once, so that only the migrations they have not seen run.
 */
async function adoptEarlierRecord(db: Kysely<Schema>, backend: Backend): Promise<void> {
  type Records = {
    migrations: { name: string; applied_at: number };
    kysely_migration: { name: string; timestamp: string };
  };
  await db
    .withTables<Records>()
    .transaction()
    .execute(async (trx) => {
      if (backend === 'postgres') await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
      const earlier =
        backend === 'postgres'
          ? sql<{ found: string | null }>`SELECT to_regclass('migrations') AS found`
          : sql<{ found: string | null }>`SELECT name AS found FROM sqlite_master WHERE type = 'table' AND name = 'migrations'`;
      if (!(await earlier.execute(trx)).rows[0]?.found) return;
      // The table as the Migrator makes it.
      await trx.schema
        .createTable(MIGRATION_TABLE)
        .ifNotExists()
        .addColumn('name', 'varchar(255)', (column) => column.notNull().primaryKey())
        .addColumn('timestamp', 'varchar(255)', (column) => column.notNull())
        .execute();
      const applied = await trx.selectFrom('migrations').select(['name', 'applied_at']).execute();
      for (const { name, applied_at } of applied) {
        await trx
          .insertInto(MIGRATION_TABLE)
          .values({ name: name.replace(/\.sql$/, ''), timestamp: new Date(applied_at).toISOString() })
          .execute();
      }
      await trx.schema.dropTable('migrations').execute();
    });
}
