import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { beforeAll, describe, it } from 'vitest';
import { expect } from './expect.ts';
import {
  certifiedUserWithPictures,
  checkScreen,
  CONSOLE_SERVER_ENV,
  loanThroughStaffApi,
  makeStaffAccounts,
  openConsole,
  signInConsole,
  type StaffLogin,
} from './console-harness.ts';
import { startServer } from './dev-server.ts';
import { withServerAndBrowser, type DevServer } from './harness.ts';

/** Three days past the 14-day term. */
const OFFSET = 17 * 86_400_000;

describe.sequential('collections of an overdue loan', () => {
  let server: DevServer;
  let browser: Browser;
  let collector: StaffLogin;
  let loanNo: string;
  let clockFile: string;
  withServerAndBrowser(
    (started) => ({ server, browser } = started),
    () => {
      clockFile = path.join(mkdtempSync(path.join(tmpdir(), 'morvel-clock-')), 'offset');
      return startServer({ ...CONSOLE_SERVER_ENV, DEV_CLOCK_OFFSET_FILE: clockFile });
    },
  );
  beforeAll(async () => {
    const [reviewer, approver, payer] = await makeStaffAccounts(server, [
      { role: 'reviewer', login: 'he.shen' },
      { role: 'lender', login: 'lv.fang' },
      { role: 'lender', login: 'shi.cui', name: '施催' },
    ]);
    collector = payer;
    const user = await certifiedUserWithPictures(server, '13500135000');
    loanNo = await loanThroughStaffApi(server, user, { reviewer, approver, payer });
    // The day's jobs run after the term: overdue, with penalty.
    writeFileSync(clockFile, String(OFFSET));
    await fetch(`${server.url}/lending/dev_run_due_jobs`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
  });

  it('lists it with its days overdue and amount owed, and keeps the note log', async () => {
    const page = await openConsole(browser, server);
    // The server's clock has moved on, and the code is checked against it; the account's code was set up over the API.
    await signInConsole(page, collector, { firstTime: false, step: OFFSET / 30_000 });
    await expect.poll(() => page.getByRole('link', { name: /已逾期/ }).textContent()).toContain('1');
    await page.getByRole('link', { name: '逾期催收' }).click();
    const row = page.getByRole('row').filter({ hasText: loanNo });
    await expect.poll(() => row.count()).toBe(1);
    const cells = await row.getByRole('cell').allTextContents();
    expect(cells[4].trim()).toMatch(/^\d+$/);
    expect(Number(cells[4])).toBeGreaterThanOrEqual(2);
    expect(cells[5].trim()).toBe('500.00');
    // Owed: principal, interest and the penalty so far, more than the principal.
    expect(Number(cells[6].replace(/,/g, ''))).toBeGreaterThan(500);
    await checkScreen(page, 'collections-overdue');

    await row.getByRole('link', { name: `备注 ${loanNo}` }).click();
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe(`借款 ${loanNo}`);
    await page.getByRole('textbox', { name: /新备注/ }).fill('电话已接通，承诺周五前还款');
    await page.getByRole('button', { name: '添加备注' }).click();
    await expect.poll(() => page.getByRole('region', { name: '备注记录' }).textContent()).toContain('承诺周五前还款');
    await page.getByRole('link', { name: '逾期催收' }).click();
    await expect.poll(() => row.textContent()).toContain('承诺周五前还款');
    await page.context().close();
  });
});
