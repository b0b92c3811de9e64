import { OPEN_LOAN_STATES, offersLoan, priceLoan } from '../../contract/lending.ts';
import { beijingDate } from '../../contract/beijing-time.ts';
import { yuan } from '../../contract/money.ts';
import { bankNamed } from '../../contract/kinds.ts';
import type { ApplyBody, ChangeCardBody, LoanView } from '../../contract/schemas.ts';
import { randomInt } from 'node:crypto';
import { LendingRefusal, transaction, type Actor, type AuditWrite, type Check, type LendingContext } from './context.ts';
import { NOTICES } from './texts.ts';
import { addEvent, loanByNo, move, type LoanMoveRequest } from './loan-moves.ts';
import type { LoanRow } from './repository.ts';
import { views } from './borrower-views.ts';
import { keepAgreement } from './agreements.ts';
import { caseName, sameIdentity, takeSnapshot } from './case-snapshot.ts';

export const BANK_NOT_LISTED = '开户行须为可绑定的银行之一，如“中国工商银行”';
export const IDENTITY_CHANGED = '您的身份资料已修改，需重新审核通过后才能借款';

/**
 * Takes an application. Refused, before anything is stored, unless the user's case is approved, no
 * loan is open, the amount and term are offered and within the limit, the agreement is the current one,
 * the identity is still the one the case approved, and the card's holder is the approved name.
 */
export async function apply(ctx: LendingContext, userId: number, body: ApplyBody, actor: Actor): Promise<LoanView> {
  const product = ctx.settings.product;
  if (ctx.settings.windingDown) throw new LendingRefusal(409, '暂停受理新的借款申请');
  if (!offersLoan(product, body.amount_fen, body.term_days)) throw new LendingRefusal(422, '借款金额或期限不在可选范围内');
  if (body.agreement_version !== product.agreement_version) throw new LendingRefusal(409, '借款协议已更新，请重新阅读并同意');
  // The payout provider and staff get a bank of the list, by its full name.
  const bank = bankNamed(body.bank_name);
  if (!bank) throw new LendingRefusal(422, BANK_NOT_LISTED);
  const loanId = await transaction(ctx, async (repositories) => {
    await repositories.users.lockUser(userId);
    const review = await repositories.lending.latestCase(userId);
    if (review?.status !== 'approved') throw new LendingRefusal(409, '认证资料审核通过后才能申请借款');
    const open = await repositories.lending.openLoanOf(userId, OPEN_LOAN_STATES);
    if (open) throw new LendingRefusal(409, '您有一笔借款尚未结清，结清后才能再次申请');
    if (!sameIdentity(ctx, review, await takeSnapshot(ctx, repositories, userId, undefined)))
      throw new LendingRefusal(409, IDENTITY_CHANGED);
    if (await repositories.lending.openLoanOf(userId, ['written_off']))
      throw new LendingRefusal(409, '您有一笔已核销的借款，暂不能再次申请');
    if (body.amount_fen > (review.limit_fen ?? 0)) throw new LendingRefusal(409, `借款金额超出您的额度${yuan(review.limit_fen ?? 0)}元`);
    if (body.holder_name.trim() !== (await caseName(repositories, review))) throw new LendingRefusal(409, '开户名须与认证的姓名一致');
    const now = ctx.now();
    const price = priceLoan(product, body.amount_fen, body.term_days);
    const cardNumber = body.card_number.replace(/ /g, '');
    const checks: Check[] = [
      { name: 'holder_is_certified_name', passed: true, detail: `开户名与审核${review.id}通过的姓名一致` },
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
      card_fingerprint: ctx.sealer.fingerprint(cardNumber),
      card_last4: cardNumber.slice(-4),
      bank_name: bank,
      holder_name: body.holder_name.trim(),
      checks: JSON.stringify(checks),
      applied_at: now,
    });
    await addEvent(repositories, id, null, 'applied', actor, now);
    await keepAgreement(ctx, repositories, {
      id,
      user_id: userId,
      principal_fen: body.amount_fen,
      term_days: body.term_days,
      applied_at: now,
    });
    return id;
  });
  return (await views(ctx, [(await ctx.repositories.lending.loanById(loanId))!]))[0];
}

/**
 * The borrower withdraws an application no one has approved yet, or gives up an approved loan whose
 * payout failed: the failed payout is closed in the same transaction, so no retry can pay it meanwhile.
 */
