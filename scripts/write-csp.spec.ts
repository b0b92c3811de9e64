/*
 * Holds the policy to the repository's real angular.json, environment files and src/index.html,
 * then tests writing it into a page on small HTML texts. The first group goes from apiHostsOf
 * through contentSecurityPolicy and splits the result by directive; the second calls withPolicy
 * alone, for the replacement and for the pages it must refuse.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { apiHostsOf, contentSecurityPolicy, policyIn, withPolicy } from './write-csp.ts';

const root = path.resolve(import.meta.dirname, '..');

/** The policy as directive name -> sources. */
function directives(policy: string): Record<string, string[]> {
  // For example, "img-src 'self' data:" becomes the key img-src with the list ['self', data:],
  // where 'self' keeps its quotes.
  return Object.fromEntries(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  );
}

describe('Content-Security-Policy', () => {
  it('lets the production build talk to its API hosts and nowhere else', async () => {
    const policy = directives(contentSecurityPolicy(await apiHostsOf(root, 'production')));
    const api = ['https://api.morvel.com:8080', 'https://app.morvel.com'];
    // The order counts: 'self' comes first, then the primary host, then the secondary.
    expect(policy['connect-src']).toEqual(["'self'", ...api]);
    // The captcha image and the in-app browser's page come from the API host.
    expect(policy['img-src']).toEqual(["'self'", 'data:', ...api]);
    expect(policy['frame-src']).toEqual(["'self'", ...api]);
  });

  it('allows scripts from the app only: no inline script, no eval, no wildcard', async () => {
    for (const configuration of ['local', 'production']) {
      const policy = directives(contentSecurityPolicy(await apiHostsOf(root, configuration)));
      expect(policy['script-src']).toEqual(["'self'"]);
      expect(policy['default-src']).toEqual(["'self'"]);
      expect(policy['object-src']).toEqual(["'none'"]);
      expect(Object.values(policy).flat()).not.toEqual(expect.arrayContaining([expect.stringMatching(/^(\*|https?:|'unsafe-eval')$/)]));
    }
  });

  it('names each API host once, by origin', () => {
    const policy = directives(
      contentSecurityPolicy({ primaryApiUrl: 'https://api.example.cn:8080/v1/', secondaryApiUrl: 'https://api.example.cn:8080' }),
    );
    expect(policy['connect-src']).toEqual(["'self'", 'https://api.example.cn:8080']);
  });

  it('ships the local build’s policy in src/index.html, so a page built without the step still works', async () => {
    const meta = policyIn(readFileSync(path.join(root, 'src/index.html'), 'utf8'));
    // With no configuration named, apiHostsOf takes the default one of angular.json. The texts
    // must be identical, so any change to the directives or their order has to be copied into
    // src/index.html.
    expect(meta).toBe(contentSecurityPolicy(await apiHostsOf(root)));
  });

  it('refuses an unknown build configuration', async () => {
    await expect(apiHostsOf(root, 'staging')).rejects.toThrow('no build configuration "staging"');
  });
});

describe('writing the policy into the built page', () => {
  // The default body loads its script by src, so it passes the inline check and a case fails only
  // for what it adds.
  const page = (head: string, body = '<script src="main-X.js" type="module"></script>') =>
    `<html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="default-src 'self'">${head}</head><body>${body}</body></html>`;

  it('replaces the page’s policy and keeps the rest', () => {
    const written = withPolicy(page('<title>Morvel</title>'), "default-src 'self'; connect-src 'self' https://app.morvel.com");
    expect(written).toBe(
      page('<title>Morvel</title>').replace(
        `content="default-src 'self'"`,
        `content="default-src 'self'; connect-src 'self' https://app.morvel.com"`,
      ),
    );
  });

  it.each([
    ['an inline script', page('', `<script>document.querySelectorAll('link').forEach(function(l){l.media='all'})</script>`), '<script>'],
    ['an inline event handler', page(`<link rel="stylesheet" href="styles.css" media="print" onload="this.media='all'">`), 'onload="'],
  ])('refuses a page with %s, which the policy would block', (_, html, named) => {
    // The third value of each row must appear in the error message, which lists the offending
    // pieces of the page.
    expect(() => withPolicy(html, "default-src 'self'")).toThrow(named);
  });

  it('refuses a page without a policy to fill', () => {
    expect(() => withPolicy('<html><head></head></html>', "default-src 'self'")).toThrow('no <meta http-equiv="Content-Security-Policy">');
  });
});
