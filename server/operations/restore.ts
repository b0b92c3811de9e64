/*
 * Brings a backup folder back as a working SQLite data folder or Postgres database. Everything
 * that can be checked without writing comes first: the manifest, the kind of database and the
 * migrations. Then one of two copying functions runs, each refusing a target in use before it
 * writes, and the result is opened and measured against the manifest. Most failures are thrown,
 * while ledger problems are returned for the caller to judge.
 */
import { chmodSync, copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { DATABASE_FILE, openDatabase, type DatabaseSettings } from '../database/db.ts';
import { checkLedger, type LedgerProblem } from '../lending/ledger.ts';
import { migrationsFor } from '../migrations/index.ts';
import { Repositories } from '../database/repositories.ts';
import {
  filesUnder,
  MANIFEST_FILE,
  PHOTOGRAPHS,
  POSTGRES_DUMP,
  runOnDatabase,
  sha256,
  SQLITE_COPY,
  type Manifest,
} from './backup-manifest.ts';

export interface Restored {
  readonly manifest: Manifest;
  /** The ledger check on the restored data: empty when every loan agrees with its entries. */
  readonly ledgerProblems: readonly LedgerProblem[];
}

/**
 * Restores the backup in `dir` into the settings' empty data folder or database: checks the manifest
 * (every file's checksum, migrations this version knows), refuses anything already holding data,
 * copies, opens the result as the server would (applying newer migrations), compares every table's
 * rows with the manifest and runs the ledger check.
 */
export async function restore(settings: DatabaseSettings, dir: string): Promise<Restored> {
  const manifest = await checkedManifest(dir);
  const backend = settings.databaseUrl ? 'postgres' : 'sqlite';
  if (manifest.backend !== backend) throw new Error(`the backup is of ${manifest.backend}; the settings name ${backend}`);
  const known = new Set(Object.keys(migrationsFor(backend)));
  // Only names this version lacks count: a backup with fewer migrations than this version passes.
  const unknown = manifest.migrations.filter((name) => !known.has(name));
  if (unknown.length)
    throw new Error(
      `the backup has migrations this version does not know (${unknown.join(', ')}): restore with version ${manifest.version}`,
    );

  if (settings.databaseUrl) await restorePostgres(settings.databaseUrl, dir);
  else restoreSqlite(settings.dataDir, dir);

  const database = await openDatabase(settings);
  try {
    const differing: string[] = [];
    // The manifest decides which tables are counted, so a table it does not list is not compared.
    // The cast to `users` only satisfies the query builder's types; the name sent is the
    // manifest's.
    for (const [table, expected] of Object.entries(manifest.counts)) {
      const row = await database.db
        .selectFrom(table as 'users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // The Postgres driver returns a count as a string, so '12' has to become 12 before the
      // strict comparison.
      if (Number(row.n) !== expected) differing.push(`${table} holds ${row.n} rows, the backup ${expected}`);
    }
    // Thrown after the copy, with nothing undone: the restored data stays, and another run needs
    // an empty target again.
    if (differing.length) throw new Error(`the restored database differs from the backup: ${differing.join('; ')}`);
    // The ledger check is awaited inside the `try`, so the database is still open while it reads.
    return { manifest, ledgerProblems: await checkLedger(new Repositories(database.db)) };
  } finally {
    await database.close();
  }
}

async function checkedManifest(dir: string): Promise<Manifest> {
  const file = path.join(dir, MANIFEST_FILE);
  if (!existsSync(file)) throw new Error(`${dir} holds no ${MANIFEST_FILE}: not a backup, or one that did not finish`);
  const manifest = JSON.parse(readFileSync(file, 'utf8')) as Manifest;
  if (manifest.format !== 1) throw new Error(`${MANIFEST_FILE} is of an unknown format`);
  const present = filesUnder(dir).filter((name) => name !== MANIFEST_FILE);
  const listed = Object.keys(manifest.files).sort();
  // Compared position by position, so `filesUnder` has to return names in the order `sort()`
  // gives. An extra file is refused as much as a missing one.
  if (present.join('\n') !== listed.join('\n')) throw new Error('the files of the backup are not the ones its manifest lists');
  for (const name of listed)
    if ((await sha256(path.join(dir, name))) !== manifest.files[name])
      throw new Error(`${name} does not match its checksum: the backup is damaged`);
  return manifest;
}

function restoreSqlite(dataDir: string, dir: string): void {
  const database = path.join(dataDir, DATABASE_FILE);
  const photographs = path.join(dataDir, PHOTOGRAPHS);
  // The data key (or development's keys) may be in the folder already, put there for the restore.
  if (existsSync(database) || (existsSync(photographs) && readdirSync(photographs).length))
    throw new Error(`${dataDir} already holds data: restore into an empty data folder`);
  // `recursive` creates the data folder as well when it does not exist. The mode applies only to
  // folders created here, so the data folder, which may have been there before, gets its own
  // `chmodSync` next.
  mkdirSync(photographs, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  copyFileSync(path.join(dir, SQLITE_COPY), database);
  chmodSync(database, 0o600);
  const copied = path.join(dir, PHOTOGRAPHS);
  // A backup without a photographs folder is accepted and leaves the new one empty.
  for (const name of existsSync(copied) ? readdirSync(copied) : []) {
    copyFileSync(path.join(copied, name), path.join(photographs, name));
    chmodSync(path.join(photographs, name), 0o600);
  }
}

async function restorePostgres(url: string, dir: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // Looks only at the connection's current schema; tables in other schemas do not stop the
    // restore.
    const tables = await client.query<{ n: string }>(
      'SELECT COUNT(*) AS n FROM information_schema.tables WHERE table_schema = current_schema()',
    );
    if (Number(tables.rows[0].n) > 0) throw new Error('the database already holds tables: restore into an empty database');
  } finally {
    await client.end();
  }
  // Runs in one transaction, so a failure part way leaves the database as empty as it was and the
  // restore can be repeated. Without owners and privileges, the roles of the backed-up server need
  // not exist here.
  runOnDatabase('pg_restore', url, [
    '--no-owner',
    '--no-privileges',
    '--exit-on-error',
    '--single-transaction',
    path.join(dir, POSTGRES_DUMP),
  ]);
}
