import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { Kysely, PostgresDialect, sql, type Transaction } from 'kysely';
import pg from 'pg';
import { PhotographFiles, PhotographRows, type PhotographStore } from './certification/photographs.ts';
import { NodeSqliteDialect } from './database/sqlite-dialect.ts';
import type { Schema } from './database/schema.ts';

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
  close(): Promise<void>;
}

export const MIGRATIONS_DIR = path.join(import.meta.dirname, 'migrations');

/** The numbered migration files of a backend, in order. Both backends have the same names. */
export function migrationFiles(backend: Backend): string[] {
  return readdirSync(path.join(MIGRATIONS_DIR, backend))
    .filter((name) => /^\d{3}-[\w-]+\.sql$/.test(name))
    .sort();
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
    const db = new Kysely<Schema>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: settings.poolSize, types }) }),
    });
    try {
      await migrate(db, 'postgres', async (trx, text) => {
        await sql.raw(text).execute(trx);
      });
    } catch (error) {
      await db.destroy();
      throw error;
    }
    return { backend: 'postgres', db, photographs: new PhotographRows(), close: () => db.destroy() };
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
  // Inside the migration's transaction this caller holds the one connection, so the file may run a script directly.
  await migrate(db, 'sqlite', async (_trx, text) => file.exec(text));
  return {
    backend: 'sqlite',
    db,
    photographs: new PhotographFiles(path.join(settings.dataDir, 'photographs')),
    close: () => db.destroy(),
  };
}

/**
 * Applies, in number order, each migration not yet recorded by name, all in one transaction. On PostgreSQL
 * an advisory lock held to the end of that transaction makes a second instance starting at the same time
 * wait, and then find everything applied; SQLite's IMMEDIATE transaction does the same for a second process.
 */
async function migrate(
  db: Kysely<Schema>,
  backend: Backend,
  run: (trx: Transaction<Schema>, text: string) => Promise<void>,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (backend === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtext('morvel migrations'))`.execute(trx);
    await run(trx, 'CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)');
    const applied = new Set((await trx.selectFrom('migrations').select('name').execute()).map((row) => row.name));
    for (const name of migrationFiles(backend)) {
      if (applied.has(name)) continue;
      await run(trx, readFileSync(path.join(MIGRATIONS_DIR, backend, name), 'utf8'));
      await trx.insertInto('migrations').values({ name, applied_at: Date.now() }).execute();
    }
  });
}
