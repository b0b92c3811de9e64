import { OPEN_LOAN_STATES, offersLoan, priceLoan } from '../../contract/lending.ts';
import { beijingDate } from '../../contract/beijing-time.ts';
import { yuan } from '../../contract/money.ts';
import type { ApplyBody, LoanView } from '../../contract/schemas.ts';
import { randomInt } from 'node:crypto';
import { LendingRefusal, transaction, type Actor, type AuditWrite, type Check, type LendingContext } from './context.ts';
import { NOTICES } from './texts.ts';
import { addEvent, loanByNo, move, type LoanMoveRequest } from './loan-moves.ts';
import type { LoanRow } from './repository.ts';
import { views } from './borrower-views.ts';

/**
 * Takes an application. Refused, before anything is stored, unless the user's case is approved, no
 * loan is open, the amount and term are offered and within the limit, the agreement is the current one
 * and the card's holder is the certified name.
 */
export async function apply(ctx: LendingContext, userId: number, body: ApplyBody, actor: Actor): Promise<LoanView> {
  const product = ctx.settings.product;
  if (!offersLoan(product, body.amount_fen, body.term_days)) throw new LendingRefusal(422, '借款金额或期限不在可选范围内');
  if (body.agreement_version !== product.agreement_version) throw new LendingRefusal(409, '借款协议已更新，请重新阅读并同意');
  const loanId = await transaction(ctx, async (repositories) => {
    await repositories.users.lockUser(userId);
    const review = await repositories.lending.latestCase(userId);
    if (review?.status !== 'approved') throw new LendingRefusal(409, '认证资料审核通过后才能申请借款');
    const open = await repositories.lending.openLoanOf(userId, OPEN_LOAN_STATES);
    if (open) throw new LendingRefusal(409, '您有一笔借款尚未结清，结清后才能再次申请');
    if (await repositories.lending.openLoanOf(userId, ['written_off']))
      throw new LendingRefusal(409, '您有一笔已核销的借款，暂不能再次申请');
    if (body.amount_fen > (review.limit_fen ?? 0)) throw new LendingRefusal(409, `借款金额超出您的额度${yuan(review.limit_fen ?? 0)}元`);
    const basic = await repositories.certification.fields(userId, 1);
    const certifiedName = basic ? ((JSON.parse(basic) as { name?: string }).name ?? '') : '';
    if (body.holder_name.trim() !== certifiedName) throw new LendingRefusal(409, '开户名须与认证的姓名一致');
    const now = ctx.now();
    const price = priceLoan(product, body.amount_fen, body.term_days);
    const cardNumber = body.card_number.replace(/ /g, '');
    const checks: Check[] = [
      { name: 'holder_is_certified_name', passed: true, detail: '开户名与认证姓名一致' },
      { name: 'no_open_loan', passed: true, detail: '没有未结清的借款' },
      { name: 'within_limit', passed: true, detail: `额度${yuan(review.limit_fen ?? 0)}元，申请${yuan(body.amount_fen)}元` },
    ];
    const id = await repositories.lending.addLoan({
      loan_no: `L${beijingDate(now).replace(/-/g, '')}${String(randomInt(1e9)).padStart(9, '0')}${randomInt(10)}`,
      user_id: userId,
      audit_id: review.id,
      state: 'applied',
      principal_fen: price.principal_fen,
      payout_fen: price.payout_fen,
      interest_fen: price.interest_fen,
      fee_fen: price.fee_fen,
      term_days: body.term_days,
      daily_interest_rate: product.daily_interest_rate,
      daily_penalty_rate: product.overdue.daily_penalty_rate,
      penalty_cap_rate: product.overdue.penalty_cap_rate,
      agreement_version: product.agreement_version,
      card_number: ctx.sealer.seal(cardNumber),
      card_last4: cardNumber.slice(-4),
      bank_name: body.bank_name.trim(),
      holder_name: body.holder_name.trim(),
      checks: JSON.stringify(checks),
      applied_at: now,
    });
    await addEvent(repositories, id, null, 'applied', actor, now);
    return id;
  });
  return (await views(ctx, [(await ctx.repositories.lending.loanById(loanId))!]))[0];
}

/** The borrower withdraws an application no one has approved yet. */
export async function cancel(ctx: LendingContext, userId: number, loanNo: string, actor: Actor): Promise<LoanView> {
  const loan = await ctx.repositories.lending.loan(loanNo);
  if (!loan || loan.user_id !== userId) throw new LendingRefusal(404, '没有这笔借款');
  await moveOrRefuse(
    ctx,
    loan,
    { move: 'cancel', from: 'applied', actor, changes: { closed_reason: '用户取消' } },
    '只有待审批的申请可以取消',
  );
  return (await views(ctx, [(await ctx.repositories.lending.loanById(loan.id))!]))[0];
}

export async function approveLoan(
  ctx: LendingContext,
  loanNo: string,
  staff: Actor,
  note: string | undefined,
  audit?: AuditWrite,
): Promise<void> {
  const loan = await loanByNo(ctx, loanNo);
  const changes = { approved_at: ctx.now(), approved_by: staff.id };
  await moveOrRefuse(ctx, loan, { move: 'approve', from: 'applied', actor: staff, changes, note }, '该申请不在待审批状态', audit);
}

export async function refuseLoan(ctx: LendingContext, loanNo: string, staff: Actor, reason: string, audit?: AuditWrite): Promise<void> {
  const loan = await loanByNo(ctx, loanNo);
  const request = {
    move: 'refuse',
    from: 'applied',
    actor: staff,
    changes: { closed_reason: reason },
    note: reason,
    notice: NOTICES.loanRefused(reason),
  } as const;
  await moveOrRefuse(ctx, loan, request, '该申请不在待审批状态', audit);
}

/** One staff or borrower move in a transaction of its own, with its audit row; refused with `conflict` when the loan has moved on. */
async function moveOrRefuse(
  ctx: LendingContext,
  loan: LoanRow,
  request: Omit<LoanMoveRequest, 'at'>,
  conflict: string,
  audit?: AuditWrite,
): Promise<void> {
  await transaction(ctx, async (repositories, notices) => {
    if (!(await move(repositories, notices, loan, { ...request, at: ctx.now() }))) throw new LendingRefusal(409, conflict);
    await audit?.(repositories);
  });
}
