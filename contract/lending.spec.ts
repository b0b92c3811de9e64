/*
 * Pins the loan arithmetic to worked figures, in fen, with most cases run against the server's
 * sample product. Pricing, offers, cost texts and penalties take their rates and limits from that
 * product, while the rounding and annual cap tables pass their own rates, so they hold whatever
 * the product says. The tables favour boundaries: half a fen, a rate exactly at the cap, the first
 * and last day of interest.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  addDays,
  amountOwed,
  annualRateText,
  daysBetween,
  exceedsAnnualCap,
  formatAnnualRate,
  interestFor,
  nextDayPenalty,
  offersLoan,
  penaltyCapFen,
  priceLoan,
  ratePercent,
  type LoanProduct,
} from './lending.ts';
import { beijingDate } from './beijing-time.ts';
import { yuan } from './money.ts';

/**
 * Read relative to this module, so the working directory does not matter. The cast checks nothing,
 * and the expected figures below depend on the file's rates, amounts and terms.
 */
const sample = JSON.parse(readFileSync(new URL('../server/lending/sample-product.json', import.meta.url), 'utf8')) as LoanProduct;

describe('priceLoan on the sample product', () => {
  // Rounding to whole fen moves the yearly rate: 300 yuan for 7 days earns 103.56 fen, charged as
  // 104, and 104 / 30000 × 365 / 7 gives 18.08%.
  it.each([
    // amount yuan, days, interest fen, annual rate shown
    [600, 7, 207, '17.99%'],
    [300, 7, 104, '18.08%'],
    [500, 28, 690, '17.99%'],
    [700, 21, 725, '18.00%'],
    [1000, 28, 1381, '18.00%'],
  ])('%i yuan for %i days: interest %i fen, %s a year', (amount, days, interest, rate) => {
    const price = priceLoan(sample, amount * 100, days);
    expect(price).toMatchObject({
      principal_fen: amount * 100,
      payout_fen: amount * 100,
      interest_fen: interest,
      fee_fen: 0,
      total_repay_fen: amount * 100 + interest,
    });
    expect(formatAnnualRate(price.annual_rate)).toBe(rate);
  });

  it('pays out 600 and takes back 602.07 for 600 over 7 days', () => {
    const price = priceLoan(sample, 60000, 7);
    expect([yuan(price.payout_fen), yuan(price.interest_fen), yuan(price.total_repay_fen)]).toEqual(['600.00', '2.07', '602.07']);
  });

  it('counts a fee in the rate and a deduction against the payout', () => {
    const price = priceLoan({ ...sample, fee_fen: 500, deducted_before_payout_fen: 1000 }, 60000, 7);
    expect(price).toMatchObject({ payout_fen: 59000, total_repay_fen: 60707 });
    // The 1707 is 207 interest, 500 fee and 1000 deducted, measured against the 59000 paid out.
    // The rate is a floating-point number, hence the close comparison.
    expect(price.annual_rate).toBeCloseTo((1707 / 59000) * (365 / 7), 12);
  });
});

describe('rounding in fen', () => {
  it.each([
    ['0.00005', 10000, 1, 1], // exactly half a fen rounds up
    ['0.000049999', 10000, 1, 0],
    ['0.000493151', 30000, 7, 104], // 103.56
    ['0.000493151', 100000, 28, 1381], // 1380.82
    ['0.1', 1, 4, 0], // 0.4 fen
    ['0.0000001', 999_999_999, 3650, 365000], // large amounts stay exact
  ])('rate %s on %i fen for %i days is %i fen', (rate, fen, days, expected) => {
    expect(interestFor(rate, fen, days)).toBe(expected);
  });
});

describe('the annual cap, decided exactly', () => {
  // Equality is not over the cap. In the last row 104 × 365 / (30000 × 7) is about 0.1808, above
  // 0.18.
  it.each([
    // payout, repay, days, cap, over
    [10000, 12400, 365, '0.24', false], // exactly at the cap
    [10000, 12401, 365, '0.24', true],
    [36500, 36524, 1, '0.24', false], // 24/36500 a day = 0.24 a year
    [36500, 36525, 1, '0.24', true],
    [60000, 60207, 7, '0.18', false],
    [30000, 30104, 7, '0.18', true], // rounding up pushes the smallest loan over a tight cap
  ])('%i out, %i back after %i days against %s: over %s', (payout, repay, days, cap, over) => {
    expect(exceedsAnnualCap(payout, repay, days, cap)).toBe(over);
  });
});

