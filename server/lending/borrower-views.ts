import { isStillOwing } from '../../contract/loan-moves.ts';
import { resubmitDate } from './review-cases.ts';
import {
  amountOwed,
  annualizedRate,
  interestFor,
  OPEN_LOAN_STATES,
  offersLoan,
  priceLoan,
  type LendingStage,
} from '../../contract/lending.ts';
import { beijingDate } from '../../contract/beijing-time.ts';
import { yuan } from '../../contract/money.ts';
import type { LendingStatusReply, LoanView, ReviewView } from '../../contract/schemas.ts';
import { beijingTime } from '../../contract/beijing-time.ts';
import type { LoanRow } from './repository.ts';
import { LendingRefusal, type LendingContext } from './context.ts';
import { refusalReasonText } from './texts.ts';

/** What the loan owes on `today` (a Beijing date): interest for the days used, fee and penalties so far. */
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
  // Interest a staff member waived comes off the interest for the days used, never below nothing.
  const waived = sums.interest === undefined ? 0 : Math.max(0, loan.interest_fen - sums.interest);
  const interest = Math.max(0, owed.interest_fen - waived);
  return { ...owed, interest_fen: interest, owed_fen: owed.owed_fen - owed.interest_fen + interest };
}

/** The loans as their borrower sees them, owed amounts as of today. */
export async function views(ctx: LendingContext, loans: readonly LoanRow[]): Promise<LoanView[]> {
  const sums = await ctx.repositories.lending.sums(loans.map((loan) => loan.id));
  const today = beijingDate(ctx.now());
  return loans.map((loan) => view(ctx, loan, sums.get(loan.id) ?? {}, today));
}

function view(ctx: LendingContext, loan: LoanRow, sums: Record<string, number>, today: string): LoanView {
  const penalty = sums.penalty ?? 0;
  const open = isStillOwing(loan.state);
  const total = loan.principal_fen + loan.interest_fen + loan.fee_fen;
  const owed = open ? owedOn(loan, sums, today).owed_fen : loan.state === 'applied' || loan.state === 'approved' ? total : 0;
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
  if (review.status === 'pending') return { ...base, stage: 'reviewing', review: reviewView };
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

/** The loan agreement for this amount and term, with the figures filled in. */
export function agreement(ctx: LendingContext, amountFen: number, termDays: number): { title: string; version: string; text: string } {
  const product = ctx.settings.product;
  if (!offersLoan(product, amountFen, termDays)) throw new LendingRefusal(422, '借款金额或期限不在可选范围内');
  const price = priceLoan(product, amountFen, termDays);
  const rate = (price.annual_rate * 100).toFixed(2);
  const dayRate = product.daily_interest_rate;
  const penaltyDay = interestFor(product.overdue.daily_penalty_rate, amountFen, 1);
  const text = [
    `借款金额：人民币${yuan(price.principal_fen)}元，放款时全额发放至借款人指定的本人银行卡，不预先扣除任何利息或费用。`,
    `借款期限：${termDays}天，自放款之日起算，到期日为放款日后第${termDays}天。`,
    `借款利息：按日利率${dayRate}计算，到期应付利息${yuan(price.interest_fen)}元；提前还款的，只按实际借款天数计息（不足一天按一天计）。`,
    price.fee_fen ? `服务费：${yuan(price.fee_fen)}元，随本息一并偿还。` : '本借款不收取任何服务费或手续费。',
    `到期应还：${yuan(price.total_repay_fen)}元。按内部收益率法计算的年化利率为${rate}%。`,
    `逾期：到期未还的，自到期日次日起每天按借款本金的${product.overdue.daily_penalty_rate}收取逾期费用（每天${yuan(penaltyDay)}元），逾期费用累计不超过借款本金的${product.overdue.penalty_cap_rate}倍。`,
    '还款方式：借款人通过应用内的支付宝支付还款；以支付平台的成功通知为准。',
    '借款人承诺所提交的身份、联系人和工作信息真实有效，并同意出借人为审核借款核验上述信息。',
  ].join('\n\n');
  return { title: `${product.name}借款协议`, version: product.agreement_version, text };
}
