import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { expect } from './expect.ts';
import { createCanvas } from '@napi-rs/canvas';
import type { StaffRole } from '../contract/staff.ts';
import { build } from '../server/app.ts';
import { readImageHeader } from '../server/certification/image.ts';
import { loadConfig } from '../server/config.ts';
import type { SampleIdentity } from '../server/certification/sample-identities.ts';
import { certifiedUser, type CertifiedUser } from '../server/testing/lending.ts';
import { StaffClient } from '../server/testing/staff-client.ts';
import { codeAt } from '../server/testing/staff.ts';
import { addStaffAccounts } from '../server/testing/staff-accounts.ts';
import type { TestApp } from '../server/testing/test-app.ts';
import type { DevServer } from './dev-server.ts';
import { atRest } from './harness.ts';
import { axeFindings } from './page-checks.ts';

// The staff console in desktop Chromium against a development server, and its staff accounts.

export interface StaffLogin {
  readonly login: string;
  readonly password: string;
  readonly secret: string;
}

/**
 * Runs `work` with a second instance of the server on the development server's data folder (its database
 * and keys), for what a test sets up straight in the database: staff accounts, certified users.
 */
export async function withSideInstance<T>(server: DevServer, work: (side: TestApp) => Promise<T>): Promise<T> {
  const app = await build(loadConfig(serverEnv(server)));
  try {
    return await work({ app, logs: [], close: () => app.close() });
  } finally {
    await app.close();
  }
}

/** The settings of the console's development servers: lending on, as a lender's server runs. */
export const CONSOLE_SERVER_ENV = { LENDING: 'on' } as const;

/** The environment the development server runs with, for what reaches its database from here. */
export function serverEnv(server: DevServer): Record<string, string | undefined> {
  return { ...process.env, ...CONSOLE_SERVER_ENV, MODE: 'development', DATA_DIR: server.dataDir, LOG_LEVEL: 'silent' };
}

/** Makes staff accounts in the server's own database, as `npm run staff -- add` does; their codes are set up at the first sign-in. */
export function makeStaffAccounts(
  server: DevServer,
  accounts: readonly { role: StaffRole; login: string; name?: string }[],
): Promise<StaffLogin[]> {
  return addStaffAccounts(serverEnv(server), accounts);
}

