/*
 * Fixes how money, yearly rates and Beijing times read, with rows chosen at the edges: amounts
 * below one yuan, rates a hair under a round figure, and moments on either side of Beijing
 * midnight.
 */
import { describe, expect, it } from 'vitest';
import { beijingDate, beijingDateAfter, beijingDateTime, percentText, yuanText } from './lending-texts';

describe('lending figures as the screens show them', () => {
  it.each([
    [60207, '602.07'],
    [60000, '600.00'],
    [207, '2.07'],
    [5, '0.05'],
    [0, '0.00'],
    [-5, '-0.05'],
    [100000000001, '1000000000.01'],
  ])('%d fen reads %s yuan', (fen, text) => {
    expect(yuanText(fen)).toBe(text);
  });

  // Rounding happens before the two decimals are cut: 0.179999999 times 1,000,000 rounds to
  // 180000, which is 18.00.
  it.each([
    [0.18, '18.00%'],
    [0.179999999, '18.00%'],
    [0.2399, '23.99%'],
    [0.24, '24.00%'],
    [0, '0.00%'],
  ])('a yearly rate of %d reads %s', (rate, text) => {
    expect(percentText(rate)).toBe(text);
  });
});

describe('Beijing time, whatever the phone’s zone', () => {
  it.each([
    ['2026-12-24T15:59:59Z', '2026-12-24 23:59:59'],
    ['2026-12-24T16:00:00Z', '2026-12-25 00:00:00'],
    ['2026-12-31T18:30:05.120Z', '2027-01-01 02:30:05'],
    ['not a time', 'not a time'],
  ])('%s is %s', (at, text) => {
    expect(beijingDateTime(at)).toBe(text);
  });

  // Days count from the Beijing date: 16:00 UTC on 24 December is already the 25th there, so seven
  // days lead to 1 January.
  it.each([
    ['2026-12-24T15:59:59Z', 7, '2026-12-31'],
    ['2026-12-24T16:00:00Z', 7, '2027-01-01'],
    ['2028-02-22T04:00:00Z', 7, '2028-02-29'],
    ['2027-02-22T04:00:00Z', 7, '2027-03-01'],
  ])('%s plus %d days is %s', (now, days, due) => {
    expect(beijingDateAfter(new Date(now), days)).toBe(due);
    expect(beijingDate(new Date(now))).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});
