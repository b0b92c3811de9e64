import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { atRest, type Phone } from './harness.ts';
import { type AxeFinding, axeFindings, isThemeOrangeContrast } from './page-checks.ts';

// What the lending browser tests look at on every lending screen: both looks saved, and axe.

const describeFinding = (stop: string, finding: AxeFinding) =>
  `${stop}: ${finding.rule} (${finding.impact}) at ${finding.target}${finding.colours ? ` ${finding.colours.join(' on ')}` : ''}`;

/**
 * The screen as it stands, in the default look and in care mode (switched on and off again as the
 * personal center's row does, by the root's class): both saved under test-results/screens/, and axe
 * finding nothing serious in either but the default look's theme orange.
 */
export async function lendingStop(page: Page, phone: Phone, name: string): Promise<void> {
  await expect.poll(() => page.locator('ion-loading').count(), { timeout: 10_000 }).toBe(0);
  const findings: string[] = [];
  for (const look of ['default', 'care'] as const) {
    await page.evaluate((care) => document.documentElement.classList.toggle('care-mode', care), look === 'care');
    await atRest(page);
    await page.screenshot({ path: `test-results/screens/${look}/lending-${name}-${phone.name}.png` });
    for (const finding of await axeFindings(page))
      if (look === 'care' || !isThemeOrangeContrast(finding)) findings.push(describeFinding(`${look} ${name}`, finding));
  }
  await page.evaluate(() => document.documentElement.classList.remove('care-mode'));
  expect(findings).toEqual([]);
}

/** The home tab's lending card: its title and lines, as shown. */
export async function homeStage(page: Page): Promise<string[]> {
  const card = page.locator('app-home .stage');
  await card.waitFor();
  return (await card.locator('.stage-title, .stage-line').allInnerTexts()).map((text) => text.trim());
}

/** The repayment tab's card rows as "label value". */
export async function loanCardRows(page: Page): Promise<string[]> {
  const rows = page.locator('app-mybusiness ion-card ion-item');
  const texts: string[] = [];
  for (const row of await rows.all())
    texts.push(`${(await row.locator('ion-label').innerText()).trim()} ${(await row.locator('ion-note').innerText()).trim()}`);
  return texts;
}
