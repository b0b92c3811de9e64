/*
 * Builds whole servers and checks the headers of their replies through `inject`, so no port is
 * opened. The first group builds a server per test over a page written to a fresh data directory,
 * with settings for development or production; the second signs a user in and compares the caching
 * header of several replies at once. Tests leave their server in a variable of the group, and
 * `afterEach` closes it from there, even when an expectation has failed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { build } from '../app.ts';
import { productionSettings } from '../testing/production.ts';
import { sentCode } from '../testing/sign-in.ts';
import { freshConfig, testApp, type TestApp } from '../testing/test-app.ts';

/**
 * Written into the page's meta tag and expected back as a header, character for character.
 * Browsers ignore `frame-ancestors` in a meta tag, so that directive takes effect only through the
 * header.
 */
const PAGE_POLICY = "default-src 'self'; script-src 'self'; frame-ancestors 'none'";

/** A server in `mode` serving a built page that declares PAGE_POLICY. */
async function serverWithPage(env: Record<string, string>) {
  const { config, remove } = await freshConfig(env);
  // The folder lies inside the data directory, so `remove` has a single place to clear.
  // `mkdirSync` is not recursive: the data directory must exist by now.
  const webDir = path.join(config.dataDir, 'www');
  mkdirSync(webDir);
  writeFileSync(
    path.join(webDir, 'index.html'),
    `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${PAGE_POLICY}"></head><body></body></html>`,
  );
  const app = await build({ ...config, webDir }, { logger: false });
  // The comma runs `remove` only after the app has closed, so no files are deleted under a running
  // server.
  return { app, close: async () => (await app.close(), remove()) };
}

describe('secure headers', () => {
  // Does nothing until a test sets it, so `afterEach` has something to call even if the first
  // server fails to start.
  let close: () => Promise<unknown> = async () => undefined;
  afterEach(() => close());

  const addresses = [
    ['the app page', '/'],
    ['an API reply', '/Authentication/is_submit'],
    ['the bank-card page', '/cash/inapp'],
    ['an unknown path', '/nowhere'],
  ] as const;

  it.each(addresses)('%s carries nosniff and no referrer, and no HSTS in development', async (_, url) => {
    const server = await serverWithPage({});
    close = server.close;
    const reply = await server.app.inject({ method: 'GET', url });
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
    expect(reply.headers['strict-transport-security']).toBeUndefined();
  });

  // Takes 20 seconds as its own limit, since each case starts a server with production settings.
  it.each(addresses)(
    '%s carries HSTS in production',
    async (_, url) => {
      const server = await serverWithPage(productionSettings());
      close = server.close;
      const reply = await server.app.inject({ method: 'GET', url });
      // 31536000 seconds is 365 × 24 × 60 × 60, one year.
      expect(reply.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
    },
    20_000,
  );

  it('keeps the app page’s own policy', async () => {
    const server = await serverWithPage({});
    close = server.close;
    expect((await server.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']).toBe(PAGE_POLICY);
  });

  // The third column is the expected source list of `script-src`. Undefined means the directive is
  // absent, and scripts then fall under `default-src 'none'`.
  it.each([
    ['/cash/inapp', 'production', undefined],
    ['/cash/parent/close', 'production', undefined],
    // The browser stand-in of development writes the token with the page's eval; no script of the page runs.
    ['/cash/inapp', 'development', ["'unsafe-eval'"]],
  ])('%s in %s has a policy that runs no script and lets only the app frame it', async (url, mode, scripts) => {
    const server = await serverWithPage(mode === 'production' ? productionSettings() : {});
    close = server.close;
    const policy = String((await server.app.inject({ method: 'GET', url })).headers['content-security-policy']);
    // Turns the policy into a map from directive to its sources: `script-src 'unsafe-eval'`
    // becomes the key `script-src` with the list `["'unsafe-eval'"]`. A missing header becomes the
    // text "undefined", which has no `default-src` and fails below.
    const directives = Object.fromEntries(policy.split('; ').map((directive) => [directive.split(' ')[0], directive.split(' ').slice(1)]));
    expect(directives['default-src']).toEqual(["'none'"]);
    expect(directives['script-src']).toEqual(scripts);
    // Exactly one source, a SHA-256 hash: a style block applies only if its content matches, so
    // inline styles in general stay barred.
    expect(directives['style-src']).toEqual([expect.stringMatching(/^'sha256-[A-Za-z0-9+/]+=*'$/)]);
    // Lists are compared in order. Beside the server's own origin these are the local origins from
    // which a Capacitor app serves its pages.
    expect(directives['frame-ancestors']).toEqual(["'self'", 'capacitor://localhost', 'https://localhost', 'http://localhost']);
  });
});

describe('caching', () => {
  let t: TestApp;
  afterEach(() => t.close());

  it('marks every reply that carries personal data, and the bank-card page, as never to be stored', async () => {
    t = await testApp();
    const token = 'cache-test-token';
    const code = await sentCode(t, '13900000031', token);
    // The sign-in repeats the phone and token with which the code was requested.
    const signedIn = await t.app.inject({ method: 'POST', url: '/login/login', payload: { phone: '13900000031', code, token } });
    const session = signedIn.json<{ data: { sessionId: string } }>().data.sessionId;
    const headers = { 'x-session-token': session };
    // The keys serve only as names in the comparison below. The last entry asks for the same
    // address as `usermsg` but without the session header, so a refusal is covered too.
    const replies = {
      'login/login': signedIn,
      get_authtic_data: await t.app.inject({ method: 'POST', url: '/Authentication/get_authtic_data', headers, payload: { type: 1 } }),
      is_submit: await t.app.inject({ method: 'GET', url: '/Authentication/is_submit', headers }),
      usermsg: await t.app.inject({ method: 'GET', url: '/centor/usermsg', headers }),
      'alipay/index': await t.app.inject({ method: 'GET', url: '/alipay/index', headers }),
      'cash/inapp': await t.app.inject({ method: 'GET', url: '/cash/inapp' }),
      'a refused session': await t.app.inject({ method: 'GET', url: '/centor/usermsg' }),
    };
    const caching = Object.fromEntries(Object.entries(replies).map(([name, reply]) => [name, reply.headers['cache-control']]));
    // Comparing whole maps shows every reply with a wrong or missing header in one failure, by
    // name.
    expect(caching).toEqual(Object.fromEntries(Object.keys(replies).map((name) => [name, 'no-store'])));
  });
});
