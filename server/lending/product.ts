import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Compile } from 'typebox/compile';
import {
  annualizedRate,
  exceedsAnnualCap,
  formatAnnualRate,
  interestFor,
  offeredAmounts,
  priceLoan,
  type LoanProduct,
} from '../../contract/lending.ts';
import { LoanProductSchema } from '../../contract/schemas.ts';
import { ConfigError } from '../security/config-error.ts';

export const SAMPLE_PRODUCT_FILE = path.join(import.meta.dirname, 'sample-product.json');

const productCheck = Compile(LoanProductSchema);

/**
 * Reads and checks a product file. A product is refused, and the server does not start, when any amount
 * and term it offers costs more than `annualRateCap` a year by the IRR method, or when it keeps anything
 * back from the payout: the amount paid out must be the amount borrowed.
 */
export function readProduct(file: string, annualRateCap: string, production = false): LoanProduct {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new ConfigError(`LOAN_PRODUCT_FILE ${file} cannot be read as JSON: ${(error as Error).message}`);
  }
  if (!productCheck.Check(parsed)) {
    const first = [...productCheck.Errors(parsed)][0];
    throw new ConfigError(`LOAN_PRODUCT_FILE ${file}: ${first?.instancePath || '/'} ${first?.message ?? 'is not a loan product'}`);
  }
  const product = parsed as LoanProduct;
  checkProduct(product, annualRateCap);
  // The agreement must name who lends and where to complain before anyone borrows for real.
  if (production && !product.lender)
    throw new ConfigError(`LOAN_PRODUCT_FILE ${file}: production needs "lender" with name, licence_no, address and complaint_phone`);
  return product;
}

/** The highest ANNUAL_RATE_CAP the server takes: the annual rate above which courts do not uphold a loan's interest. */
export const HIGHEST_RATE_CAP = '0.36';

/** Refuses a cap above `HIGHEST_RATE_CAP`. */
export function checkRateCap(annualRateCap: string): void {
  // A setting of at most six decimals, never money: comparing it as a number is exact enough.
  if (Number(annualRateCap) > Number(HIGHEST_RATE_CAP))
    throw new ConfigError(`ANNUAL_RATE_CAP ${annualRateCap} is above ${HIGHEST_RATE_CAP}: no loan may cost more than 36% a year`);
}

export function checkProduct(product: LoanProduct, annualRateCap: string): void {
  const { min_fen, max_fen, step_fen } = product.amount;
  if (min_fen > max_fen || (max_fen - min_fen) % step_fen !== 0)
    throw new ConfigError("the loan product's amounts must run from min_fen to max_fen in whole steps of step_fen");
  if ((max_fen - min_fen) / step_fen > 10_000) throw new ConfigError('the loan product offers more than 10,000 amounts');
  if (product.deducted_before_payout_fen !== 0)
    throw new ConfigError(
      `the loan product deducts ${product.deducted_before_payout_fen} fen before payout; nothing may be deducted: the payout is the amount borrowed`,
    );
  // What a borrower repays on each day of the term (interest for the days used, the whole fee, rounded to
  // the fen as charged), annualised by the IRR method: an early repayment must not cost more a year.
  for (const termDays of product.terms_days) {
    for (const amount of offeredAmounts(product)) {
      const payout = priceLoan(product, amount, termDays).payout_fen;
      for (let day = 1; day <= termDays; day++) {
        const repay = amount + interestFor(product.daily_interest_rate, amount, day) + product.fee_fen;
        if (exceedsAnnualCap(payout, repay, day, annualRateCap))
          throw new ConfigError(
            `the loan product's annualised rate ${formatAnnualRate(annualizedRate(payout, repay, day))} (${amount} fen for ${termDays} days, repaid on day ${day}, IRR method) exceeds ANNUAL_RATE_CAP ${formatAnnualRate(Number(annualRateCap))}`,
          );
      }
    }
  }
  // A day's penalty as charged, in whole fen, on the smallest principal, where rounding weighs the most.
  const smallest = product.amount.min_fen;
  const penaltyDay = interestFor(product.overdue.daily_penalty_rate, smallest, 1);
  if (exceedsAnnualCap(smallest, smallest + penaltyDay, 1, annualRateCap))
    throw new ConfigError(
      `the loan product's overdue penalty of ${product.overdue.daily_penalty_rate} a day is ${formatAnnualRate(annualizedRate(smallest, smallest + penaltyDay, 1))} a year on ${smallest} fen, over ANNUAL_RATE_CAP ${formatAnnualRate(Number(annualRateCap))}`,
    );
}
