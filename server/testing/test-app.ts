import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { build } from '../app.ts';
import { loadConfig, type ServerConfig } from '../config.ts';
import type { Schema } from '../database/schema.ts';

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

/**
 * Settings of development mode, or as `env` changes them, on a fresh data folder (and, on the PostgreSQL
 * run, a fresh database) and without a built app; `remove` deletes the folder.
 */
export async function freshConfig(env: Record<string, string> = {}): Promise<{ config: ServerConfig; remove(): void }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'morvel-test-'));
  const databaseUrl = await freshDatabaseUrl();
  const database = databaseUrl ? { DATABASE_URL: databaseUrl, DATABASE_POOL_SIZE: '4' } : {};
  return {
    config: loadConfig({ MODE: 'development', WEB_DIR: path.join(dataDir, 'no-web'), ...database, ...env, DATA_DIR: dataDir }),
    remove: () => rmSync(dataDir, { recursive: true, force: true }),
  };
}

/** A server on a fresh data folder, driven through `inject()`; its log lines are collected. */
export async function testApp(env: Record<string, string> = {}): Promise<TestApp> {
  const logs: string[] = [];
  const stream = {
    write(line: string) {
      logs.push(String((JSON.parse(line) as { msg?: unknown }).msg ?? ''));
    },
  };
  const { config, remove } = await freshConfig(env);
  const app = await build(config, { logger: { level: 'info', stream } });
  return {
    app,
    logs,
    close: async () => {
      await app.close();
      remove();
    },
  };
}

/** How many rows the table holds. */
export async function rowCount(t: TestApp, table: keyof Schema): Promise<number> {
  const row = await t.app.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}
