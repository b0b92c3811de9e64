import { describe, expect, it } from 'vitest';
import { beijingTime } from './beijing-time';
import { elapsed } from './elapsed';

describe('Beijing time', () => {
  it.each([
    ['2026-12-24T16:05:00Z', '2026-12-25 00:05'],
    ['2026-12-24T00:00:00+08:00', '2026-12-24 00:00'],
    [Date.UTC(2026, 0, 1, 15, 59), '2026-01-01 23:59'],
    ['2026-12-24', '2026-12-24'],
    [null, '—'],
  ])('%s shows as %s', (at, text) => expect(beijingTime(at)).toBe(text));
});

describe('time waited', () => {
  const now = Date.parse('2026-12-24T12:00:00Z');
  it.each([
    ['2026-12-24T11:59:30Z', '刚刚'],
    ['2026-12-24T11:48:00Z', '12 分钟'],
    ['2026-12-24T06:59:00Z', '5 小时'],
    ['2026-12-21T11:00:00Z', '3 天'],
    [null, '—'],
  ])('since %s: %s', (since, text) => expect(elapsed(since, now)).toBe(text));
});
