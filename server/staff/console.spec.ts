/*
 * Checks that two builds served by one server stay apart: the borrower app at the root and the
 * staff console under /console. Each test starts a real server over two small directories written
 * to disk, and requests go through `inject` without a network port. The title in each page and the
 * text in each script tell which build answered.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { build } from '../app.ts';
import { freshConfig } from '../testing/test-app.ts';
import { CONSOLE_POLICY } from './console.ts';

/**
 * Written into both pages' meta tag. It differs from CONSOLE_POLICY, so a header equal to either
 * one shows which policy was applied.
 */
const APP_POLICY = "default-src 'self'; script-src 'self'";

/** A server with a built app and a built console, each a page and a script. */
async function serverWithBoth() {
  const { config, remove } = await freshConfig({});
  const webDir = path.join(config.dataDir, 'www');
  const consoleDir = path.join(config.dataDir, 'www-console');
  for (const [dir, title] of [
    [webDir, 'app'],
    [consoleDir, 'console'],
  ]) {
    // Not recursive: the data directory must already exist, and an existing build directory would
    // throw.
    mkdirSync(dir);
    writeFileSync(
      path.join(dir, 'index.html'),
      `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${APP_POLICY}"><title>${title}</title></head></html>`,
    );
    writeFileSync(path.join(dir, `${title}-main.js`), `console.log('${title}')`);
  }
  const app = await build({ ...config, webDir, consoleDir }, { logger: false });
  // The server is closed before its configuration's files are removed.
  return { app, close: async () => (await app.close(), remove()) };
}

describe('the console under /console', () => {
  // A no-op to begin with, so the cleanup also works for a test that starts no server.
  let close: () => Promise<unknown> = async () => undefined;
  afterEach(() => close());

  // The deeper addresses name no file in the build; the console's own routing needs the page for
  // them, with or without a query.
  it.each(['/console', '/console/', '/console/reviews/12', '/console/loans/L2026?x=1'])(
    '%s is the console page with its own policy',
    async (url) => {
      const server = await serverWithBoth();
      close = server.close;
      const reply = await server.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toContain('<title>console</title>');
      expect(reply.headers['content-security-policy']).toBe(CONSOLE_POLICY);
      expect(reply.headers['x-frame-options']).toBe('DENY');
    },
  );

  it('serves its own files, and neither build the other’s', async () => {
    const server = await serverWithBoth();
    close = server.close;
    const inject = (url: string) => server.app.inject({ method: 'GET', url });
    expect((await inject('/console/console-main.js')).body).toBe("console.log('console')");
    expect((await inject('/app-main.js')).body).toBe("console.log('app')");
    // Under /console an unknown file name falls to the wildcard route and gets the console page,
    // whereas the root answers 404 for the console's script.
    expect((await inject('/console/app-main.js')).body).toContain('<title>console</title>');
    expect((await inject('/console-main.js')).statusCode).toBe(404);
  });

  it('leaves the app page its own policy', async () => {
    const server = await serverWithBoth();
    close = server.close;
    const reply = await server.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
    expect(reply.body).toContain('<title>app</title>');
    expect(reply.headers['content-security-policy']).toBe(APP_POLICY);
  });

  it('allows no eval, no other origin and no framing', () => {
    // The pattern catches `unsafe-eval`, an http or https source and an asterisk; `unsafe-inline`
    // for styles passes it.
    expect(CONSOLE_POLICY).not.toMatch(/unsafe-eval|https?:|\*/);
    expect(CONSOLE_POLICY).toContain("frame-ancestors 'none'");
  });
});
