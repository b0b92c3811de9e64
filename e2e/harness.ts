import type { Browser, BrowserContext, Locator, Page, Request, Response } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { expect } from './expect.ts';
import { captchaLogPattern, smsCodeLogPattern } from '../server/sign-in/dev-log.ts';
import { launchBrowser, postJson, serverLogListeners, startServer, type DevServer, type Phone } from './dev-server.ts';

export { phones, type DevServer, type Phone } from './dev-server.ts';

/**
 * Starts a development server (or what `start` starts in its place) and the browser before a file's tests,
 * hands both to `use`, and ends both after them.
 */
export function withServerAndBrowser<Server extends DevServer = DevServer>(
  use: (started: { server: Server; browser: Browser }) => void,
  start: () => Promise<Server> = () => startServer() as Promise<Server>,
): void {
  let started: { server: Server; browser: Browser } | undefined;
  beforeAll(async () => {
    const [server, browser] = await Promise.all([start(), launchBrowser()]);
    started = { server, browser };
    use(started);
  });
  afterAll(async () => {
    await started?.browser.close();
    await started?.server.stop();
  });
}

export interface AppSession {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Console lines of the page, for checks that nothing secret or unhandled was logged. */
  readonly console: string[];
  /** Every address the page requested or navigated to. */
  readonly urls: string[];
  /** The text of every toast shown. */
  readonly toasts: string[];
}

const SMS_CODE_LINE = smsCodeLogPattern();

/**
 * What must never stand in a console line, a toast or an address: session tokens, text-message codes,
 * identity numbers, bank numbers and the number a user signed in with (the push alias). The harness
 * learns them from the server's log and the app's traffic; a test adds what it types elsewhere.
 */
const secrets = new Set<string>();

export function rememberSecret(value: unknown): void {
  const text = typeof value === 'number' ? String(value) : value;
  // Shorter values would match by chance.
  if (typeof text === 'string' && text.trim().length >= 6) secrets.add(text.trim());
}

// Text-message codes are secrets as soon as the server has logged them.
serverLogListeners.add((line) => {
  const code = line.match(SMS_CODE_LINE)?.[1];
  if (code) rememberSecret(code);
});

/** Request fields and reply fields that hold secrets. */
const SECRET_FIELDS = [
  'code',
  'sessionId',
  'phone',
  'identity_number',
  'bank_num',
  'id',
  'basic_identity_number',
  'basic_bank_num',
  'basic_phone',
];

function rememberFields(record: unknown, depth = 0): void {
  if (typeof record !== 'object' || record === null || depth > 2) return;
  for (const [name, value] of Object.entries(record)) {
    if (SECRET_FIELDS.includes(name)) rememberSecret(value);
    else rememberFields(value, depth + 1);
  }
}

function learnFromRequest(request: Request): void {
  if (request.method() !== 'POST' || !/\/(login\/login|Authentication\/\w+_authtic_data)$/.test(new URL(request.url()).pathname)) return;
  try {
    rememberFields(request.postDataJSON());
  } catch {
    // not a JSON body
  }
}

async function learnFromResponse(response: Response): Promise<void> {
  if (!/\/(login\/login|Authentication\/(auth_identity|get_authtic_data))$/.test(new URL(response.url()).pathname)) return;
  try {
    rememberFields(await response.json());
  } catch {
    // not JSON, or the page has gone
  }
}

/** A digit-only secret counts only where it does not stand inside a longer number. */
function secretPattern(secret: string): RegExp {
  const escaped = secret.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return /^\d+$/.test(secret) ? new RegExp(`(?<!\\d)${escaped}(?!\\d)`) : new RegExp(escaped);
}

/** Fails with the places, the secret masked, where a known secret was logged, shown or put in an address. */
export function expectNoSecrets(session: AppSession, extra: readonly string[] = []): void {
  const patterns = [...secrets, ...extra].map((secret) => ({ secret, pattern: secretPattern(secret) }));
  const found: string[] = [];
  for (const [where, lines] of [
    ['console', session.console],
    ['url', session.urls],
    ['toast', session.toasts],
  ] as const) {
    for (const line of lines) {
      for (const { secret, pattern } of patterns) {
        if (pattern.test(line)) found.push(`${where}: ${line.replaceAll(secret, '***')}`);
      }
    }
  }
  expect(found, 'secrets in console lines, addresses or toasts').toEqual([]);
}

