import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, devices, type Browser } from 'playwright-core';
import { freePort } from '../server/testing/postgres-cluster.ts';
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
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}

export interface DevServer {
  readonly url: string;
  readonly dataDir: string;
  /** Every line the server has logged so far. */
  readonly logs: string[];
  /** Waits for a log line matching `pattern` that arrives after `since` lines, and returns its match. */
  waitForLog(pattern: RegExp, since?: number): Promise<RegExpMatchArray>;
  /** The server's own process, when it is one (for its memory). */
  readonly pid?: number;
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
export async function postJson<Data = Record<string, unknown>>(
  server: DevServer,
  route: string,
  body: Record<string, unknown>,
  token?: string,
): Promise<Reply<Data>> {
  const response = await fetch(`${server.url}/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { 'x-session-token': token }) },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Reply<Data>;
}

/** The log lines of one or more servers, in the order they arrived, with a wait for a line to come. */
export class ServerLog {
  readonly lines: string[] = [];
  readonly #waiters = new Set<() => void>();

  /** Reads a server's output stream: JSON log records, one a line. A chunk may end inside a line; only complete lines count. */
  follow(stream: NodeJS.ReadableStream): void {
    let partial = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      const lines = (partial + chunk).split('\n');
      partial = lines.pop() ?? '';
      this.#add(lines);
    });
    stream.on('end', () => {
      this.#add([partial]);
      partial = '';
    });
  }

  #add(lines: readonly string[]): void {
    for (const line of lines) {
      if (!line.trim()) continue;
      let text = line;
      try {
        text = (JSON.parse(line) as { msg?: string }).msg ?? line;
      } catch {
        // not a log record: kept as it is
      }
      this.lines.push(text);
      for (const listen of serverLogListeners) listen(text);
    }
    for (const wake of [...this.#waiters]) wake();
  }

  /** Waits for a line matching `pattern` that arrives after `since` lines, and returns its match. */
  waitFor(pattern: RegExp, since = 0, timeoutMs = 10_000): Promise<RegExpMatchArray> {
    return new Promise<RegExpMatchArray>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#waiters.delete(check);
        reject(new Error(`no log line like ${pattern}; last lines:\n${this.lines.slice(-10).join('\n')}`));
      }, timeoutMs);
      const check = () => {
        for (let i = since; i < this.lines.length; i++) {
          const match = this.lines[i].match(pattern);
          if (match) {
            clearTimeout(timer);
            this.#waiters.delete(check);
            resolve(match);
            return;
          }
        }
        since = this.lines.length;
      };
      this.#waiters.add(check);
      check();
    });
  }
}

/**
 * Starts the development server on a free port with a fresh data folder, serving the built app (www/, or
 * E2E_WEB_DIR). Its lines go to `log`, which several servers may share. `program` may be the cluster
 * starter, whose INSTANCES workers each report listening. Browser tests and the load benchmark sign in
 * many numbers from 127.0.0.1, so the sign-in limits are raised here, for every server they start; `env`
 * may set them back.
 */
export async function startServer(
  env: Record<string, string> = {},
  log = new ServerLog(),
  program = 'server/server.ts',
): Promise<DevServer> {
  const port = env.PORT ? Number(env.PORT) : await freePort();
  const ownsData = !env.DATA_DIR;
  const dataDir = env.DATA_DIR ?? mkdtempSync(path.join(tmpdir(), 'morvel-e2e-'));
  const root = path.resolve(import.meta.dirname, '..');
  const child: ChildProcess = spawn(process.execPath, [path.join(root, program)], {
    cwd: root,
    env: {
      ...process.env,
      ...RAISED_LIMITS,
      PORT: String(port),
      DATA_DIR: dataDir,
      MODE: 'development',
      WEB_DIR: process.env.E2E_WEB_DIR ?? path.join(root, 'www'),
      // Many servers run side by side: none takes the operations listener's fixed port unless asked.
      METRICS_PORT: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  if (child.stdout) log.follow(child.stdout);
  if (child.stderr) log.follow(child.stderr);
  const listening = (async () => {
    const pattern = new RegExp(`Server listening at http://127\\.0\\.0\\.1:${port}`);
    let since = log.lines.length;
    for (let ready = 0; ready < Number(env.INSTANCES ?? 1); ready++) {
      const match = await log.waitFor(pattern, since, 30_000);
      since = log.lines.indexOf(match.input ?? '', since) + 1;
    }
  })();
  const exited = new Promise<never>((_resolve, reject) =>
    child.once('exit', (code) => reject(new Error(`the server ended (${code}) before listening:\n${log.lines.slice(-10).join('\n')}`))),
  );
  exited.catch(() => undefined);
  await Promise.race([listening, exited]);
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    logs: log.lines,
    waitForLog: (pattern, since) => log.waitFor(pattern, since),
    pid: child.pid,
    stop: async (signal = 'SIGTERM') => {
      if (child.exitCode === null && child.signalCode === null) {
        const ended = new Promise((resolve) => child.once('exit', resolve));
        child.kill(signal);
        await ended;
      }
      if (ownsData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
