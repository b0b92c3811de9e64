/*
 * Pins the wording of `elapsed` against a fixed moment, so the results don't depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { elapsed } from './elapsed';

describe('time waited', () => {
  // Waits round down: 06:59 is 301 minutes earlier, giving 5 hours.
  const now = Date.parse('2026-12-24T12:00:00Z');
  it.each([
    ['2026-12-24T11:59:30Z', '刚刚'],
    ['2026-12-24T11:48:00Z', '12 分钟'],
    ['2026-12-24T06:59:00Z', '5 小时'],
    ['2026-12-21T11:00:00Z', '3 天'],
    [null, '—'],
  ])('since %s: %s', (since, text) => expect(elapsed(since, now)).toBe(text));
});
