/**
 * The figures of a cash loan, worked out the same way by the server (to price and to charge) and by the
 * app (to show). Money is integer fen throughout; rates are decimal strings as the product file gives
 * them, multiplied exactly (BigInt) so that no rate or amount is ever rounded by floating point.
 */

export interface LoanProduct {
  readonly name: string;
  readonly amount: { readonly min_fen: number; readonly max_fen: number; readonly step_fen: number };
  readonly terms_days: number[];
  /** Simple interest a day, as a fraction of the principal ("0.000493151"). */
  readonly daily_interest_rate: string;
  /** A fee charged with the repayment (never taken off the payout). */
  readonly fee_fen: number;
  /** What the lender keeps back from the payout: the rules forbid it, so a product with anything here is refused. */
  readonly deducted_before_payout_fen: number;
  readonly overdue: {
    /** Penalty a day overdue, as a fraction of the principal. */
    readonly daily_penalty_rate: string;
    /** The penalty of a loan never exceeds this fraction of its principal. */
    readonly penalty_cap_rate: string;
  };
  readonly agreement_version: string;
}

export interface LoanPrice {
  readonly principal_fen: number;
  /** What reaches the borrower's card: the principal, whole. */
  readonly payout_fen: number;
  readonly interest_fen: number;
  readonly fee_fen: number;
  readonly total_repay_fen: number;
  /** The annualised rate by the internal-rate-of-return method, every charge included (0.18 is 18 %). */
  readonly annual_rate: number;
}

/** A rate as an exact fraction: units / scale. */
interface Fraction {
  readonly units: bigint;
  readonly scale: bigint;
}

const DECIMAL = /^\d{1,6}(?:\.\d{1,12})?$/;

export function isDecimalRate(text: unknown): text is string {
  return typeof text === 'string' && DECIMAL.test(text);
}

function fraction(rate: string): Fraction {
  if (!isDecimalRate(rate)) throw new Error(`not a decimal rate: ${JSON.stringify(rate)}`);
  const [whole, decimals = ''] = rate.split('.');
  return { units: BigInt(whole + decimals), scale: 10n ** BigInt(decimals.length) };
}

/** fen × rate × times in whole fen, rounded half up (or down, for a ceiling). */
function applyRate(fen: number, rate: string, times = 1, rounding: 'half-up' | 'down' = 'half-up'): number {
  const { units, scale } = fraction(rate);
  const exact = BigInt(fen) * units * BigInt(times);
  const whole = exact / scale;
  return Number(rounding === 'half-up' && 2n * (exact % scale) >= scale ? whole + 1n : whole);
}

/** Whether the product lends this amount for this term. */
export function offersLoan(product: LoanProduct, amountFen: number, termDays: number): boolean {
  const { min_fen, max_fen, step_fen } = product.amount;
  return (
    Number.isInteger(amountFen) &&
    amountFen >= min_fen &&
    amountFen <= max_fen &&
    (amountFen - min_fen) % step_fen === 0 &&
    product.terms_days.includes(termDays)
  );
}

/** The amounts the product lends, smallest first. */
export function offeredAmounts(product: LoanProduct): number[] {
  const { min_fen, max_fen, step_fen } = product.amount;
  const amounts: number[] = [];
  for (let fen = min_fen; fen <= max_fen; fen += step_fen) amounts.push(fen);
  return amounts;
}

/** Interest for `days` days of simple interest on `principalFen`, rounded half up to the fen. */
export function interestFor(dailyRate: string, principalFen: number, days: number): number {
  return applyRate(principalFen, dailyRate, days);
}

/**
 * The annualised rate of a loan that pays out `payoutFen` now and takes back `repayFen` after `days`.
 * With one payout and one repayment the internal rate of return over the loan's one period is
 * repay / payout − 1, and it is annualised by the number of such periods in a year (365 / days), as the
 * rules annualise a monthly rate by 12.
 */
export function annualizedRate(payoutFen: number, repayFen: number, days: number): number {
  return ((repayFen - payoutFen) / payoutFen) * (365 / days);
}

/** Whether that annualised rate is above `cap` (a decimal string), decided exactly rather than in floating point. */
export function exceedsAnnualCap(payoutFen: number, repayFen: number, days: number, cap: string): boolean {
  const { units, scale } = fraction(cap);
  return BigInt(repayFen - payoutFen) * 365n * scale > units * BigInt(payoutFen) * BigInt(days);
}

