/*
 * Covers the loan calculator from the quote down to its helpers for rounding, term texts and
 * dates. The amounts are compared as exact numbers, so a change in the order of rounding shows up
 * here.
 */
import { describe, expect, it } from 'vitest';
import { getDateFromCurrentDate, localDateText, loanQuote, plainNumber, roundToCents, termDays } from './loan';

/**
 * Months count from 0, so this is 15 May; the amounts do not depend on it.
 */
const someDay = new Date(2024, 4, 15);

describe('loan quote', () => {
  // For 600 over 7 days the fee is 0.006 × 600 × 7 = 25.2, leaving 574.8, and the interest
  // 2.0712342 rounds to 2.07.
  it.each([
    [600, '7天', 25.2, 574.8, 2.07],
    [300, '7天', 12.6, 287.4, 1.04],
    [500, '28天', 84, 416, 6.9],
    [700, '21天', 88.2, 611.8, 7.25],
    [900, '28天', 151.2, 748.8, 12.43],
    [1000, '28天', 168, 832, 13.81],
  ])('%i for %s: fee %d, paid out %d, interest %d', (money, term, fee, amountMoney, interest) => {
    expect(loanQuote(money, term, someDay)).toMatchObject({ fee, amountMoney, interest });
  });

  it.each([
    [25.2, '25.2'],
    [84, '84'],
    [416, '416'],
    [6.9, '6.9'],
    [13.81, '13.81'],
  ])('shows %d as "%s"', (value, text) => {
    expect(plainNumber(value)).toBe(text);
  });

  it('pays out exactly the amount less the fee shown, for every amount and term offered', () => {
    for (let money = 300; money <= 1000; money += 100) {
      for (const term of ['7天', '14天', '21天', '28天']) {
        const { fee, amountMoney } = loanQuote(money, term, someDay);
        // The sum is rounded because adding two binary fractions can leave a tiny remainder even
        // when both amounts are right to the cent.
        expect(roundToCents(fee + amountMoney)).toBe(money);
        // Allows one or two decimals but no closing zero: "25.2" and "84" pass, "25.20" would not.
        expect(plainNumber(fee)).toMatch(/^\d+(\.\d?[1-9])?$/);
      }
    }
  });

  it('rounds from the exact binary value, halves upwards', () => {
    expect(roundToCents(1.005)).toBe(1); // 1.00499999999999989...
    expect(roundToCents(0.125)).toBe(0.13); // exactly representable: a true half
    expect(roundToCents(2.0712342)).toBe(2.07);
  });

  it('reads the days from the start of the term text', () => {
    // map also passes the index, which termDays ignores; parseInt given directly would take it as
    // the radix.
    expect(['7天', '14天', '21天', '28天'].map(termDays)).toEqual([7, 14, 21, 28]);
  });

  it('repays the term after the local date of today', () => {
    // One minute before midnight and midnight itself both count as 28 January, since only the
    // calendar date is carried on.
    expect(loanQuote(600, '7天', new Date(2024, 0, 28, 23, 59)).repaydays).toBe('2024-02-04');
    expect(loanQuote(600, '14天', new Date(2024, 0, 28, 0, 0)).repaydays).toBe('2024-02-11');
  });
});

describe('repayment date', () => {
  // The February rows cover the century rule: 2000 has a 29th, 2100 does not.
  it.each([
    ['2023-1-28', 7, '2023-02-04'],
    ['2023-12-28', 7, '2024-01-04'],
    ['2024-2-22', 7, '2024-02-29'],
    ['2023-2-22', 7, '2023-03-01'],
    ['2100-2-22', 7, '2100-03-01'],
    ['2000-2-22', 7, '2000-02-29'],
    ['2023-9-9', 28, '2023-10-07'],
    ['2023-09-09', 28, '2023-10-07'],
    ['2024-03-05', 0, '2024-03-05'],
  ])('%s plus %i days is %s', (date, days, repayment) => {
    expect(getDateFromCurrentDate(date, days)).toBe(repayment);
  });

  it('writes today without leading zeros', () => {
    expect(localDateText(new Date(2024, 2, 5, 13, 30))).toBe('2024-3-5');
    expect(localDateText(new Date(2024, 11, 31))).toBe('2024-12-31');
  });
});
