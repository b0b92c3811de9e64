import type { BrowserWindow } from '../../platform/in-app-browser';

/** How the app deals with the server's own pages shown in the in-app browser. */

/** The server page behind "绑定", relative to the server URL. */
const IN_APP_PAGE_PATH = '/cash/inapp';

/** A server page hands control back to the app by leading to any address containing this text. */
export function isCloseAddress(url: string): boolean {
  return url.includes('parent/close');
}

/** Whether `url` has the scheme, host and port of `serverUrl`; an address that cannot be read never has. */
export function isSameOrigin(url: string, serverUrl: string): boolean {
  const origin = (address: string) => {
    try {
      return new URL(address).origin;
    } catch {
      return 'null';
    }
  };
  const page = origin(url);
  // "null" is the opaque origin of about:, data:, file: and unreadable addresses: it matches nothing.
  return page !== 'null' && page === origin(serverUrl);
}

const UNSAFE_IN_SCRIPT: Readonly<Record<string, string>> = {
  '<': '\\u003c',
  '>': '\\u003e',
  '&': '\\u0026',
  '\u2028': '\\u2028',
  '\u2029': '\\u2029',
};

/** A JavaScript text literal for `value` that cannot end a script element or the statement it stands in. */
export function scriptTextLiteral(value: string): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (character) => UNSAFE_IN_SCRIPT[character]);
}

/**
 * The one statement that writes the session token into the page's field "token" (and does nothing on a page
 * without it). A form that asks for it with "data-submit-with-token" is then sent: the page opens on the
 * user's own cards, which only a request with the token can show.
 */
export function tokenScript(sessionId: string): string {
  return (
    `(function (field) { if (!field) return; field.value = ${scriptTextLiteral(sessionId)}; ` +
    `if (field.form && field.form.hasAttribute("data-submit-with-token")) field.form.submit(); })(document.getElementById("token"));`
  );
}

/** Shown when the in-app browser could not load a page; the browser is closed rather than left on a dead page. */
export const PAGE_FAILED_TEXT = '页面加载失败，请检查网络后重试';

/** The page's address, in care mode with the query that makes it follow. */
export function inAppPageUrl(serverUrl: string, careMode: boolean): string {
  return serverUrl + IN_APP_PAGE_PATH + (careMode ? '?care=1' : '');
}

/**
 * Watches a browser window on the server's pages: it closes as soon as a close address starts loading, or
 * when a page fails to load (`failed` then tells the user), and every page of the server's own scheme, host
 * and port that finishes loading gets the session token.
 * Without a token (nobody signed in) nothing is written.
 */
export function watchServerPages(
  page: BrowserWindow,
  serverUrl: string,
  sessionId: string | undefined,
  failed: (url: string) => void = () => undefined,
): void {
  page.on('loadstart', (url) => {
    if (isCloseAddress(url)) page.close();
  });
  page.on('loaderror', (url) => {
    page.close();
    failed(url);
  });
  page.on('loadstop', (url) => {
    if (!sessionId || !isSameOrigin(url, serverUrl)) return;
    page.executeScript(tokenScript(sessionId)).catch((error) => console.warn('in-app browser: the token could not be written', error));
  });
}
