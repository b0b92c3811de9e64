/*
 * Checks that the page's Content-Security-Policy lets the app work in a real browser and refuses
 * content from other origins, then that the development server sends the same policy as a header
 * with its pages and none with an API reply. The browser cases run once for each phone. Each opens
 * the app, registers the violation recorder and reloads, because the recorder takes effect only
 * from the next navigation on.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { expect } from './expect.ts';
import { policyIn } from '../scripts/write-csp.ts';
import { type DevServer, openApp, phones, withServerAndBrowser } from './harness.ts';

let server: DevServer;
let browser: Browser;

withServerAndBrowser((started) => ({ server, browser } = started));

/** Every Content-Security-Policy violation the page reports, from its first script on. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs again in each new document, so every load starts with an empty list, and
  // it runs before the page's own scripts, so early violations are caught.
  await page.addInitScript(() => {
    const seen: string[] = ((window as unknown as { cspViolations: string[] }).cspViolations = []);
    // An entry joins directive and blocked URI with a space: a refused inline script gives
    // 'script-src-elem inline'.
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.effectiveDirective} ${event.blockedURI}`));
  });
  return () => page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);
}

const policyOf = (page: Page) => page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');

describe.each(phones)('the Content-Security-Policy on $name', (phone) => {
  it('lets the home and personal tabs run without a violation', async () => {
    const { page, context, console } = await openApp(browser, server, phone);
    const violations = await watchViolations(page);
    await page.reload();
    await page.locator('app-home ion-content').waitFor();

    await page.locator('ion-tab-button', { hasText: '个人中心' }).click();
    await page.locator('app-personal ion-list').waitFor();
    await page.waitForLoadState('networkidle');

    expect(await policyOf(page)).toMatch(/^default-src 'self'; script-src 'self';/);
    expect(await violations()).toEqual([]);
    expect(console.filter((line) => /Content Security Policy|Refused to/i.test(line))).toEqual([]);
    await context.close();
  });

  it('blocks what comes from elsewhere', async () => {
    const { page, context } = await openApp(browser, server, phone);
    const violations = await watchViolations(page);
    await page.reload();
    await page.locator('ion-tab-bar').waitFor();

    // Both outcomes become a string, so a refused request doesn't make evaluate itself reject.
    const fetched = await page.evaluate(() =>
      fetch('https://elsewhere.example/collect').then(
        () => 'sent',
        () => 'refused',
      ),
    );
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.injected = true';
      document.body.append(script);
      const image = document.createElement('img');
      image.src = 'https://elsewhere.example/pixel.png';
      document.body.append(image);
    });

    expect(fetched).toBe('refused');
    // Violation events arrive asynchronously, so the list is polled; arrayContaining accepts any
    // order and further entries.
    await expect
      .poll(violations)
      .toEqual(
        expect.arrayContaining([
          'connect-src https://elsewhere.example/collect',
          'script-src-elem inline',
          'img-src https://elsewhere.example/pixel.png',
        ]),
      );
    // An inline script that was allowed would have run as it was appended, so undefined here means
    // it never ran.
    expect(await page.evaluate(() => (window as unknown as { injected?: boolean }).injected)).toBeUndefined();
    await context.close();
  });
});

describe('the development server', () => {
  it.each(['/', '/tabs/personal'])('sends the page’s own policy as a header with %s', async (path) => {
    const response = await fetch(`${server.url}${path}`, { headers: { accept: 'text/html' } });
    const declared = policyIn(await response.text());
    // Without this check, a page and a reply that both lack a policy could compare as equal below.
    expect(declared).toBeTruthy();
    expect(response.headers.get('content-security-policy')).toBe(declared);
  });

  it('sends no policy with the API', async () => {
    const response = await fetch(`${server.url}/health`);
    expect(response.headers.get('content-security-policy')).toBeNull();
  });
});
