/*
 * Checks the exact Chinese cost lines, rounding included, for sample rates and principals.
 */
import { describe, expect, it } from 'vitest';
import { annualRateLine, dailyRateLine, penaltyLine } from './loan-cost';

describe('the cost of a loan in words', () => {
  it.each([
    [0.17994, '年化利率（单利）17.99%'],
    [0.24, '年化利率（单利）24.00%'],
  ])('the rate %s a year', (rate, line) => expect(annualRateLine(rate)).toBe(line));

  // On 100000 fen, 0.000493151 gives 49.3151 fen, shown as 0.49, and 0.000657534 gives 65.7534,
  // shown as 0.66.
  it.each([
    ['0.000493151', '日利率0.0493%，借1000元，每天利息0.49元'],
    ['0.0005', '日利率0.05%，借1000元，每天利息0.50元'],
    ['0.000657534', '日利率0.0658%，借1000元，每天利息0.66元'],
  ])('the daily rate %s', (daily_interest_rate, line) => expect(dailyRateLine({ daily_interest_rate })).toBe(line));

  // The cap scales with principal: 60000 fen × 0.24 = 14400 fen, or 144.00 yuan.
  it.each([
    [60000, '逾期每天收取本金的0.05%作为逾期费用，最多144.00元'],
    [30000, '逾期每天收取本金的0.05%作为逾期费用，最多72.00元'],
  ])('the penalty on %i fen', (principal, line) =>
    expect(penaltyLine({ daily_penalty_rate: '0.0005', penalty_cap_rate: '0.24' }, principal)).toBe(line),
  );
});
