import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Backend } from '../database/db.ts';

export const MANIFEST_FILE = 'manifest.json';
/** What a backup holds besides its manifest: the database and, on SQLite, the photographs' folder. */
export const SQLITE_COPY = 'morvel.sqlite';
export const POSTGRES_DUMP = 'database.dump';
export const PHOTOGRAPHS = 'photographs';

/** What a backup says of itself, written last: a folder without one is an unfinished backup. */
export interface Manifest {
  readonly format: 1;
  /** The server's version (package.json) that took it. */
  readonly version: string;
  readonly backend: Backend;
  readonly takenAt: string;
  /** The migrations applied to the copied database, in order; the last is the one it is at. */
  readonly migrations: readonly string[];
  /** Rows of every table, as copied. */
  readonly counts: Readonly<Record<string, number>>;
  /** SHA-256 of every file of the backup but the manifest, by its path inside the backup. */
  readonly files: Readonly<Record<string, string>>;
}

export function serverVersion(): string {
  return (JSON.parse(readFileSync(path.resolve(import.meta.dirname, '../../package.json'), 'utf8')) as { version: string }).version;
}

export async function sha256(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** Every file under `dir`, as paths relative to it. */
export function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
    .sort();
}

/**
 * Runs a PostgreSQL client program on the database at `url`, its password (if the address holds one)
 * handed over in the environment rather than on the command line, where any user of the machine sees it.
 */
export function runOnDatabase(name: 'pg_dump' | 'pg_restore', url: string, args: readonly string[]): void {
  const address = new URL(url);
  const password = decodeURIComponent(address.password);
  address.password = '';
  const run = spawnSync(postgresProgram(name), [...args, `--dbname=${address.toString()}`], {
    encoding: 'utf8',
    env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) },
  });
  if (run.status !== 0) throw new Error(`${name} failed: ${run.stderr || run.error?.message}`);
}

/** A PostgreSQL client program (`pg_dump`, `pg_restore`): on PATH, or in Debian's versioned folders. */
export function postgresProgram(name: 'pg_dump' | 'pg_restore'): string {
  const candidates: string[] = [name];
  try {
    for (const version of readdirSync('/usr/lib/postgresql').sort().reverse())
      candidates.push(`/usr/lib/postgresql/${version}/bin/${name}`);
  } catch {
    // not installed there
  }
  const found = candidates.find((program) => spawnSync(program, ['--version'], { stdio: 'ignore' }).status === 0);
  if (!found) throw new Error(`${name} is not installed: apt-get install postgresql-client`);
  return found;
}
