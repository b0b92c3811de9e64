import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { build } from '../app.ts';
import { loadConfig, type ServerConfig } from '../config.ts';
import { RAISED_LIMITS } from './raised-limits.ts';

export interface TestApp {
  readonly app: FastifyInstance;
  /** Every message the server logged, in order. */
  readonly logs: string[];
  close(): Promise<void>;
}

/** A clock a test sets and moves. */
export class TestClock {
  #at = Date.parse('2025-03-01T08:00:00Z');

  readonly now = (): number => this.#at;

  advance(ms: number): void {
    this.#at += ms;
  }
}

/**
 * Settings of development mode with the sign-in limits raised, or as `env` changes them, on a fresh data
 * folder and without a built app, on `clock` when given; `remove` deletes the folder.
 */
export function freshConfig(env: Record<string, string> = {}, clock?: TestClock): { config: ServerConfig; remove(): void } {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'morvel-test-'));
  const config = loadConfig({ MODE: 'development', WEB_DIR: path.join(dataDir, 'no-web'), ...RAISED_LIMITS, ...env, DATA_DIR: dataDir });
  return {
    config: clock ? { ...config, now: clock.now } : config,
    remove: () => rmSync(dataDir, { recursive: true, force: true }),
  };
}

/** A server on a fresh data folder, driven through `inject()`; its log lines are collected. */
export async function testApp(env: Record<string, string> = {}, clock?: TestClock): Promise<TestApp> {
  const logs: string[] = [];
  const stream = {
    write(line: string) {
      logs.push(String((JSON.parse(line) as { msg?: unknown }).msg ?? ''));
    },
  };
  const { config, remove } = freshConfig(env, clock);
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
