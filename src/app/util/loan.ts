/** The loan calculator: amounts in yuan, terms as the option texts the screen offers. */

export const LOAN_AMOUNT = { min: 300, max: 1000, step: 100, initial: 600 } as const;

export const LOAN_TERMS = ['7天', '14天', '21天', '28天'] as const;
export type LoanTerm = (typeof LOAN_TERMS)[number];
export const INITIAL_TERM: LoanTerm = '7天';

/** 0.6 % of the amount per day. */
const FEE_RATE_PER_DAY = 0.006;
/** The daily interest rate, exactly as the lender quotes it. */
const INTEREST_RATE_PER_DAY = 0.000493151;

export interface LoanQuote {
  readonly fee: number;
  /** What is paid out: the amount less the (rounded) fee. */
  readonly amountMoney: number;
  readonly interest: number;
  /** "yyyy-MM-dd". */
  readonly repaydays: string;
}

/** The whole number at the start of a term text: "28天" gives 28. */
export function termDays(term: string): number {
  return Number.parseInt(term, 10);
}

/**
 * Rounds to two decimals the way a fixed two-decimal text does: from the exact binary value,
 * an exact half upwards, then read back as a number.
 */
export function roundToCents(value: number): number {
  return Number(value.toFixed(2));
}

/**
 * Fee, payout, interest and repayment date for an amount and a term, on the day `today`.
 * The fee is rounded before the payout is worked out from it, so that the two always add up to the amount.
 */
export function loanQuote(money: number, term: string, today: Date): LoanQuote {
  const days = termDays(term);
  const fee = roundToCents(FEE_RATE_PER_DAY * money * days);
  return {
    fee,
    amountMoney: roundToCents(money - fee),
    interest: roundToCents(INTEREST_RATE_PER_DAY * money * days),
    repaydays: getDateFromCurrentDate(localDateText(today), days),
  };
}

/** A local date as year, month and day joined by "-", without leading zeros: 5 March 2024 is "2024-3-5". */
export function localDateText(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/**
 * The local calendar date `days` days after `date` ("y-M-d", leading zeros optional), as "yyyy-MM-dd".
 * Month and year ends roll over as the calendar does; the time of day plays no part.
 */
export function getDateFromCurrentDate(date: string, days: number): string {
  const [year, month, day] = date.split('-').map((part) => Number.parseInt(part, 10));
  const later = new Date(year, month - 1, day + days);
  const two = (value: number) => String(value).padStart(2, '0');
  return `${String(later.getFullYear()).padStart(4, '0')}-${two(later.getMonth() + 1)}-${two(later.getDate())}`;
}

/** An amount as a plain number, without trailing zeros or a unit: 25.2 shows "25.2", 84 shows "84". */
export function plainNumber(value: number): string {
  return String(roundToCents(value));
}

/** A term in days as the calculator's options read it: 7 gives "7天". */
export function termText(days: number): string {
  return `${days}天`;
}
