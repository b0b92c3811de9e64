/*
 * Checks how the in-app browser treats the server's pages, in two layers. The pure functions come
 * first: which addresses close the window, which count as the server's own, and what the generated
 * script does when run against a stub document in a fresh VM context. A hand-driven window then
 * fires load events at the handlers that `watchServerPages` registers, so a test has to call that
 * function before it loads anything.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import type { BrowserEvent, BrowserWindow } from '../../platform/in-app-browser';
import { isCloseAddress, isSameOrigin, scriptTextLiteral, tokenScript, watchServerPages } from './in-app-page';

describe('the close address', () => {
  // The match is a plain substring test on the raw address: it finds the text in a query, on
  // another host and in "parent/closed-loans", while percent-encoding and letter case are not
  // normalised first.
  it.each([
    ['http://127.0.0.1:8100/cash/parent/close', true],
    ['http://127.0.0.1:8100/cash/inapp?next=parent/close', true],
    ['https://elsewhere.example/parent/close#x', true],
    ['http://127.0.0.1:8100/cash/inapp', false],
    ['http://127.0.0.1:8100/parent/closed-loans', true],
    ['http://127.0.0.1:8100/parent%2Fclose', false],
    ['http://127.0.0.1:8100/Parent/Close', false],
  ])('%s closes the browser: %s', (url, closes) => {
    expect(isCloseAddress(url)).toBe(closes);
  });
});

describe('pages that get the token', () => {
  const server = 'http://app.morvel.com';

  it.each([
    ['http://app.morvel.com/cash/inapp', true],
    ['http://app.morvel.com:80/cash/inapp?x=1', true],
    ['http://APP.morvel.com/cash/inapp', true],
    ['https://app.morvel.com/cash/inapp', false],
    ['http://app.morvel.com:8080/cash/inapp', false],
    ['http://evil.example/cash/inapp', false],
    ['http://app.morvel.com.evil.example/cash/inapp', false],
    ['http://app.morvel.com@evil.example/cash/inapp', false],
    ['about:blank', false],
    ['data:text/html,<input id=token>', false],
    ['not an address', false],
  ])('%s: %s', (url, same) => {
    expect(isSameOrigin(url, server)).toBe(same);
  });

  it('compares the port of a server on a port of its own', () => {
    expect(isSameOrigin('http://api.morvel.com:8080/cash/inapp', 'http://api.morvel.com:8080')).toBe(true);
    expect(isSameOrigin('http://api.morvel.com/cash/inapp', 'http://api.morvel.com:8080')).toBe(false);
  });

  // Both sides yield the origin "null" here, so equality alone would answer true; the separate
  // check for "null" makes it false.
  it('never matches two unreadable addresses', () => {
    expect(isSameOrigin('about:blank', 'about:blank')).toBe(false);
  });
});

describe('the token script', () => {
  const hostile = ['"; alert(1); "', '</script><script>alert(1)</script>', "\\'\n\r", 'a\u2028b\u2029c', '&amp;<!--', '💳 卡'];

  it.each(hostile)('keeps %j a text literal that reads back as itself', (token) => {
    const literal = scriptTextLiteral(token);
    // JSON.stringify alone leaves <, >, &, U+2028 and U+2029 as they are, so this line depends on
    // the replacement made after it.
    expect(literal).not.toMatch(/[<>&\u2028\u2029\n\r]/);
    expect(runInNewContext(literal)).toBe(token);
  });

  it.each(hostile)('writes %j into the field "token" and nowhere else', (token) => {
    const field = { value: '' };
    // Another id yields null, so a script looking up the wrong field would leave the value empty
    // and fail the test.
    const document = { getElementById: (id: string) => (id === 'token' ? field : null) };
    runInNewContext(tokenScript(token), { document });
    expect(field.value).toBe(token);
  });

  it.each([
    ['asks for it', true, 1],
    ['does not ask for it', false, 0],
  ])('sends the form of the field when it %s', (_, asks, sent) => {
    const form = {
      submitted: 0,
      hasAttribute: (name: string) => asks && name === 'data-submit-with-token',
      submit: () => form.submitted++,
    };
    const field = { value: '', form };
    runInNewContext(tokenScript('abc'), { document: { getElementById: () => field } });
    expect(field.value).toBe('abc');
    expect(form.submitted).toBe(sent);
  });

  it('does nothing on a page without the field', () => {
    const document = { getElementById: () => null };
    expect(() => void runInNewContext(tokenScript('abc'), { document })).not.toThrow();
  });
});

/** A browser window driven by the test: `load` reports an address starting and finishing to load. */
function fakeWindow() {
  const handlers: Record<BrowserEvent, ((url: string) => void)[]> = { loadstart: [], loadstop: [], loaderror: [] };
  const window = {
    scripts: [] as string[],
    closed: 0,
    on: (event: BrowserEvent, handler: (url: string) => void) => void handlers[event].push(handler),
    executeScript: vi.fn(async (code: string) => void window.scripts.push(code)),
    close: () => void window.closed++,
    load(url: string) {
      for (const handler of handlers.loadstart) handler(url);
      // A handler that closes the window on loadstart suppresses loadstop, and `closed` is not
      // reset, so later loads on the same window report only their start.
      if (!window.closed) for (const handler of handlers.loadstop) handler(url);
    },
    fail(url: string) {
      for (const handler of handlers.loadstart) handler(url);
      for (const handler of handlers.loaderror) handler(url);
    },
  };
  // `satisfies` checks the fake against the real interface but keeps its own type, so tests can
  // still reach `scripts`, `closed`, `load` and the mock methods.
  return window satisfies BrowserWindow;
}

