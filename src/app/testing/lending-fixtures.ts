/*
 * Supplies ready-made lending data for tests: one fixed product, a loan whose dates and repayment
 * figures follow its state, and a lending status wrapped around that product. Both builders spread
 * the caller's `fields` last, so an override beats the default, but nothing is recalculated from
 * it.
 */
import type { LendingOn } from '../api/lending-mode';
import type { LoanView } from '../../../contract/schemas';

/** The sample product: 300 to 1000 yuan in steps of 100, 7 to 28 days, 18 % a year, no fee. */
export const SAMPLE_PRODUCT: LendingOn['product'] = {
  name: '现金借款',
  amount: { min_fen: 30000, max_fen: 100000, step_fen: 10000 },
  terms_days: [7, 14, 21, 28],
  daily_interest_rate: '0.000493151',
  fee_fen: 0,
  deducted_before_payout_fen: 0,
  overdue: { daily_penalty_rate: '0.0005', penalty_cap_rate: '0.24' },
  agreement_version: '2026-12',
};

/** A loan of 600 yuan for 7 days in `state`, paid out on 24 December 2026. */
export function sampleLoan(state: LoanView['state'], fields: Partial<LoanView> = {}): LoanView {
  // Interest is principal × daily rate × days: 60000 × 0.000493151 × 7 ≈ 207 fen, so 60207 in
  // total. Overriding `principal_fen` alone leaves these sums unchanged.
  return {
    loan_no: 'L202612240001',
    principal_fen: 60000,
    term_days: 7,
    state,
    payout_fen: 60000,
    applied_at: '2026-12-24 10:03:04',
    disbursed_at: state === 'applied' || state === 'approved' ? null : '2026-12-24 11:00:00',
    due_date: state === 'applied' || state === 'approved' ? null : '2026-12-31',
    repaid_at: state === 'repaid' ? '2026-12-26 09:00:00' : null,
    owed_fen: 60207,
    penalty_fen: 0,
    interest_fen: 207,
    fee_fen: 0,
    total_repay_fen: 60207,
    repaid_fen: state === 'repaid' ? 60207 : 0,
    annual_rate: 0.18,
    card_last4: '7894',
    bank_name: '工商银行',
    ...(state === 'disbursed' || state === 'overdue'
      ? {
          repay_today: { days_used: 7, principal_fen: 60000, interest_fen: 207, fee_fen: 0, penalty_fen: 0, total_fen: 60207 },
          repay_at_due_fen: 60207,
        }
      : { repay_today: null, repay_at_due_fen: null }),
    ...fields,
  };
}

/**
 * Every status shares the one `SAMPLE_PRODUCT` object unless `fields` replaces it, so a test that
 * mutates the product changes it for the others.
 */
export function lendingStatus(stage: LendingOn['stage'], fields: Partial<LendingOn> = {}): LendingOn {
  return { lending: true, product: SAMPLE_PRODUCT, stage, ...fields };
}
