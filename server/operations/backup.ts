import { chmodSync, copyFileSync, existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { backup as sqliteBackup, DatabaseSync } from 'node:sqlite';
import pg from 'pg';
import { DATABASE_FILE, MIGRATION_TABLE, type DatabaseSettings } from '../database/db.ts';
import {
  filesUnder,
  MANIFEST_FILE,
  PHOTOGRAPHS,
  POSTGRES_DUMP,
  runOnDatabase,
  serverVersion,
  sha256,
  SQLITE_COPY,
  type Manifest,
} from './backup-manifest.ts';

/** A save may replace a photograph between copying the files and copying the database: then the copy is taken again. */
const ATTEMPTS = 3;

/**
 * Copies a running server's data into `dir` (new or empty) without stopping it: on SQLite the database
 * through SQLite's online backup, one consistent moment, and the photographs that copy names; on
 * PostgreSQL `pg_dump` in its custom format (photographs are rows), at one snapshot whose row counts go
 * into the manifest. Keys are never copied: a backup is useless to whoever takes it without the data key.
 */
export async function backUp(settings: Pick<DatabaseSettings, 'dataDir' | 'databaseUrl'>, dir: string): Promise<Manifest> {
  if (existsSync(dir) && readdirSync(dir).length) throw new Error(`${dir} is not empty: a backup goes into a new or empty folder`);
  if (!settings.databaseUrl && !existsSync(path.join(settings.dataDir, DATABASE_FILE)))
    throw new Error(`no database in ${settings.dataDir}`);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  const copied = settings.databaseUrl ? await dumpPostgres(settings.databaseUrl, dir) : await copySqlite(settings.dataDir, dir);
  const files: Record<string, string> = {};
  for (const file of filesUnder(dir)) {
    chmodSync(path.join(dir, file), 0o600);
    files[file] = await sha256(path.join(dir, file));
  }
  const manifest: Manifest = { format: 1, version: serverVersion(), takenAt: new Date().toISOString(), ...copied, files };
  writeFileSync(path.join(dir, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
  return manifest;
}

type Copied = Pick<Manifest, 'backend' | 'migrations' | 'counts'>;

async function copySqlite(dataDir: string, dir: string): Promise<Copied> {
  const source = path.join(dataDir, DATABASE_FILE);
  const photographs = path.join(dataDir, PHOTOGRAPHS);
  const target = path.join(dir, SQLITE_COPY);
  const copiedPhotographs = path.join(dir, PHOTOGRAPHS);
  for (let attempt = 1; ; attempt++) {
    rmSync(target, { force: true });
    rmSync(copiedPhotographs, { recursive: true, force: true });
    mkdirSync(copiedPhotographs, { mode: 0o700 });
    // The files first: a photograph is on disk before the save that names it commits, and is removed
    // only after the save that replaces it commits, so every file the copied database names is copied
    // here or still there afterwards, unless a save replaced it in between.
    const present = existsSync(photographs) ? readdirSync(photographs) : [];
    for (const name of present) copyIfThere(path.join(photographs, name), path.join(copiedPhotographs, name));
    const database = new DatabaseSync(source, { readOnly: true });
    try {
      // One step (the most pages a step takes): a step is one read transaction, which writers in WAL
      // mode do not wait for; smaller steps would start over whenever another process writes.
      await sqliteBackup(database, target, { rate: 2 ** 31 - 1 });
    } finally {
      database.close();
    }
    const copy = new DatabaseSync(target);
    try {
      const check = copy.prepare('PRAGMA integrity_check').all() as { integrity_check: string }[];
      if (check.map((row) => row.integrity_check).join() !== 'ok') throw new Error(`the copied database fails its integrity check`);
      const named = new Set(
        (copy.prepare('SELECT file FROM certification_photographs').all() as { file: string }[]).map((row) => row.file),
      );
      for (const name of named)
        if (!existsSync(path.join(copiedPhotographs, name))) copyIfThere(path.join(photographs, name), path.join(copiedPhotographs, name));
      const missing = [...named].filter((name) => !existsSync(path.join(copiedPhotographs, name)));
      if (missing.length) {
        if (attempt < ATTEMPTS) continue;
        throw new Error(`photographs the database names are missing: ${missing.slice(0, 5).join(', ')}`);
      }
      // What the copy does not name (a save under way, or left by one that failed) is not restored.
      for (const name of readdirSync(copiedPhotographs)) if (!named.has(name)) rmSync(path.join(copiedPhotographs, name));
      const tables = copy
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
        .all() as {
        name: string;
      }[];
      const counts = Object.fromEntries(
        tables.map(({ name }) => [name, Number((copy.prepare(`SELECT COUNT(*) AS n FROM "${name}"`).get() as { n: number }).n)]),
      );
      const migrations = (copy.prepare(`SELECT name FROM ${MIGRATION_TABLE} ORDER BY name`).all() as { name: string }[]).map(
        (row) => row.name,
      );
      return { backend: 'sqlite', migrations, counts };
    } finally {
      copy.close();
    }
  }
}

function copyIfThere(from: string, to: string): void {
  try {
    copyFileSync(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

async function dumpPostgres(url: string, dir: string): Promise<Copied> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // The counts and the dump see the same moment: pg_dump takes the snapshot this transaction exports.
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    const snapshot = (await client.query<{ id: string }>('SELECT pg_export_snapshot() AS id')).rows[0].id;
    const tables = await client.query<{ name: string }>(
      "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY 1",
    );
    const counts: Record<string, number> = {};
    for (const { name } of tables.rows)
      counts[name] = Number((await client.query<{ n: string }>(`SELECT COUNT(*) AS n FROM "${name}"`)).rows[0].n);
    const migrations = (await client.query<{ name: string }>(`SELECT name FROM ${MIGRATION_TABLE} ORDER BY name`)).rows.map(
      (row) => row.name,
    );
    runOnDatabase('pg_dump', url, [
      '--format=custom',
      '--no-owner',
      '--no-privileges',
      `--snapshot=${snapshot}`,
      `--file=${path.join(dir, POSTGRES_DUMP)}`,
    ]);
    await client.query('COMMIT');
    return { backend: 'postgres', migrations, counts };
  } finally {
    await client.end();
  }
}
