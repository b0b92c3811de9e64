import type { Page } from 'playwright-core';
import { expect } from './expect.ts';
import { atRest, type Phone } from './harness.ts';
import {
  type AxeFinding,
  axeFindings,
  clippedTexts,
  isThemeOrangeContrast,
  smallHeadings,
  smallTargets,
  smallTexts,
} from './page-checks.ts';

// What the lending browser tests look at on every lending screen: both looks and 200 % text saved, axe,
// care mode's sizes and targets, and no text clipped.

const describeFinding = (stop: string, finding: AxeFinding) =>
  `${stop}: ${finding.rule} (${finding.impact}) at ${finding.target}${finding.colours ? ` ${finding.colours.join(' on ')}` : ''}`;

/**
 * The screen as it stands, in the default look and in care mode (switched on and off again as the
 * personal center's row does, by the root's class), then at 200 % text size: each saved under
 * test-results/screens/; axe finding nothing serious but the default look's theme orange; in care mode
 * the text, headings and touch targets of the care checks; no text clipped in any.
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
    if (look === 'care') {
      for (const text of await smallTexts(page, 18)) findings.push(`care ${name}: text under 18 px: ${text}`);
      for (const heading of await smallHeadings(page, 21)) findings.push(`care ${name}: heading not larger than the text: ${heading}`);
      for (const target of await smallTargets(page, 60)) findings.push(`care ${name}: touch target under 60 x 60: ${target}`);
    }
    for (const text of await clippedTexts(page)) findings.push(`${look} ${name}: clipped: ${text}`);
  }
  await page.evaluate(() => document.documentElement.classList.remove('care-mode'));
  // The system's text size at 200 %, as the text-size tour sets it: the root font, which every rem follows.
  await page.evaluate(() => {
    const style = document.createElement('style');
    style.id = 'text-200';
    style.textContent = 'html { font-size: 200% !important; }';
    document.head.append(style);
  });
  await atRest(page);
  await page.screenshot({ path: `test-results/screens/text-200/lending-${name}-${phone.name}.png` });
  for (const text of await clippedTexts(page)) findings.push(`text-200 ${name}: clipped: ${text}`);
  await page.evaluate(() => document.getElementById('text-200')?.remove());
  await atRest(page);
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
