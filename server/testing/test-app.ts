import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { build } from '../app.ts';
import { loadConfig } from '../config.ts';

export interface TestApp {
  readonly app: FastifyInstance;
  /** Every message the server logged, in order. */
  readonly logs: string[];
  close(): Promise<void>;
}

/** A server on a fresh data folder, driven through `inject()`; its log lines are collected. */
export async function testApp(env: Record<string, string> = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'morvel-test-'));
  const logs: string[] = [];
  const stream = {
    write(line: string) {
      logs.push(String((JSON.parse(line) as { msg?: unknown }).msg ?? ''));
    },
  };
  const config = loadConfig({ MODE: 'development', WEB_DIR: path.join(dataDir, 'no-web'), ...env, DATA_DIR: dataDir });
  const app = await build(config, { logger: { level: 'info', stream } });
  return {
    app,
    logs,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
