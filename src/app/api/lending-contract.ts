// STAND-IN mirroring issue-19-core's contract/lending.ts and contract/schemas.ts (work in progress) until
// they land on main; then every import of this file points at contract/ instead. Never landed as is.
export interface LoanProduct {
  readonly name: string;
  readonly amount: { readonly min_fen: number; readonly max_fen: number; readonly step_fen: number };
  readonly terms_days: readonly number[];
  /**
   * A decimal string, not a number, because `priceLoan` takes its digits apart to multiply
   * exactly. It must stay plain digits with at most one point: an exponent form would not split
   * into digits `BigInt` accepts.
   */
  readonly daily_interest_rate: string;
  readonly fee_fen: number;
  /**
   * Lowers what is paid out, not the principal, so interest still runs on the full amount.
   */
  readonly deducted_before_payout_fen: number;
  readonly overdue: { readonly daily_penalty_rate: string; readonly penalty_cap_rate: string };
  readonly agreement_version: string;
}
type LoanState = 'applied' | 'approved' | 'disbursed' | 'overdue' | 'repaid' | 'refused' | 'cancelled';
export interface LoanView {
  loan_no: string;
  state: LoanState;
  principal_fen: number;
  payout_fen: number;
  term_days: number;
  interest_fen: number;
  fee_fen: number;
  penalty_fen: number;
  total_repay_fen: number;
  owed_fen: number;
  annual_rate: number;
  applied_at: string;
  disbursed_at: string | null;
  due_date: string | null;
  repaid_at: string | null;
  card_last4: string;
  bank_name: string;
}
export interface ReviewView {
  state: 'pending' | 'approved' | 'refused';
  requested_at: string;
  decided_at: string | null;
  limit_fen: number | null;
  reason_text: string | null;
}
/**
 * `code` is any number in the first member, so testing it for 0 doesn't narrow `data` to null;
 * check `data` itself.
 */
type Reply<D> = { code: number; msg: string; data: D } | { code: 0; msg: string; data: null };
export type LendingStatusReply = Reply<
  | { lending: false }
  | {
      lending: true;
      product: LoanProduct;
      stage: 'sign_in' | 'certify' | 'reviewing' | 'refused' | 'approved' | 'applied' | 'disbursed' | 'overdue' | 'repaid';
      review?: ReviewView;
      limit_fen?: number;
      loan?: LoanView;
      resubmit_at?: string;
    }
>;
export type AgreementReply = Reply<{ title: string; version: string; text: string }>;
export interface ApplyBody {
  amount_fen: number;
  term_days: number;
  card_number: string;
  bank_name: string;
  holder_name: string;
  agreement_version: string;
}
export type LoanReply = Reply<LoanView>;
export type LoansReply = Reply<{ current: LoanView | null; history: LoanView[]; payment_methods: 'alipay'[] }>;

export interface LoanPrice {
  readonly principal_fen: number;
  readonly payout_fen: number;
  readonly interest_fen: number;
  readonly fee_fen: number;
  readonly total_repay_fen: number;
  /**
   * A ratio, not a percentage: 0.1825 stands for 18.25%.
   */
  readonly annual_rate: number;
}
/**
 * Prices in whole fen, with the interest computed in `BigInt` so that no binary fraction creeps
 * in. For 100000 fen at "0.0005" over 30 days, the digits give 5 and a scale of 10000, so 100000 ×
 * 5 × 30 / 10000 = 1500 fen. `BigInt` throws on a fractional amount or term.
 */
export function priceLoan(product: LoanProduct, amountFen: number, termDays: number): LoanPrice {
  // A rate without a point leaves `decimals` empty, which makes the scale 1.
  const [whole, decimals = ''] = product.daily_interest_rate.split('.');
  const scale = 10n ** BigInt(decimals.length);
  const exact = BigInt(amountFen) * BigInt(whole + decimals) * BigInt(termDays);
  // Half a fen rounds up: 1000 fen at "0.0005" for one day is 5000/10000, and twice the remainder
  // reaches the scale, so the interest is 1.
  const interest = Number(exact / scale + (2n * (exact % scale) >= scale ? 1n : 0n));
  const payout = amountFen - product.deducted_before_payout_fen;
  const total = amountFen + interest + product.fee_fen;
  return {
    principal_fen: amountFen,
    payout_fen: payout,
    interest_fen: interest,
    fee_fen: product.fee_fen,
    total_repay_fen: total,
    annual_rate: ((total - payout) / payout) * (365 / termDays),
  };
}
/**
 * Rounds to hundredths of a percent before formatting: 0.1825 becomes 1825, then "18.25%".
 */
export function formatAnnualRate(rate: number): string {
  return `${(Math.round(rate * 10_000) / 100).toFixed(2)}%`;
}
/**
 * The sign is taken off first because `Math.floor` rounds towards minus infinity: -5 gives
 * "-0.05", where flooring -0.05 directly would give -1.
 */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
/**
 * Shifts the instant by eight hours and reads the UTC date, so the device's time zone has no say;
 * 20:00 UTC already counts as the next day.
 */
export function beijingDate(at: number): string {
  return new Date(at + 8 * 3_600_000).toISOString().slice(0, 10);
}
/**
 * Counts from midnight UTC, where each day has 24 hours, so month ends roll over and no clock
 * change can move the date.
 */
export function addDays(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}