export async function cancel(ctx: LendingContext, userId: number, loanNo: string, actor: Actor): Promise<LoanView> {
  const loan = await ctx.repositories.lending.loan(loanNo);
  if (!loan || loan.user_id !== userId) throw new LendingRefusal(404, '没有这笔借款');
  if (loan.state === 'approved') {
    const request = { move: 'withdraw', from: 'approved', actor, changes: { closed_reason: '放款失败后用户取消' } } as const;
    await afterFailedPayout(ctx, loan, request, '只有待审批的申请可以取消');
  } else
    await moveOrRefuse(
      ctx,
      loan,
      { move: 'cancel', from: 'applied', actor, changes: { closed_reason: '用户取消' } },
      '只有待审批的申请可以取消',
    );
  return (await views(ctx, [(await ctx.repositories.lending.loanById(loan.id))!]))[0];
}

/** After a failed payout: another payout card, checked as at application; the next payout pays to it. */
export async function changeCard(ctx: LendingContext, userId: number, body: ChangeCardBody, actor: Actor): Promise<LoanView> {
  const loan = await ctx.repositories.lending.loan(body.loan_no);
  if (!loan || loan.user_id !== userId) throw new LendingRefusal(404, '没有这笔借款');
  const cardNumber = body.card_number.replace(/ /g, '');
  await transaction(ctx, async (repositories) => {
    if (loan.state !== 'approved' || !(await repositories.holds.holdFailedPayout(loan.id, false)))
      throw new LendingRefusal(409, '只有放款失败的借款可以更换银行卡');
    const basic = await repositories.certification.fields(userId, 1);
    const certifiedName = basic ? ((JSON.parse(basic) as { name?: string }).name ?? '') : '';
    if (body.holder_name.trim() !== certifiedName) throw new LendingRefusal(409, '开户名须与认证的姓名一致');
    const changed = await repositories.lending.changeCard(loan.id, {
      card_number: ctx.sealer.seal(cardNumber),
      card_last4: cardNumber.slice(-4),
      bank_name: body.bank_name.trim(),
      holder_name: body.holder_name.trim(),
    });
    if (!changed) throw new LendingRefusal(409, '只有放款失败的借款可以更换银行卡');
    await repositories.holds.clearPayoutFailure(loan.id);
    await addEvent(repositories, loan.id, 'approved', 'approved', actor, ctx.now(), `更换收款银行卡为尾号${cardNumber.slice(-4)}`);
  });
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
  if ((await ctx.repositories.lending.latestCase(loan.user_id))?.id !== loan.audit_id)
    throw new LendingRefusal(409, '借款人的资料已修改，需重新审核通过后才能批准');
  const changes = { approved_at: ctx.now(), approved_by: staff.id };
  await moveOrRefuse(ctx, loan, { move: 'approve', from: 'applied', actor: staff, changes, note }, '该申请不在待审批状态', audit);
}

/** Refuses an application, or an approved loan whose payout failed (its payout closed for good), telling the borrower why. */
export async function refuseLoan(ctx: LendingContext, loanNo: string, staff: Actor, reason: string, audit?: AuditWrite): Promise<void> {
  const loan = await loanByNo(ctx, loanNo);
  const request = {
    move: loan.state === 'approved' ? 'refuse_unpaid' : 'refuse',
    from: loan.state === 'approved' ? 'approved' : 'applied',
    actor: staff,
    changes: { closed_reason: reason },
    note: reason,
    notice: NOTICES.loanRefused(reason),
  } as const;
  if (loan.state === 'approved') await afterFailedPayout(ctx, loan, request, '只有放款失败的借款可以拒绝', audit);
  else await moveOrRefuse(ctx, loan, request, '该申请不在待审批状态', audit);
}

/** A move out of `approved` once its payout failed, closing the payout in the same transaction. */
async function afterFailedPayout(
  ctx: LendingContext,
  loan: LoanRow,
  request: Omit<LoanMoveRequest, 'at'>,
  conflict: string,
  audit?: AuditWrite,
): Promise<void> {
  await transaction(ctx, async (repositories, notices) => {
    if (!(await repositories.holds.holdFailedPayout(loan.id, true))) throw new LendingRefusal(409, conflict);
    if (!(await move(repositories, notices, loan, { ...request, at: ctx.now() }))) throw new LendingRefusal(409, conflict);
    await audit?.(repositories);
  });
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
