// STAND-IN until L-core's contract lands: the lending shapes of LENDING.md. Never landed as is.
export type LendingStage = 'sign_in' | 'certify' | 'reviewing' | 'refused' | 'approved' | 'applied' | 'disbursed' | 'overdue' | 'repaid';
export type LoanState = 'applied' | 'approved' | 'refused' | 'cancelled' | 'disbursed' | 'overdue' | 'repaid';

export interface LoanProduct {
  readonly name: string;
  readonly amount: { readonly min_fen: number; readonly max_fen: number; readonly step_fen: number };
  readonly terms_days: readonly number[];
  readonly daily_interest_rate: string;
  readonly fee_fen: number;
  readonly deducted_before_payout_fen: number;
  readonly overdue: { readonly daily_penalty_rate: string; readonly penalty_cap_rate: string };
  readonly agreement_version: string;
}

export interface LoanView {
  readonly loan_no: string;
  readonly principal_fen: number;
  readonly term_days: number;
  readonly state: LoanState;
  readonly applied_at: string;
  readonly disbursed_at: string | null;
  readonly due_date: string | null;
  readonly owed_fen: number;
  readonly penalty_fen: number;
  readonly interest_fen: number;
  readonly total_repay_fen: number;
}

interface Reply<D> {
  readonly code: number;
  readonly msg: string;
  readonly data: D;
}

export type LendingStatus =
  | { readonly lending: false }
  | {
      readonly lending: true;
      readonly product: LoanProduct;
      readonly stage: LendingStage;
      readonly review?: { readonly reason_code?: string; readonly reason_text?: string } | null;
      readonly limit_fen?: number | null;
      readonly loan?: LoanView | null;
      readonly resubmit_at?: string | null;
    };
export type LendingStatusReply = Reply<LendingStatus | null>;
export type AgreementReply = Reply<{ readonly title: string; readonly text: string } | null>;
export interface ApplyBody {
  readonly amount_fen: number;
  readonly term_days: number;
  readonly card_number: string;
  readonly bank_name: string;
  readonly holder_name: string;
  readonly agreement_version: string;
}
export type LoanReply = Reply<LoanView | null>;
export type LendingLoansReply = Reply<{
  readonly current: LoanView | null;
  readonly history: readonly LoanView[];
  readonly payment_methods: readonly string[];
} | null>;

export interface LoanPrice {
  readonly principal_fen: number;
  readonly payout_fen: number;
  readonly interest_fen: number;
  readonly fee_fen: number;
  readonly total_repay_fen: number;
  readonly annual_rate: number;
}

export function priceLoan(product: LoanProduct, amountFen: number, termDays: number): LoanPrice {
  const [whole, fraction = ''] = product.daily_interest_rate.split('.');
  const scale = 10n ** BigInt(fraction.length);
  const rate = BigInt(whole + fraction);
  const exact = BigInt(amountFen) * rate * BigInt(termDays);
  const interest = Number((exact * 2n + scale) / (scale * 2n));
  const total = amountFen + interest + product.fee_fen;
  return {
    principal_fen: amountFen,
    payout_fen: amountFen,
    interest_fen: interest,
    fee_fen: product.fee_fen,
    total_repay_fen: total,
    annual_rate: ((total - amountFen) / amountFen / termDays) * 365,
  };
}
