import type { Browser, Page, Route } from 'playwright-core';
import { describe, it } from 'vitest';
import { expect } from './expect.ts';
import { type AppSession, clearToasts, type DevServer, openApp, type Phone, phones, toastText, withServerAndBrowser } from './harness.ts';

/** How a server call goes wrong at the network. */
interface Fault {
  readonly name: string;
  /** Answers the intercepted request; `late` is the reply the server would have given. */
  answer(route: Route, late: LateReply): Promise<void>;
  /** Whether the call ends in a failure the app has to handle (the slow one ends in a reply). */
  readonly fails: boolean;
  /** The toast of a failure that is reported. */
  readonly toast?: string;
}

/** The reply a slow call finally gets: a body of our own, or the development server's own answer. */
type LateReply = { readonly json: unknown } | 'server';

/** A reply that takes this long outlives the loading indicator's 5000 ms. */
const SLOW_MS = 7000;
/** How long a check waits for the late reply to show, from the moment the call went out at the latest. */
export const LATE_MS = SLOW_MS + 3000;
/** The loading indicator closes by itself 5000 ms after it has come in (Ionic's timer adds 10 ms). */
const LOADING_LIMIT_MS = 5000 + 10;
/** What the page's own work may add, on its clock, between its being moved on and the indicator's closing. */
const LOADING_SLACK_MS = 1000;
/** Real time allowed for an indicator to come in, begin to close and leave: the page's work, not the measure. */
const ANIMATION_WAIT_MS = 10_000;

const HTML_ERROR_PAGE =
  '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head><body><h1>Internal Server Error</h1></body></html>';

const refused: Fault = {
  name: 'connection refused',
  fails: true,
  toast: '网络连接失败，请检查网络后重试',
  answer: (route) => route.abort('connectionrefused'),
};
const htmlError: Fault = {
  name: 'an HTML error page with status 500',
  fails: true,
  toast: '服务器错误 (HTTP 500)',
  answer: (route) => route.fulfill({ status: 500, contentType: 'text/html; charset=utf-8', body: HTML_ERROR_PAGE }),
};
const notJson: Fault = {
  name: 'a body that is not JSON',
  fails: true,
  toast: '服务器的回复无法识别，请稍后重试',
  // Cut off in the middle, though it says it is JSON.
  answer: (route) => route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: '{"code":1,"msg":"ok","da' }),
};
const slow: Fault = {
  name: 'a reply that takes 7 seconds',
  fails: false,
  answer: async (route, late) => {
    await new Promise((resolve) => setTimeout(resolve, SLOW_MS));
    // The page may have gone meanwhile; nothing is left to answer then.
    if (late === 'server') await route.continue().catch(() => undefined);
    else await route.fulfill({ json: late.json }).catch(() => undefined);
  },
};

/** The faults that end in a failure: each is tested on every phone. The slow reply is tested once a call. */
const failures = [refused, htmlError, notJson] as const;

/**
 * Intercepts the next request to `path` (controller/action, as the app sends it) and answers it with
 * `fault`. Resolves, through the returned promise, once the request has been seen.
 */
async function injectFault(page: Page, path: string, fault: Fault, late: LateReply): Promise<{ seen: Promise<void> }> {
  let seen!: () => void;
  const request = new Promise<void>((resolve) => (seen = resolve));
  await page.route(
    (url) => url.pathname === `/${path}`,
    async (route) => {
      seen();
      await fault.answer(route, late);
    },
    { times: 1 },
  );
  return { seen: request };
}

/** When an indicator had come in and when it began to close, on the page's clock. */
interface LoadingTimes {
  shown?: number;
  closing?: number;
}

/**
 * Puts the page's timers on Playwright's clock (still running with real time, so that the check can move it
 * on) and records the indicators up now or coming in from now on.
 */
async function watchLoading(page: Page): Promise<void> {
  await page.clock.install();
  await page.evaluate(() => {
    const watched = new Map<EventTarget | null, LoadingTimes>();
    (window as unknown as { loadingTimes: () => LoadingTimes[] }).loadingTimes = () => [...watched.values()];
    // One already up counts from now: it came in earlier, so it must close 5 s from now at the latest.
    for (const loading of document.querySelectorAll('ion-loading')) watched.set(loading, { shown: Date.now() });
    document.addEventListener('ionLoadingWillPresent', (event) => void (watched.has(event.target) || watched.set(event.target, {})));
    const mark = (key: keyof LoadingTimes) => (event: Event) => {
      const times = watched.get(event.target);
      if (times) times[key] = Date.now();
    };
    document.addEventListener('ionLoadingDidPresent', mark('shown'));
    document.addEventListener('ionLoadingWillDismiss', mark('closing'));
  });
}

function loadingTimes(page: Page): Promise<{ indicators: LoadingTimes[]; now: number }> {
  return page.evaluate(() => ({
    indicators: (window as unknown as { loadingTimes: () => LoadingTimes[] }).loadingTimes(),
    now: Date.now(),
  }));
}

/**
 * An indicator that came in closes by itself 5 seconds later on the page's clock, however slowly the machine
 * runs: once none is still coming in, the page's clock is moved on to the last one's 5 seconds, by when
 * each must have begun to close; then all are gone once their leave animation has run.
 */