/** The phone each page was opened on, for the names of its screenshots. */
const phoneOf = new WeakMap<Page, Phone>();

/** Every session of a test file is checked after each test. */
const sessions: AppSession[] = [];
afterEach(() => {
  for (const session of sessions) expectNoSecrets(session);
});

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
  const session: AppSession = { context, page: await context.newPage(), console: [], urls: [], toasts: [] };
  const { page } = session;
  sessions.push(session);
  await context.exposeBinding('e2eToastShown', (_source, text: unknown) => session.toasts.push(String(text)));
  await context.addInitScript(() => {
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node.nodeName !== 'ION-TOAST') continue;
          // The controller sets the message as it attaches the element.
          setTimeout(() =>
            (window as unknown as { e2eToastShown(text: unknown): void }).e2eToastShown((node as Node & { message?: unknown }).message),
          );
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  page.on('console', (message) => session.console.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => session.console.push(`pageerror: ${error.message}`));
  page.on('request', (request) => {
    session.urls.push(request.url());
    learnFromRequest(request);
  });
  page.on('framenavigated', (frame) => session.urls.push(frame.url()));
  page.on('response', (response) => void learnFromResponse(response));
  phoneOf.set(page, phone);
  await page.goto(options.path ?? '/');
  await page.locator('ion-tab-bar').waitFor();
  return session;
}

/** Opens a picker row of a form and confirms `option`; the row then shows it. */
export async function pick(form: Locator, label: string, option: string): Promise<void> {
  const page = form.page();
  await form.locator('app-picker-row', { hasText: label }).click();
  const sheet = page.locator('ion-modal.picker-sheet');
  // The wheel scrolls an option into its middle when the option is tapped.
  await sheet
    .locator('ion-picker-column-option', { hasText: option })
    .first()
    .locator('.picker-column-option-button')
    .dispatchEvent('click');
  await expect
    .poll(() => sheet.locator('ion-picker-column').evaluate((column) => (column as HTMLElement & { value?: string }).value))
    .toBe(option);
  await sheet.getByRole('button', { name: '确定' }).click();
  await sheet.waitFor({ state: 'detached' });
  await expect.poll(() => form.locator('app-picker-row', { hasText: label }).locator('.value').innerText()).toBe(option);
}

/** The toast's text as shown (Ionic draws it inside a shadow root). */
export async function toastText(page: Page): Promise<string> {
  const toast = page.locator('ion-toast').last();
  await toast.waitFor({ state: 'attached' });
  return toast.evaluate((element) => (element as HTMLElement & { message?: string }).message ?? '');
}

/** Removes the toasts on screen, so that the next check sees only new ones. */
export async function clearToasts(page: Page): Promise<void> {
  await page.locator('ion-toast').evaluateAll((toasts) => toasts.forEach((toast) => toast.remove()));
}

/** The input a person types into (iOS keeps a clone of it while scrolling a focused input into view). */
export function input(scope: Locator, name: string): Locator {
  return scope.locator(`ion-input[name="${name}"] input:not(.cloned-input)`);
}

/** The value an Ionic input shows. */
export function inputValue(scope: Locator, name: string): Promise<string> {
  return input(scope, name).inputValue();
}

export async function typeInto(scope: Locator, name: string, text: string): Promise<void> {
  await input(scope, name).fill(text);
}

export function isDisabled(button: Locator): Promise<boolean> {
  return button.evaluate((element) => (element as HTMLElement & { disabled: boolean }).disabled);
}

/**
 * Until nothing on the page moves: every transition and animation has ended, those inside Ionic's shadow
 * roots too, and the ripples of the last taps have faded (a ripple stays drawn a moment after its animation).
 * Still means still over a few frames: an overlay that has just been shown starts its entrance animation a
 * frame or two later, and a single look in between would call it at rest half-faded.
 */
