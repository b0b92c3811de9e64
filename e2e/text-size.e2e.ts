/*
 * Walks the full screen tour with the root font at 200 % and looks for clipped text at each stop.
 * Findings are gathered as "stop: text" and compared once at the end, so a single run reports them
 * for all screens instead of ending at the first.
 */
import type { Browser } from 'playwright-core';
import { describe, it } from 'vitest';
import { expect } from './expect.ts';
import { type DevServer, phones, withServerAndBrowser } from './harness.ts';
import { clippedTexts } from './page-checks.ts';
import { TOUR_TIMEOUT_MS, tourScreens } from './screen-tour.ts';

let server: DevServer;
let browser: Browser;

withServerAndBrowser((started) => ({ server, browser } = started));

describe.each(phones)('the system text size on $name', (phone) => {
  it(
    'at 200 % clips no text on any screen',
    async () => {
      const clipped: string[] = [];
      const { context } = await tourScreens(browser, server, phone, { textScale: 2 }, async (stop, page) => {
        // Taken before the check, with stop and phone in the name, so there is a picture to hold
        // against each finding.
        await page.screenshot({ path: `test-results/screens/text-200/${stop}-${phone.name}.png` });
        for (const text of await clippedTexts(page)) clipped.push(`${stop}: ${text}`);
      });
      expect(clipped).toEqual([]);
      await context.close();
    },
    TOUR_TIMEOUT_MS,
  );
});