describe('a browser window on the server pages', () => {
  const server = 'http://app.morvel.com';

  it('writes the token into every page of the server that finishes loading, and only those', () => {
    const window = fakeWindow();
    watchServerPages(window, server, 'session-1');
    window.load('http://app.morvel.com/cash/inapp');
    window.load('https://app.morvel.com/cash/inapp');
    window.load('http://app.morvel.com:8080/cash/inapp');
    window.load('http://bank.example/pay');
    window.load('http://app.morvel.com/cash/inapp?step=2');
    // The first and last loads match; the three between differ in scheme, port and host in turn,
    // which leaves two scripts for five loads.
    expect(window.scripts).toEqual([tokenScript('session-1'), tokenScript('session-1')]);
    expect(window.closed).toBe(0);
  });

  it('closes as soon as a close address starts loading, writing nothing into it', () => {
    const window = fakeWindow();
    watchServerPages(window, server, 'session-1');
    window.load('http://app.morvel.com/cash/parent/close');
    expect(window.closed).toBe(1);
    expect(window.scripts).toEqual([]);
  });

  it('closes on a failed load and tells the caller, instead of leaving a dead page', () => {
    const window = fakeWindow();
    const failed = vi.fn();
    watchServerPages(window, server, 'session-1', failed);
    window.fail('http://app.morvel.com/cash/inapp');
    expect(window.closed).toBe(1);
    expect(failed).toHaveBeenCalledWith('http://app.morvel.com/cash/inapp');
  });

  it('writes nothing without a signed-in user', () => {
    const window = fakeWindow();
    watchServerPages(window, server, undefined);
    window.load('http://app.morvel.com/cash/inapp');
    expect(window.executeScript).not.toHaveBeenCalled();
  });

  it('survives a page that refuses the script', async () => {
    const window = fakeWindow();
    window.executeScript.mockRejectedValueOnce(new Error('gone'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    watchServerPages(window, server, 'session-1');
    window.load('http://app.morvel.com/cash/inapp');
    // The rejection reaches its catch handler in a microtask, after `load` has returned, so the
    // test yields before it looks at the warning.
    await Promise.resolve();
    await Promise.resolve();
    expect(warn).toHaveBeenCalledWith('in-app browser: the token could not be written', expect.any(Error));
    warn.mockRestore();
  });
});