/** The user's side, through HTTP as the app calls it. */
export async function appCall<T>(server: DevServer, user: CertifiedUser, method: 'GET' | 'POST', path: string, body?: object): Promise<T> {
  const response = await fetch(`${server.url}/${path}`, {
    method,
    headers: { 'x-session-token': user.session, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await response.json()) as T;
}

/** A picture standing in for an identity card photograph: a card with the holder's name, as a camera would frame it. */
function cardPicture(title: string, name: string): Buffer {
  const canvas = createCanvas(640, 400);
  const context = canvas.getContext('2d');
  context.fillStyle = '#d9d4c7';
  context.fillRect(0, 0, 640, 400);
  context.fillStyle = '#eef3f8';
  context.fillRect(40, 40, 560, 320);
  context.fillStyle = '#223';
  context.font = '28px sans-serif';
  context.fillText(title, 70, 100);
  context.fillText(`姓名 ${name}`, 70, 170);
  context.fillText('公民身份号码 **************', 70, 300);
  return canvas.toBuffer('image/png');
}

/**
 * Takes a certified user's first loan through the staff API as other staff would have: the review
 * approved, an application of `amountFen` approved by `approver` and, when `payer` is given, paid out.
 */
export async function loanThroughStaffApi(
  server: DevServer,
  user: CertifiedUser,
  staff: { reviewer: StaffLogin; approver: StaffLogin; payer?: StaffLogin },
  amountFen = 50000,
): Promise<string> {
  const reviewing = new StaffClient(server.url);
  await reviewing.signIn(staff.reviewer);
  const [review] = (await reviewing.get<{ items: { id: number }[] }>('reviews', { state: 'pending' })).items;
  await reviewing.post(`reviews/${review.id}/approve`, { limit_fen: 100000 });
  const applied = await appCall<{ msg: string; data: { loan_no: string } }>(server, user, 'POST', 'lending/apply', {
    amount_fen: amountFen,
    term_days: 14,
    card_number: '6222021234567890128',
    bank_name: '工商银行',
    holder_name: user.identity.name,
    agreement_version: '2026-12',
  });
  if (!applied.data?.loan_no) throw new Error(`apply refused: ${applied.msg}`);
  const loanNo = applied.data.loan_no;
  const approving = new StaffClient(server.url);
  await approving.signIn(staff.approver);
  await approving.post(`loans/${loanNo}/approve`, {});
  if (staff.payer) {
    const paying = new StaffClient(server.url);
    await paying.signIn(staff.payer);
    await paying.post(`loans/${loanNo}/disburse`, {});
  }
  return loanNo;
}

/** A user certified and waiting for review, with pictures standing in for the identity card photographs. */
export function certifiedUserWithPictures(server: DevServer, phone: string, identity?: SampleIdentity): Promise<CertifiedUser> {
  return withSideInstance(server, async (side) => {
    const certified = await certifiedUser(side, phone, identity);
    const pictures = Object.fromEntries(
      [
        ['card_hold', '手持身份证'],
        ['card_positive', '居民身份证（正面）'],
        ['card_negative', '居民身份证（背面）'],
      ].map(([field, title]) => {
        const bytes = cardPicture(title, certified.identity.name);
        return [field, { bytes, header: readImageHeader(bytes)! }];
      }),
    );
    const staged = await side.app.photographs.stage(pictures);
    await staged.record(side.app.repositories.certification, certified.userId, Date.now());
    await staged.settle(true);
    // The pending case is decided on these pictures, read as the user's card.
    const { id, name } = certified.identity;
    await side.app.lending!.intake.changed(certified.userId, { identity_number: id }, { identity_number: id, name });
    return certified;
  });
}

/** A desktop browser in a zone other than Beijing's: the console shows Beijing time whatever the computer says. */
export const DESKTOP = { viewport: { width: 1440, height: 900 }, locale: 'zh-CN', timezoneId: 'America/Los_Angeles' } as const;

/** A moment as the console writes it, in Beijing time. */
export function beijingMinute(at: number): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('zh-CN', {
      timeZone: 'Asia/Shanghai',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(at)
      .map((part) => [part.type, part.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
}

/** A fresh browser context on the console's sign-in page. */
export async function openConsole(
  browser: Browser,
  server: DevServer,
  viewport: { width: number; height: number } = DESKTOP.viewport,
): Promise<Page> {
  const context = await browser.newContext({ ...DESKTOP, viewport, baseURL: server.url });
  const page = await context.newPage();
  const errors: string[] = [];
  faults.set(page, errors);
  page.on('pageerror', (error) => errors.push(String(error)));
  // The console's own policy must let everything it does through.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) errors.push(message.text());
  });
  await page.goto('/console/');
  return page;
}

/**
 * Signs the account in as a person does: password, then the QR picture on a first sign-in, then a code
 * from the authenticator (made here from the account's secret). A code is good once: a later sign-in of
 * the same account takes the next step's code.
 */
export async function signInConsole(page: Page, account: StaffLogin, { firstTime = true, step = 0 } = {}): Promise<void> {
  await page.getByRole('textbox', { name: '账号' }).fill(account.login);
  await page.getByLabel('密码', { exact: true }).fill(account.password);
  if (firstTime) {
    await page.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => page.getByRole('img', { name: '动态验证码设置二维码' }).isVisible()).toBe(true);
  }
  await page.getByRole('textbox', { name: '动态验证码' }).fill(await codeAt(account.secret, Date.now() + step * 30_000));
  await page.getByRole('button', { name: '登录' }).click();
  // Signed in, or the refusal the page shows.
  await expect
    .poll(
      async () =>
        (await page.getByRole('button', { name: '退出登录' }).isVisible()) ? 'signed in' : await page.getByRole('alert').allTextContents(),
      {
        timeout: 15_000,
      },
    )
    .toBe('signed in');
}

/** Uncaught errors and policy violations of each console page. */
const faults = new WeakMap<Page, string[]>();

const SCREENS = path.resolve(import.meta.dirname, '..', 'test-results', 'screens', 'console');

/**
 * Checks a console screen once it has settled (no loading bar, at rest): no serious or critical axe
 * finding, and saves its picture under test-results/screens/console/<name>.png. The screens scroll
 * inside the frame, beside the fixed navigation, so the picture is taken with a window tall enough for
 * all of it.
 */
export async function checkScreen(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.locator('mat-progress-bar').count(), { timeout: 15_000 }).toBe(0);
  await atRest(page);
  expect(await axeFindings(page), name).toEqual([]);
  expect(faults.get(page) ?? [], name).toEqual([]);
  const viewport = page.viewportSize()!;
  const height = await page.evaluate(() => {
    const scroller = document.querySelector('mat-sidenav-content');
    if (!scroller) return document.documentElement.scrollHeight;
    scroller.scrollTop = 0;
    return scroller.scrollHeight + scroller.getBoundingClientRect().top;
  });
  await page.setViewportSize({ width: viewport.width, height: Math.min(4000, Math.max(viewport.height, Math.ceil(height))) });
  await atRest(page);
  mkdirSync(SCREENS, { recursive: true });
  await page.screenshot({ path: path.join(SCREENS, `${name}.png`) });
  await page.setViewportSize(viewport);
}

/** How many lines an element's text takes as drawn (a short cell wrapped one character a line takes several). */
export function textLines(element: Locator): Promise<number> {
  return element.evaluate((root) => {
    const tops = new Set<number>();
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) tops.add(Math.round(rect.top));
    }
    return tops.size;
  });
}

/** Presses Tab (or Shift+Tab) until `target` has the focus, as a keyboard user moves through the page. */
export async function tabTo(page: Page, target: Locator, backwards = false): Promise<void> {
  for (let presses = 0; presses < 80; presses++) {
    if (await target.evaluate((element) => element === document.activeElement || element.contains(document.activeElement))) return;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`the keyboard does not reach ${target.toString()}`);
}
