/*
 * Pins down the Chinese text a user sees for each kind of failure value, and which errors count as
 * app code that failed to load. Each table row goes through the real functions with no mocks, so
 * the expected strings double as the wording contract. The two are linked: a load failure
 * recognised by isCodeLoadFailure also turns into the network text in failureText.
 */
import { describe, expect, it } from 'vitest';
import { HttpStatusError } from '../platform/native-http';
import { failureText, isCodeLoadFailure } from './failure-text';

describe('failureText', () => {
  it.each([
    ['a text as it is', '网络错误', '网络错误'],
    ['an error by its message', new RangeError('金额超出范围'), '金额超出范围'],
    ['a record with a message by its message', { status: 500, message: 'Http failure response: 500' }, 'Http failure response: 500'],
    ['a refusal by its msg', { code: 0, msg: '登录已过期' }, '登录已过期'],
    ['another record as JSON', { status: 0 }, '{"status":0}'],
    ['a number as digits', 404, '404'],
    ['nothing as a readable text', undefined, '未知错误'],
  ])('shows %s', (_case, failure, text) => {
    // None of these values matches a transport failure, so the fallbacks decide in order: message,
    // then msg, then JSON. The number skips the object branch altogether.
    expect(failureText(failure)).toBe(text);
  });

  // What the server client fails with, in words a user can act on rather than the developer's text.
  it.each([
    ['no connection (fetch)', new TypeError('Failed to fetch'), '网络连接失败，请检查网络后重试'],
    ['no connection (fetch in Safari)', new TypeError('Load failed'), '网络连接失败，请检查网络后重试'],
    [
      'code of the app that did not come',
      new TypeError('Failed to fetch dynamically imported module: http://localhost:8100/chunk-KQ2.js'),
      '网络连接失败，请检查网络后重试',
    ],
    ['an empty reply with an unsuccessful status', new HttpStatusError(500, 'http://host/x', ''), '服务器错误 (HTTP 500)'],
    ['a body that is not JSON', new SyntaxError('Unterminated string in JSON at position 24'), '服务器的回复无法识别，请稍后重试'],
    ['another type error by its message', new TypeError('x is not a function'), 'x is not a function'],
    [
      'a refusal sent with HTTP 429 (fetch, the body as text) by its msg',
      new HttpStatusError(429, 'http://host/login/login', '{"code":0,"msg":"登录尝试太频繁，请60分钟后再试","data":null}'),
      '登录尝试太频繁，请60分钟后再试',
    ],
    [
      'a refusal sent with HTTP 429 (native bridge) by its msg',
      new HttpStatusError(429, 'http://host/login/sendmsg', { code: 0, msg: '短信发送繁忙，请1分钟后再试' }),
      '短信发送繁忙，请1分钟后再试',
    ],
    ['an error page by its status', new HttpStatusError(502, 'http://host/x', '<html>Bad gateway</html>'), '服务器错误 (HTTP 502)'],
  ])('shows %s', (_case, failure, text) => {
    // Transport checks run before the error's own message is used. The chunk error carries a URL,
    // so it misses the exact-match set and is caught by the module pattern instead. For
    // HttpStatusError, a msg in the body wins; an empty or HTML body fails to parse, leaving the
    // error's message.
    expect(failureText(failure)).toBe(text);
  });
});

describe('a screen whose code did not come', () => {
  it.each([
    ['Chromium', new TypeError('Failed to fetch dynamically imported module: http://localhost/chunk-C2dLGdHo.js'), true],
    ['Safari', new TypeError('Importing a module script failed.'), true],
    ['Firefox', new TypeError('error loading dynamically imported module: http://localhost/chunk-C2dLGdHo.js'), true],
    ['a fault in the screen itself', new TypeError("Cannot read properties of undefined (reading 'name')"), false],
    ['a refused guard', 'NavigationCancel', false],
  ])('%s: %s', (_, error, failed) => {
    // Non-Error values are matched through String(), so a plain string is accepted and simply
    // fails the pattern.
    expect(isCodeLoadFailure(error)).toBe(failed);
  });
});
