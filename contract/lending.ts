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
  /** Who the lender lends to, by age in whole years (Beijing days): at least 18, which no product lowers. */
  readonly borrower?: { readonly min_age?: number; readonly max_age?: number };
  /** Who lends, as the agreement names them; a production server does not start without it. */
  readonly lender?: Lender;
}

/** The lender as the agreement names it, and where a borrower complains. */
export interface Lender {
  readonly name: string;
  /** The number of its lending licence. */
  readonly licence_no: string;
  readonly address: string;
  readonly complaint_phone: string;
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

/** The lowest and the highest annualised rate of the amounts (up to `limitFen`) and terms the product offers. */
export function annualRateRange(
  product: LoanProduct,
  limitFen = product.amount.max_fen,
): { readonly lowest: number; readonly highest: number } {
  const amounts = offeredAmounts(product).filter((fen) => fen <= limitFen);
  const rates = (amounts.length ? amounts : [product.amount.min_fen]).flatMap((fen) =>
    product.terms_days.map((days) => priceLoan(product, fen, days).annual_rate),
  );
  return { lowest: Math.min(...rates), highest: Math.max(...rates) };
}

/** "年化利率17.99%起", or the one rate when every offer costs the same: how an offer states its cost up front. */
export function annualRateText(product: LoanProduct, limitFen?: number): string {
  const { lowest, highest } = annualRateRange(product, limitFen);
  const low = formatAnnualRate(lowest);
  return `年化利率${low}${low === formatAnnualRate(highest) ? '' : '起'}`;
}

/** "0.0493%": a decimal rate as a percentage, rounded half up to four decimals, trailing zeros dropped. */
export function ratePercent(rate: string): string {
  const { units, scale } = fraction(rate);
  const exact = units * 100n * 10_000n;
  const tenThousandths = exact / scale + (2n * (exact % scale) >= scale ? 1n : 0n);
  const whole = tenThousandths / 10_000n;
  const decimals = String(tenThousandths % 10_000n)
    .padStart(4, '0')
    .replace(/0+$/, '');
  return `${whole}${decimals ? `.${decimals}` : ''}%`;
}

/** The most penalty a loan of `principalFen` can ever be charged. */
export function penaltyCapFen(overdue: LoanProduct['overdue'], principalFen: number): number {
  return applyRate(principalFen, overdue.penalty_cap_rate, 1, 'down');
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

/** What a loan owes, by part, as a repayment covers it. */
export interface OwedParts {
  readonly penalty_fen: number;
  readonly fee_fen: number;
  readonly interest_fen: number;
  readonly principal_fen: number;
}

const PAYMENT_ORDER = ['penalty_fen', 'fee_fen', 'interest_fen', 'principal_fen'] as const;

/**
 * What a payment of `paidFen` covers of each part, once earlier payments of `earlierFen` have covered
 * theirs: the penalty first, then the fee, the interest and last the principal. What is left over
 * (paid beyond everything owed) is `excess_fen`.
 */
export function coverParts(parts: OwedParts, earlierFen: number, paidFen: number): OwedParts & { readonly excess_fen: number } {
  let earlier = earlierFen;
  let paid = paidFen;
  const covered = { penalty_fen: 0, fee_fen: 0, interest_fen: 0, principal_fen: 0 };
  for (const part of PAYMENT_ORDER) {
    const before = Math.min(earlier, parts[part]);
    earlier -= before;
    covered[part] = Math.min(paid, parts[part] - before);
    paid -= covered[part];
  }
  return { ...covered, excess_fen: paid };
}

/** The penalty of one more day overdue: the daily rate on the principal, never past the cap on the whole penalty. */
export function nextDayPenalty(overdue: LoanProduct['overdue'], principalFen: number, chargedFen: number): number {
  const cap = penaltyCapFen(overdue, principalFen);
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

/** The longest complaint a borrower may send, and the longest answer staff may give. */
export const COMPLAINT_MAX_LENGTH = 500;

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

/** The automatic checks of review cases and applications, as staff read them. */
export const CHECK_LABELS: Readonly<Record<string, string>> = {
  identity_unique: '一人一证',
  no_open_loan: '无未结清借款',
  identity_valid: '身份证号有效',
  borrower_age: '年满18周岁',
  name_matches_card: '识别姓名与填写一致',
  holder_is_certified_name: '开户名为认证姓名',
  within_limit: '在授信额度内',
};

/** Checks no reviewer may approve over (the law's age): every other failed check takes a written reason. */
export const NOT_OVERRIDABLE_CHECKS: readonly string[] = ['borrower_age'];
