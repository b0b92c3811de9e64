/*
 * Checks that moments given as ISO text or milliseconds come out as Beijing text, mostly at times
 * close to midnight there.
 */
import { describe, expect, it } from 'vitest';
import { beijingDate, beijingMinute, beijingTime } from './beijing-time.ts';

describe('Beijing time as staff read it', () => {
  it.each([
    ['2026-12-24T16:05:00Z', '2026-12-25 00:05'],
    ['2026-12-24T00:00:00+08:00', '2026-12-24 00:00'],
    [Date.UTC(2026, 0, 1, 15, 59), '2026-01-01 23:59'],
    ['2026-12-24', '2026-12-24'],
    [null, '—'],
  ])('%s shows as %s', (at, text) => expect(beijingMinute(at)).toBe(text));
});

describe('Beijing dates and times of the server', () => {
  // The rows are one second apart: 16:00:00 UTC plus eight hours is already midnight of the next
  // Beijing date.
  it.each([
    [Date.UTC(2026, 11, 24, 15, 59, 59), '2026-12-24', '2026-12-24 23:59:59'],
    [Date.UTC(2026, 11, 24, 16, 0, 0), '2026-12-25', '2026-12-25 00:00:00'],
  ])('%s is on %s at %s', (at, date, time) => {
    expect(beijingDate(at)).toBe(date);
    expect(beijingTime(at)).toBe(time);
  });
});
