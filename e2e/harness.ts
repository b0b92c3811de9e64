import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, devices, type Browser, type BrowserContext, type Page } from 'playwright-core';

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

/** Starts the development server on a free port with a fresh data folder, serving the built app (www/, or E2E_WEB_DIR). */
export async function startServer(env: Record<string, string> = {}): Promise<DevServer> {
  const port = env.PORT ? Number(env.PORT) : await freePort();
  const ownsData = !env.DATA_DIR;
  const dataDir = env.DATA_DIR ?? mkdtempSync(path.join(tmpdir(), 'morvel-e2e-'));
  const root = path.resolve(import.meta.dirname, '..');
  const child: ChildProcess = spawn(process.execPath, [path.join(root, 'server/server.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, MODE: 'development', WEB_DIR: process.env.E2E_WEB_DIR ?? path.join(root, 'www'), ...env },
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

export interface AppSession {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Console lines of the page, for checks that nothing secret or unhandled was logged. */
  readonly console: string[];
}

/**
 * Opens the app on a phone; the page's console is collected. The user has agreed to the privacy policy
 * earlier unless `consent` is false (then the app starts as on a new phone, with the consent dialog).
 */
export async function openApp(
  browser: Browser,
  server: DevServer,
  phone: Phone,
  options: { locale?: string; path?: string; consent?: boolean } = {},
): Promise<AppSession> {
  const context = await browser.newContext({ ...phone.device, locale: options.locale ?? 'zh-CN', baseURL: server.url });
  if (options.consent !== false) {
    // The answer as the app stores it under "consent" (src/app/platform/consent.ts).
    await context.addInitScript(() => {
      if (localStorage.getItem('consent') === null) localStorage.setItem('consent', JSON.stringify({ decision: 'agreed', version: 1 }));
    });
  }
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  await page.goto(options.path ?? '/');
  await page.locator('ion-tab-bar').waitFor();
  return { context, page, console: lines };
}

/** The toast's text as shown (Ionic draws it inside a shadow root). */
export async function toastText(page: Page): Promise<string> {
  const toast = page.locator('ion-toast').last();
  await toast.waitFor({ state: 'attached' });
  return (await toast.evaluate((element) => (element as HTMLElement & { message?: string }).message ?? '')) as string;
}

/**
 * Signs a user in through the server as the app does (captcha, text-message code, sign-in), reading the
 * captcha and the code from the development server's log, and stores the user record in the page's
 * storage. Returns the record. The page is reloaded so that the app starts signed in.
 */
export async function signInThroughServer(server: DevServer, page: Page, phone = '13800138000'): Promise<{ sessionId: string; phone: string }> {
  const token = `e2e${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`;
  const since = server.logs.length;
  await fetch(`${server.url}/login/captcha?token=${token}&ts=${Date.now()}`);
  const [, captcha] = await server.waitForLog(new RegExp(`^dev: captcha for token ${token} is (\\S+)$`), since);
  const post = async (route: string, body: Record<string, string>) => {
    const response = await fetch(`${server.url}/${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await response.json()) as { code: number; msg: string; data: { sessionId: string; phone: string } };
  };
  const codeSince = server.logs.length;
  const sent = await post('login/sendmsg', { phone, captcha, token });
  if (sent.code === 0) throw new Error(`sendmsg refused: ${sent.msg}`);
  const [, code] = await server.waitForLog(new RegExp(`^dev: sms code for ${phone} is (\\d{6})$`), codeSince);
  const signedIn = await post('login/login', { phone, code, token });
  if (!signedIn.code) throw new Error(`login refused: ${signedIn.msg}`);
  await page.evaluate((record) => localStorage.setItem('user', JSON.stringify(record)), signedIn.data);
  await page.reload();
  await page.locator('ion-tab-bar').waitFor();
  return signedIn.data;
}