describe('offersLoan', () => {
  // The refused rows fail one condition each: below the minimum, above the maximum, off the step,
  // a term not offered, a fraction of a fen.
  it.each([
    [30000, 7, true],
    [100000, 28, true],
    [20000, 7, false],
    [110000, 7, false],
    [35000, 7, false],
    [60000, 10, false],
    [60000.5, 7, false],
  ])('%d fen for %i days: %s', (amount, days, offered) => {
    expect(offersLoan(sample, amount, days)).toBe(offered);
  });
});

describe('amountOwed', () => {
  const loan = {
    principal_fen: 60000,
    fee_fen: 0,
    term_days: 7,
    daily_interest_rate: sample.daily_interest_rate,
    disbursed_on: '2025-03-01',
    penalty_fen: 0,
  };
  it.each([
    ['2025-03-01', 1, 30], // the day of payout counts one day
    ['2025-03-02', 1, 30],
    ['2025-03-04', 3, 89],
    ['2025-03-08', 7, 207],
    ['2025-03-20', 7, 207], // never more than the term's interest
  ])('repaid on %s: %i days, interest %i fen', (asOf, days, interest) => {
    expect(amountOwed(loan, asOf)).toEqual({ days_used: days, interest_fen: interest, penalty_fen: 0, owed_fen: 60000 + interest });
  });
  // Ten days after payout, interest still stops at the 7-day term; the penalty is added as the
  // loan carries it, not worked out here.
  it('adds the penalty charged so far', () => {
    expect(amountOwed({ ...loan, penalty_fen: 90 }, '2025-03-11').owed_fen).toBe(60000 + 207 + 90);
  });
});

describe('nextDayPenalty', () => {
  it.each([
    [0, 30], // 0.0005 of 600 yuan
    [14370, 30],
    [14390, 10], // the cap is 0.24 of the principal: 14400
    [14400, 0],
  ])('after %i fen charged, the next day adds %i fen', (charged, next) => {
    expect(nextDayPenalty(sample.overdue, 60000, charged)).toBe(next);
  });
});

describe('the cost as an offer states it', () => {
  const week: LoanProduct = { ...sample, terms_days: [7] };
  // With a limit of 30000 only one amount and one term remain, so lowest and highest agree and the
  // text drops its "起".
  it.each([
    ['every offer of the sample', sample, undefined, '年化利率17.99%起'],
    ['seven days, every amount', week, undefined, '年化利率17.99%起'],
    ['seven days within a limit of the lowest amount, where the interest rounds up', week, 30000, '年化利率18.08%'],
  ])('%s', (_, product, limit, text) => {
    expect(annualRateText(product, limit)).toBe(text);
  });

  // 0.0000005 is 0.00005%, exactly half of the last decimal kept, so it rounds up; 0.000000049
  // falls short and shows as 0%.
  it.each([
    ['0.000493151', '0.0493%'],
    ['0.0005', '0.05%'],
    ['0.24', '24%'],
    ['0.000000049', '0%'],
    ['0.0000005', '0.0001%'],
    ['1', '100%'],
  ])('the rate %s is %s', (rate, percent) => {
    expect(ratePercent(rate)).toBe(percent);
  });

  it('caps the penalty of 600 yuan at 144 yuan, rounded down to the fen', () => {
    expect(penaltyCapFen(sample.overdue, 60000)).toBe(14400);
    // 999 × 0.333 is 332.667 fen; rounding to the nearest would give 333 and exceed the cap.
    expect(penaltyCapFen({ ...sample.overdue, penalty_cap_rate: '0.333' }, 999)).toBe(332);
  });
});

describe('Beijing days', () => {
  it('takes the date in UTC+8 and counts calendar days across months and leap days', () => {
    expect(beijingDate(Date.parse('2025-02-28T15:59:59Z'))).toBe('2025-02-28');
    expect(beijingDate(Date.parse('2025-02-28T16:00:00Z'))).toBe('2025-03-01');
    expect(addDays('2024-02-22', 7)).toBe('2024-02-29');
    expect(addDays('2025-12-28', 7)).toBe('2026-01-04');
    expect(daysBetween('2024-02-28', '2024-03-01')).toBe(2);
    expect(daysBetween('2025-03-05', '2025-03-01')).toBe(-4);
  });
});
