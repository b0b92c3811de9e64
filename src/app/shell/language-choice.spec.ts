/*
 * Checks that a locale is cut at its first hyphen or underscore, and that an absent one gives
 * "en".
 */
import { describe, expect, it } from 'vitest';
import { deviceLanguageCode } from './language-choice';

describe('deviceLanguageCode', () => {
  it.each([
    ['zh-CN', 'zh'],
    ['zh-Hant-TW', 'zh'],
    ['zh_HK', 'zh'],
    ['en-US', 'en'],
    ['fr', 'fr'],
    ['', 'en'],
    [undefined, 'en'],
  ])('%s -> %s', (locale, code) => {
    expect(deviceLanguageCode(locale)).toBe(code);
  });
});