export async function atRest(page: Page): Promise<void> {
  const running = () =>
    page.evaluate(async () => {
      const moving = () => {
        const roots: (Document | ShadowRoot)[] = [document];
        for (let at = 0; at < roots.length; at++) {
          for (const element of roots[at].querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot);
        }
        const animations = roots.flatMap((root) => root.getAnimations()).filter((animation) => animation.playState === 'running');
        const ripples = roots.flatMap((root) => [...root.querySelectorAll('.ripple-effect')]);
        return animations.length + ripples.length;
      };
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      let count = moving();
      for (let frames = 0; frames < 3; frames++) {
        await frame();
        count += moving();
      }
      return count;
    });
  await expect.poll(running, { timeout: 10_000 }).toBe(0);
}

/** The screen the app has just drawn, after the latest change of its state (zoneless Angular draws in the next frames). */
export async function drawn(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/** A pushed screen has slid in and the screen below it is hidden. */
export async function shown(page: Page, selector: string): Promise<void> {
  await page.locator(`${selector}:not(.ion-page-invisible)`).waitFor();
  await expect
    .poll(() => page.locator('ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)').count(), { timeout: 10_000 })
    .toBe(1);
  await atRest(page);
}

/**
 * Saves a picture of the page as /tmp/shots/<name>-<phone>.png for a person to look at, once the
 * transitions and any loading indicator are over. Nothing checks the pictures.
 */
export async function shot(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.locator('ion-loading').count(), { timeout: 10_000 }).toBe(0);
  await atRest(page);
  await page.screenshot({ path: `/tmp/shots/${name}-${phoneOf.get(page)?.name ?? 'phone'}.png` });
}

/** From the personal tab's header to the sign-in screen; returns the captcha token the screen uses. */
export async function openSignIn(page: Page): Promise<string> {
  await page.locator('ion-tab-button', { hasText: '个人中心' }).click();
  await page.locator('app-personal .header').click();
  const image = page.locator('app-sign img.captcha');
  await image.waitFor();
  const src = (await image.getAttribute('src')) ?? '';
  return new URL(src).searchParams.get('token') ?? '';
}

/**
 * A mobile number not used before in this test file. The development server lets a number ask for a
 * code once a minute, and a new number is a new user.
 */
let lastPhone = 13400000000;
export function nextPhone(): string {
  return String(++lastPhone);
}

/**
 * Signs a user in through the server as the app does (captcha, text-message code, sign-in), reading the
 * captcha and the code from the development server's log, and stores the user record in the page's
 * storage. Returns the record. The page is reloaded so that the app starts signed in.
 */
export async function signInThroughServer(
  server: DevServer,
  page: Page,
  phone = nextPhone(),
): Promise<{ sessionId: string; phone: string }> {
  const token = `e2e${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`;
  const since = server.logs.length;
  await fetch(`${server.url}/login/captcha?token=${token}&ts=${Date.now()}`);
  const [, captcha] = await server.waitForLog(captchaLogPattern(token), since);
  const post = (route: string, body: Record<string, string>) => postJson<{ sessionId: string; phone: string }>(server, route, body);
  const codeSince = server.logs.length;
  const sent = await post('login/sendmsg', { phone, captcha, token });
  if (sent.code === 0) throw new Error(`sendmsg refused: ${sent.msg}`);
  const [, code] = await server.waitForLog(smsCodeLogPattern(phone), codeSince);
  const signedIn = await post('login/login', { phone, code, token });
  if (!signedIn.code) throw new Error(`login refused: ${signedIn.msg}`);
  rememberSecret(signedIn.data.sessionId);
  rememberSecret(signedIn.data.phone);
  await page.evaluate((record) => localStorage.setItem('user', JSON.stringify(record)), signedIn.data);
  await page.reload();
  await page.locator('ion-tab-bar').waitFor();
  return signedIn.data;
}