/** The figures of borrowing `amountFen` for `termDays` days. */
export function priceLoan(product: LoanProduct, amountFen: number, termDays: number): LoanPrice {
  const interest = interestFor(product.daily_interest_rate, amountFen, termDays);
  const payout = amountFen - product.deducted_before_payout_fen;
  const total = amountFen + interest + product.fee_fen;
  return {
    principal_fen: amountFen,
    payout_fen: payout,
    interest_fen: interest,
    fee_fen: product.fee_fen,
    total_repay_fen: total,
    annual_rate: annualizedRate(payout, total, termDays),
  };
}

/** "18.00%": the annualised rate as it is shown beside an offer. */
export function formatAnnualRate(rate: number): string {
  return `${(Math.round(rate * 10_000) / 100).toFixed(2)}%`;
}

// ---- Calendar days in Beijing time (UTC+8 all year), the loans' days ----

const DAY_MS = 86_400_000;

/** The date `days` calendar days after `date` ("YYYY-MM-DD"). */
export function addDays(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

/** Calendar days from `from` to `to` (both "YYYY-MM-DD"); negative when `to` is earlier. */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS);
}

/** What a disbursed loan carries from its product, fixed when it was applied for. */
export interface LoanCharges {
  readonly principal_fen: number;
  readonly fee_fen: number;
  readonly term_days: number;
  readonly daily_interest_rate: string;
  /** Beijing date of the payout. */
  readonly disbursed_on: string;
  /** Penalty charged so far (the ledger's penalty entries). */
  readonly penalty_fen: number;
}

export interface AmountOwed {
  /** Days of interest charged: the days since payout, at least 1 and at most the term. */
  readonly days_used: number;
  readonly interest_fen: number;
  readonly penalty_fen: number;
  readonly owed_fen: number;
}

/** What repaying the loan on `asOf` ("YYYY-MM-DD") costs: interest only for the days used, the fee, and any penalty. */
export function amountOwed(loan: LoanCharges, asOf: string): AmountOwed {
  const daysUsed = Math.min(loan.term_days, Math.max(1, daysBetween(loan.disbursed_on, asOf)));
  const interest = interestFor(loan.daily_interest_rate, loan.principal_fen, daysUsed);
  return {
    days_used: daysUsed,
    interest_fen: interest,
    penalty_fen: loan.penalty_fen,
    owed_fen: loan.principal_fen + interest + loan.fee_fen + loan.penalty_fen,
  };
}

/** The penalty of one more day overdue: the daily rate on the principal, never past the cap on the whole penalty. */
export function nextDayPenalty(overdue: LoanProduct['overdue'], principalFen: number, chargedFen: number): number {
  const cap = applyRate(principalFen, overdue.penalty_cap_rate, 1, 'down');
  return Math.max(0, Math.min(applyRate(principalFen, overdue.daily_penalty_rate), cap - chargedFen));
}

/** The states of a loan; `applied → approved → disbursed → repaid`, also refused, cancelled, overdue and written off. */
export const LOAN_STATES = ['applied', 'approved', 'disbursed', 'overdue', 'repaid', 'refused', 'cancelled', 'written_off'] as const;
export type LoanState = (typeof LOAN_STATES)[number];
/** A loan in one of these keeps its user from applying again. */
export const OPEN_LOAN_STATES: readonly LoanState[] = ['applied', 'approved', 'disbursed', 'overdue'];

/** Where a user stands, as the home tab shows it. */
export const LENDING_STAGES = [
  'sign_in',
  'certify',
  'reviewing',
  'refused',
  'approved',
  'applied',
  'disbursed',
  'overdue',
  'repaid',
] as const;
export type LendingStage = (typeof LENDING_STAGES)[number];

/** The refusal of every lending path on a server that does not lend. */
export const LENDING_CLOSED = '暂未开放借款';

/** The reasons a staff member picks from when refusing a review case (the free text adds to them); the console names them in the audit log. */
export const REFUSAL_REASONS = [
  { code: 'incomplete', text: '资料不完整或照片不清晰' },
  { code: 'identity', text: '身份信息核验未通过' },
  { code: 'duplicate', text: '身份证号已被其他账户使用' },
  { code: 'contacts', text: '紧急联系人信息核验未通过' },
  { code: 'income', text: '工作或收入情况暂不满足借款条件' },
  { code: 'other', text: '综合评估未通过' },
] as const;
