import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, devices, type Browser } from 'playwright-core';
import { RAISED_LIMITS } from '../server/testing/raised-limits.ts';

// The phones, the browser and the development server, without the test runner: benchmarks use these too.

/** Called with every line any development server started here logs. */
export const serverLogListeners = new Set<(line: string) => void>();

/** The two phones every browser test runs on. */
export const phones = [
  { name: 'iPhone', device: devices['iPhone 13'], ios: true },
  { name: 'Android', device: devices['Pixel 7'], ios: false },
] as const;
export type Phone = (typeof phones)[number];

/** The system Chromium: CHROMIUM_PATH, else the first of the usual names on PATH. Never a downloaded browser. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('No Chromium found: install the chromium package or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export interface DevServer {
  readonly url: string;
  readonly dataDir: string;
  /** Every line the server has logged so far. */
  readonly logs: string[];
  /** Waits for a log line matching `pattern` that arrives after `since` lines, and returns its match. */
  waitForLog(pattern: RegExp, since?: number): Promise<RegExpMatchArray>;
  /** Ends the server (SIGTERM: a clean close; SIGKILL: a crash) and removes a data folder it made itself. */
  stop(signal?: 'SIGTERM' | 'SIGKILL'): Promise<void>;
}

/** The server's answer to every call: a result code (0 is a refusal), its message and its data. */
interface Reply<Data> {
  readonly code: number;
  readonly msg: string;
  readonly data: Data;
}

/** POSTs `body` as JSON to `route` of the server, as the signed-in user of `token` when given, and reads the reply. */
export async function postJson<Data = Record<string, unknown>>(server: DevServer, route: string, body: Record<string, unknown>, token?: string): Promise<Reply<Data>> {
  const response = await fetch(`${server.url}/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { 'x-session-token': token }) },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Reply<Data>;
}

/**
 * Starts the development server on a free port with a fresh data folder, serving the built app (www/, or
 * E2E_WEB_DIR). Browser tests and the load benchmark sign in many numbers from 127.0.0.1, so the sign-in
 * limits are raised here, for every server they start; `env` may set them back.
 */
export async function startServer(env: Record<string, string> = {}): Promise<DevServer> {
  const port = env.PORT ? Number(env.PORT) : await freePort();
  const ownsData = !env.DATA_DIR;
  const dataDir = env.DATA_DIR ?? mkdtempSync(path.join(tmpdir(), 'morvel-e2e-'));
  const root = path.resolve(import.meta.dirname, '..');
  const child: ChildProcess = spawn(process.execPath, [path.join(root, 'server/server.ts')], {
    cwd: root,
    env: {
      ...process.env,
      ...RAISED_LIMITS,
      PORT: String(port),
      DATA_DIR: dataDir,
      MODE: 'development',
      WEB_DIR: process.env.E2E_WEB_DIR ?? path.join(root, 'www'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const logs: string[] = [];
  const waiters = new Set<() => void>();
  const collect = (chunk: Buffer) => {
    for (const line of chunk.toString('utf8').split('\n')) {
      if (!line.trim()) continue;
      try {
        logs.push(String((JSON.parse(line) as { msg?: unknown }).msg ?? line));
      } catch {
        logs.push(line);
      }
      for (const listen of serverLogListeners) listen(logs[logs.length - 1]);
    }
    for (const wake of [...waiters]) wake();
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);

  const waitForLog = (pattern: RegExp, since = 0) =>
    new Promise<RegExpMatchArray>((resolve, reject) => {
      const timer = setTimeout(() => {
        waiters.delete(check);
        reject(new Error(`no log line like ${pattern}; last lines:\n${logs.slice(-10).join('\n')}`));
      }, 10_000);
      const check = () => {
        for (const line of logs.slice(since)) {
          const match = line.match(pattern);
          if (match) {
            clearTimeout(timer);
            waiters.delete(check);
            resolve(match);
            return;
          }
        }
      };
      waiters.add(check);
      check();
    });

  await waitForLog(/Server listening at/);
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    logs,
    waitForLog,
    stop: async (signal = 'SIGTERM') => {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill(signal);
        await exited;
      }
      if (ownsData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