async function expectLoadingGone(page: Page): Promise<void> {
  const coming = async () =>
    (await loadingTimes(page)).indicators.filter((times) => times.shown === undefined).length +
    (await page.locator('ion-loading.overlay-hidden').count());
  await expect.poll(coming, { timeout: ANIMATION_WAIT_MS, interval: 50 }).toBe(0);
  const { indicators, now } = await loadingTimes(page);
  const open = indicators.filter((times) => times.closing === undefined);
  if (open.length) {
    const left = Math.max(...open.map((times) => times.shown ?? 0)) + LOADING_LIMIT_MS - now;
    if (left > 0) await page.clock.runFor(left);
  }
  const closed = async () => (await loadingTimes(page)).indicators.filter((times) => times.closing !== undefined).length;
  await expect.poll(closed, { timeout: ANIMATION_WAIT_MS, interval: 20 }).toBe(indicators.length);
  // One that came in meanwhile (a later call of the screen's) may still be up, within its own 5 s.
  const after = await loadingTimes(page);
  for (const { shown, closing } of after.indicators) {
    expect((closing ?? after.now) - (shown ?? after.now)).toBeLessThanOrEqual(LOADING_LIMIT_MS + LOADING_SLACK_MS);
  }
  await expect.poll(() => page.locator('ion-loading').count(), { timeout: ANIMATION_WAIT_MS, interval: 100 }).toBe(0);
}

/** The toast of a failed call: the fault's readable text, the same from both transports. */
async function expectFailureToast(page: Page, fault: Fault): Promise<void> {
  expect((await toastText(page)).trim()).toBe(fault.toast);
}

/** The toasts shown since the last `clearToasts`, as their texts. */
function toastTexts(page: Page): Promise<string[]> {
  return page
    .locator('ion-toast')
    .evaluateAll((toasts) => toasts.map((toast) => (toast as HTMLElement & { message?: string }).message ?? ''));
}

/** No uncaught exception and no error logged by Angular's error handler in the session's console. */
export function expectNoUnhandledErrors(session: AppSession): void {
  expect(session.console.filter((line) => /^pageerror:|^error: ERROR\b|Uncaught/.test(line))).toEqual([]);
}

/**
 * One server call of the app: how a screen is brought to it, what must still hold after it failed, and
 * how its late reply shows once it comes.
 */
export interface CallScenario {
  readonly path: string;
  /** Whether a failure of this call is shown to the user. */
  readonly reportsFailure: boolean;
  /** Brings the app to the screen, just before the call. */
  prepare(session: AppSession): Promise<void>;
  /** The user's action that makes the call. */
  call(session: AppSession): Promise<void>;
  /** After a failure, or while the reply is still out: the screen is open and nothing typed is lost. */
  kept(session: AppSession): Promise<void>;
  readonly late: LateReply;
  /** The late reply has been handled. */
  applied(session: AppSession): Promise<void>;
}

/** Brings the call about under `fault` and checks what the user sees, on one phone. */
async function runFault(scenario: CallScenario, fault: Fault, open: () => Promise<AppSession>): Promise<void> {
  const session = await open();
  const { page } = session;
  try {
    await scenario.prepare(session);
    await clearToasts(page);
    const { seen } = await injectFault(page, scenario.path, fault, scenario.late);
    await watchLoading(page);
    await scenario.call(session);
    await seen;
    if (fault.fails && scenario.reportsFailure) await expectFailureToast(page, fault);
    await expectLoadingGone(page);
    if (!fault.fails || !scenario.reportsFailure) expect(await toastTexts(page)).toEqual([]);
    await scenario.kept(session);
    if (!fault.fails) {
      // The indicator has closed; the reply still comes and is handled.
      await scenario.applied(session);
    }
    expectNoUnhandledErrors(session);
  } finally {
    await session.context.close();
  }
}

/**
 * The table of a group of calls on one phone, against a development server and a browser of its own: every
 * call under every failure, and its share of the calls answering late (each call answers late once, on one
 * phone or the other; the transports set no time-out of their own). `started` hands the server to the
 * scenarios. A file runs its cases one at a time and a phone's table is a file of its own: the two phones'
 * tables run side by side in two workers.
 */
export function describeFaults(
  group: string,
  scenarios: readonly CallScenario[],
  phone: Phone,
  started: (server: DevServer) => void = () => undefined,
): void {
  let server: DevServer;
  let browser: Browser;
  withServerAndBrowser((running) => {
    ({ server, browser } = running);
    started(server);
  });
  const open = () => openApp(browser, server, phone);

  describe.sequential(`${group} failing on ${phone.name}`, () => {
    it.each(
      scenarios.flatMap((scenario) => failures.map((fault) => ({ path: scenario.path, fault: fault.name, scenario, failure: fault }))),
    )('$path: $fault', ({ scenario, failure }) => runFault(scenario, failure, open));
  });

  describe.sequential(`${group} answering late`, () => {
    it.each(
      scenarios
        .map((scenario, index) => ({ path: scenario.path, scenario, phone: phones[index % phones.length] }))
        .filter((late) => late.phone === phone),
    )('$path: a reply after 7 seconds is still applied', ({ scenario }) => runFault(scenario, slow, open), 30_000);
  });
}
