import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { InfoType } from '../../contract/kinds.ts';
import pg from 'pg';
import { inject } from 'vitest';
import { build } from '../app.ts';
import { DEV_KEY_PAIRS, loadConfig, type ServerConfig } from '../config.ts';
import type { Schema } from '../database/schema.ts';
import { DEV_DATA_KEY_FILE } from '../security/sealing.ts';
import { RAISED_LIMITS } from './raised-limits.ts';
import { checkReplies } from './reply-check.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throwaway cluster of the PostgreSQL run of the server suite; absent on the SQLite run. */
    postgresUrl?: string;
  }
}

export interface TestApp {
  readonly app: FastifyInstance;
  /** Every message the server logged, in order. */
  readonly logs: string[];
  close(): Promise<void>;
}

/** A clock a test sets and moves, from `start` (an ISO time). */
export class TestClock {
  #at: number;

  constructor(start = '2025-03-01T08:00:00Z') {
    this.#at = Date.parse(start);
  }

  readonly now = (): number => this.#at;

  advance(ms: number): void {
    this.#at += ms;
  }
}

let admin: Promise<pg.Client> | undefined;

/**
 * On the PostgreSQL run, a database of its own for each server: a fresh schema of the cluster, which
 * the server's connections search first. Undefined on the SQLite run.
 */
async function freshDatabaseUrl(): Promise<string | undefined> {
  const base = inject('postgresUrl');
  if (!base) return undefined;
  admin ??= (async () => {
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    return client;
  })();
  const schema = `test_${randomBytes(8).toString('hex')}`;
  await (await admin).query(`CREATE SCHEMA ${schema}`);
  return `${base}?options=${encodeURIComponent(`-c search_path=${schema}`)}`;
}

const DEVELOPMENT_KEY_FILES = [DEV_DATA_KEY_FILE, ...Object.values(DEV_KEY_PAIRS).flatMap((pair) => [pair.privateFile, pair.publicFile])];

/**
 * Development's keys, made by the first server of a test process and copied into every later fresh data
 * folder: making RSA keys would be most of each server's start. (`config.spec.ts` tests the making.)
 */
let developmentKeys: [file: string, text: string][] | undefined;

function keysIn(dataDir: string): [file: string, text: string][] | undefined {
  if (!DEVELOPMENT_KEY_FILES.every((file) => existsSync(path.join(dataDir, file)))) return undefined;
  return DEVELOPMENT_KEY_FILES.map((file) => [file, readFileSync(path.join(dataDir, file), 'utf8')]);
}

/**
 * Settings of development mode with the sign-in limits raised, or as `env` changes them, on a fresh data
 * folder (and, on the PostgreSQL run, a fresh database) and without a built app, on `clock` when given;
 * `remove` deletes the folder.
 */
export async function freshConfig(
  env: Record<string, string> = {},
  clock?: TestClock,
): Promise<{ config: ServerConfig; remove: () => void }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'morvel-test-'));
  const remove = () => rmSync(dataDir, { recursive: true, force: true });
  for (const [file, text] of developmentKeys ?? []) writeFileSync(path.join(dataDir, file), text, { mode: 0o600 });
  const databaseUrl = await freshDatabaseUrl();
  const database = databaseUrl ? { DATABASE_URL: databaseUrl, DATABASE_POOL_SIZE: '4' } : {};
  try {
    const config = loadConfig({
      MODE: 'development',
      WEB_DIR: path.join(dataDir, 'no-web'),
      ...RAISED_LIMITS,
      ...database,
      ...env,
      DATA_DIR: dataDir,
    });
    developmentKeys ??= keysIn(dataDir);
    return { config: clock ? { ...config, now: clock.now } : config, remove };
  } catch (error) {
    remove();
    throw error;
  }
}

/** A test server whose replies are checked: every reply that did not hold to its schema, and every path of the app's contract served with other schemas. */
export interface CheckedTestApp extends TestApp {
  readonly replyFaults: readonly string[];
}

/** A server on a fresh data folder, driven through `inject()`; its log lines are collected, its replies checked. */
export async function testApp(env: Record<string, string> = {}, clock?: TestClock): Promise<CheckedTestApp> {
  const logs: string[] = [];
  const stream = {
    write(line: string) {
      logs.push(String((JSON.parse(line) as { msg?: string }).msg ?? ''));
    },
  };
  const { config, remove } = await freshConfig(env, clock);
  const app = await build(config, { logger: { level: 'info', stream } });
  const faults: string[] = [];
  checkReplies(app, faults);
  return {
    app,
    logs,
    replyFaults: faults,
    close: async () => {
      await app.close();
      remove();
      if (faults.length) throw new Error(`replies outside their schemas:\n${faults.join('\n')}`);
    },
  };
}

/** How many rows the table holds. */
export async function rowCount(t: TestApp, table: keyof Schema): Promise<number> {
  const row = await t.app.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Changes fields of every stored set of a kind straight in the database, as an earlier version might have left them. */
export async function changeStoredFields(app: FastifyInstance, kind: InfoType, change: Readonly<Record<string, string>>): Promise<void> {
  for (const row of await app.db.selectFrom('certification_sets').select(['user_id', 'fields']).where('kind', '=', kind).execute()) {
    const fields = JSON.stringify({ ...(JSON.parse(row.fields) as Record<string, string>), ...change });
    await app.db.updateTable('certification_sets').set({ fields }).where('user_id', '=', row.user_id).where('kind', '=', kind).execute();
  }
}
