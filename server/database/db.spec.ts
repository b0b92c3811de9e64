import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { build } from '../app.ts';
import type { ServerConfig } from '../config.ts';
import { DATABASE_FILE, MIGRATION_TABLE, openDatabase, type Backend, type Database } from './db.ts';
import { MIGRATION_NAMES } from '../migrations/index.ts';
import { schemaShape } from '../testing/schema-shape.ts';
import { freshConfig } from '../testing/test-app.ts';

/** The SQL files the earlier migration runner applied, frozen as they shipped. */
const SQL_MIGRATIONS = path.join(import.meta.dirname, '../testing/sql-migrations');

/**
 * A database as the earlier runner left it after its first `count` SQL files, recorded by file name in
 * `migrations`, with a user and a session written after the first.
 */
async function earlierDatabase(config: ServerConfig, count: number): Promise<void> {
  const backend: Backend = config.databaseUrl ? 'postgres' : 'sqlite';
  const files = readdirSync(path.join(SQL_MIGRATIONS, backend)).sort().slice(0, count);
  const statements = [
    'CREATE TABLE migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)',
    ...files.flatMap((file, i) => [
      readFileSync(path.join(SQL_MIGRATIONS, backend, file), 'utf8'),
      `INSERT INTO migrations (name, applied_at) VALUES ('${file}', ${1_700_000_000_000 + i})`,
      ...(i === 0
        ? [
            "INSERT INTO users (phone, created_at) VALUES ('13900000001', 1)",
            "INSERT INTO sessions (token_hash, user_id, created_at) VALUES ('h', 1, 5)",
          ]
        : []),
    ]),
  ].join(';\n');
  if (backend === 'sqlite') {
    const file = new DatabaseSync(path.join(config.dataDir, DATABASE_FILE));
    file.exec(statements);
    file.close();
  } else {
    const client = new pg.Client({ connectionString: config.databaseUrl });
    await client.connect();
    await client.query(statements);
    await client.end();
  }
}

describe('migrations', () => {
  const cleanups: (() => unknown)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  async function opened(config: ServerConfig): Promise<Database> {
    const database = await openDatabase(config);
    cleanups.push(() => database.close());
    return database;
  }

  async function recorded(database: Database): Promise<string[]> {
    const applied = await database.db
      .withTables<{ kysely_migration: { name: string } }>()
      .selectFrom(MIGRATION_TABLE)
      .select('name')
      .execute();
    return applied.map((row) => row.name).sort();
  }

  it('run once when several instances start on one database at the same moment', async () => {
    const { config, remove } = await freshConfig();
    cleanups.push(remove);
    const start = () => build(config, { logger: { level: 'silent' } });
    // SQLite waits for a file lock synchronously, which in one thread would stall the holder too: one after another there.
    const apps = config.databaseUrl ? await Promise.all([start(), start(), start()]) : [await start(), await start(), await start()];
    for (const app of apps) cleanups.push(() => app.close());
    expect(await recorded({ db: apps[0].db } as Database)).toEqual(MIGRATION_NAMES);

    // What one instance writes, another reads.
    const userId = await apps[1].repositories.users.addUser('13900000002', Date.now());
    expect(await apps[2].repositories.users.userOfPhone('13900000002')).toBe(userId);
  });

  it.each([
    ['every SQL migration', Infinity],
    ['an earlier version (four of them)', 4],
  ])('bring a database made by %s to the schema a new one has, keeping its rows', async (_case, count) => {
    const fresh = await freshConfig();
    const earlier = await freshConfig();
    cleanups.push(fresh.remove, earlier.remove);
    await earlierDatabase(earlier.config, count);

    const database = await opened(earlier.config);
    const newDatabase = await opened(fresh.config);
    expect(await schemaShape(database.db, database.backend)).toEqual(await schemaShape(newDatabase.db, newDatabase.backend));
    expect(await recorded(database)).toEqual(MIGRATION_NAMES);
    // The rows written before are all there; a session of before the idle time began counts from its start.
    expect(await database.db.selectFrom('sessions').selectAll().execute()).toEqual([
      { token_hash: 'h', user_id: 1, created_at: 5, last_used_at: 5 },
    ]);
    const added = await database.db.insertInto('users').values({ phone: '13900000003', created_at: 2 }).returning('id').executeTakeFirst();
    expect(added).toEqual({ id: 2 });

    // A second start finds nothing left to do.
    await database.close();
    cleanups.pop();
    const again = await opened(earlier.config);
    expect(await recorded(again)).toEqual(MIGRATION_NAMES);
    expect(await sql`SELECT count(*) AS n FROM users`.execute(again.db)).toMatchObject({ rows: [{ n: 2 }] });
  });
});
