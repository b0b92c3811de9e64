import { isStillOwing } from '../../contract/loan-moves.ts';
import { resubmitDate } from './review-cases.ts';
import { amountOwed, annualizedRate, OPEN_LOAN_STATES, type LendingStage } from '../../contract/lending.ts';
import { beijingDate } from '../../contract/beijing-time.ts';
import type { LendingStatusReply, LoanView, ReviewView } from '../../contract/schemas.ts';
import { beijingTime } from '../../contract/beijing-time.ts';
import type { LoanRow } from './repository.ts';
import type { LendingContext } from './context.ts';
import { CARD_CHANGED_TEXT, PAYOUT_FAILED_TEXT, refusalReasonText } from './texts.ts';

/** What the loan owes on `today` (a Beijing date): interest for the days used, fee and penalties so far, less what was repaid already. */
export function owedOn(loan: LoanRow, sums: Record<string, number>, today: string) {
  const owed = amountOwed(
    {
      principal_fen: loan.principal_fen,
      fee_fen: loan.fee_fen,
      term_days: loan.term_days,
      daily_interest_rate: loan.daily_interest_rate,
      disbursed_on: loan.disbursed_on ?? today,
      penalty_fen: sums.penalty ?? 0,
    },
    today,
  );
  // Interest a staff member waived comes off the interest for the days used, never below nothing; what was
  // repaid already (a part payment) comes off the rest.
  const waived = sums.interest === undefined ? 0 : Math.max(0, loan.interest_fen - sums.interest);
  const interest = Math.max(0, owed.interest_fen - waived);
  return { ...owed, interest_fen: interest, owed_fen: owed.owed_fen - owed.interest_fen + interest + (sums.repayment ?? 0) };
}

/** The loans as their borrower sees them, owed amounts as of today. */
export async function views(ctx: LendingContext, loans: readonly LoanRow[]): Promise<LoanView[]> {
  const sums = await ctx.repositories.lending.sums(loans.map((loan) => loan.id));
  const approved = loans.filter((loan) => loan.state === 'approved').map((loan) => loan.id);
  const failed = new Map(
    (await ctx.repositories.lending.payouts(approved))
      .filter((payout) => payout.state === 'failed')
      .map((payout) => [payout.loan_id, payout]),
  );
  const today = beijingDate(ctx.now());
  return loans.map((loan) => {
    const shown = view(ctx, loan, sums.get(loan.id) ?? {}, today);
    const payout = failed.get(loan.id);
    const text = payout && (payout.failure === null ? CARD_CHANGED_TEXT : PAYOUT_FAILED_TEXT)(loan.card_last4);
    return payout && text ? { ...shown, payout_failed: { text, attempts: payout.attempts } } : shown;
  });
}

function view(ctx: LendingContext, loan: LoanRow, sums: Record<string, number>, today: string): LoanView {
  const penalty = sums.penalty ?? 0;
  const open = isStillOwing(loan.state);
  const total = loan.principal_fen + loan.interest_fen + loan.fee_fen;
  const owedToday = open ? owedOn(loan, sums, today) : null;
  const owed = owedToday ? owedToday.owed_fen : loan.state === 'applied' || loan.state === 'approved' ? total : 0;
  return {
    loan_no: loan.loan_no,
    state: loan.state,
    principal_fen: loan.principal_fen,
    payout_fen: loan.payout_fen,
    term_days: loan.term_days,
    interest_fen: loan.interest_fen,
    fee_fen: loan.fee_fen,
    penalty_fen: penalty,
    total_repay_fen: total + penalty,
    owed_fen: owed,
    repaid_fen: -(sums.repayment ?? 0),
    annual_rate: annualizedRate(loan.payout_fen, total, loan.term_days),
    applied_at: beijingTime(loan.applied_at),
    disbursed_at: loan.disbursed_at === null ? null : beijingTime(loan.disbursed_at),
    due_date: loan.due_date,
    repaid_at: loan.repaid_at === null ? null : beijingTime(loan.repaid_at),
    card_last4: loan.card_last4,
    bank_name: loan.bank_name,
    repay_today: owedToday && {
      days_used: owedToday.days_used,
      principal_fen: loan.principal_fen,
      interest_fen: owedToday.interest_fen,
      fee_fen: loan.fee_fen,
      penalty_fen: owedToday.penalty_fen,
      total_fen: owedToday.owed_fen,
    },
    // Repaid on the due date: the whole term's interest, and the penalty so far (none before it is due).
    repay_at_due_fen: owedToday && loan.due_date !== null ? owedOn(loan, sums, loan.due_date).owed_fen : null,
  };
}

/** "lending/status": where the user stands, with the product's terms. */
export async function status(ctx: LendingContext, userId: number | undefined): Promise<NonNullable<LendingStatusReply['data']>> {
  const base = { lending: true as const, product: ctx.settings.product };
  if (userId === undefined) return { ...base, stage: 'sign_in' };
  const review = await ctx.repositories.lending.latestCase(userId);
  if (!review) return { ...base, stage: 'certify' };
  const reviewView: ReviewView = {
    state: review.status,
    requested_at: beijingTime(review.requested_at),
    decided_at: review.decided_at === null ? null : beijingTime(review.decided_at),
    limit_fen: review.limit_fen,
    reason_text: review.status === 'refused' ? refusalReasonText(review.reason_code ?? '', review.reason_text ?? '') : null,
  };
  if (review.status === 'pending') {
    const again = (await ctx.repositories.lending.caseBefore(review))?.status === 'approved';
    return { ...base, stage: 'reviewing', review: again ? { ...reviewView, again } : reviewView };
  }
  if (review.status === 'refused') return { ...base, stage: 'refused', review: reviewView, resubmit_at: resubmitDate(ctx, review) };
  const [latest] = await ctx.repositories.lending.loansOf(userId);
  const limit = { review: reviewView, limit_fen: review.limit_fen ?? 0 };
  if (!latest || latest.state === 'refused' || latest.state === 'cancelled') return { ...base, ...limit, stage: 'approved' };
  const stages: Record<string, LendingStage> = {
    applied: 'applied',
    approved: 'applied',
    disbursed: 'disbursed',
    overdue: 'overdue',
    repaid: 'repaid',
    // Closed with nothing left to pay in the app; the loan itself says written off.
    written_off: 'repaid',
  };
  return { ...base, ...limit, stage: stages[latest.state], loan: (await views(ctx, [latest]))[0] };
}

/** "lending/loans": the open loan, if any, and every loan, newest first. */
export async function loansOf(ctx: LendingContext, userId: number): Promise<{ current: LoanView | null; history: LoanView[] }> {
  const loans = await views(ctx, await ctx.repositories.lending.loansOf(userId));
  return { current: loans.find((loan) => OPEN_LOAN_STATES.includes(loan.state)) ?? null, history: loans };
}
