import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { build } from '../app.ts';
import { loadConfig, type ServerConfig } from '../config.ts';

export interface TestApp {
  readonly app: FastifyInstance;
  /** Every message the server logged, in order. */
  readonly logs: string[];
  close(): Promise<void>;
}

/** Settings of development mode, or as `env` changes them, on a fresh data folder and without a built app; `remove` deletes the folder. */
export function freshConfig(env: Record<string, string> = {}): { config: ServerConfig; remove(): void } {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'morvel-test-'));
  return {
    config: loadConfig({ MODE: 'development', WEB_DIR: path.join(dataDir, 'no-web'), ...env, DATA_DIR: dataDir }),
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
  const { config, remove } = freshConfig(env);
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
