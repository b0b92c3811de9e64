/*
 * Carries out staff changes to a loan in repayment: waiving penalty or interest, recording a
 * repayment made offline, and writing the balance off. A request is checked against the ledger and
 * stored as pending; a different staff member then confirms it, which checks it again and writes
 * the ledger entries, event and message, or it is cancelled. Both steps share one set of checks,
 * because the balance can change while a request waits. Refusals are thrown inside the
 * transaction, so a half-finished action leaves nothing behind.
 */
import { isStillOwing } from '../../contract/loan-moves.ts';
import { beijingDate } from '../../contract/beijing-time.ts';
import { yuan } from '../../contract/money.ts';
import type { Repositories } from '../database/repositories.ts';
import { SERVICING_KIND_NAMES as KIND_NAMES, type ServicingKind } from '../../contract/collections.ts';
import type { LoanRow } from './repository.ts';
import type { ServicingRow } from './servicing-repository.ts';
import { LendingRefusal, transaction, type Actor, type AuditWrite, type LendingContext, type Notices } from './context.ts';
import { addEvent, loanByNo, move } from './loan-moves.ts';
import { owedOn } from './borrower-views.ts';
import type { Notice } from './texts.ts';

export const SERVICING_FOUR_EYES = '需由另一位员工确认，申请人不能确认自己的申请';

/**
 * Names the amount waived, not what is left to pay; 60 fen of penalty reads as 0.60.
 */
const waived = (what: string, fen: number): Notice => ({
  title: '费用减免',
  content: `您的借款已减免${what}${yuan(fen)}元，请在借款详情中查看最新应还金额。`,
});
/**
 * The date is the day the money arrived, which can be earlier than the confirmation. The text may
 * say the loan is settled because an offline repayment is accepted only for the full amount owed.
 */
const offlineRepaid = (fen: number, paidOn: string): Notice => ({
  title: '借款已还清',
  content: `我们已收到您${paidOn}的转账还款${yuan(fen)}元，本笔借款已还清，感谢您的使用。`,
});

/**
 * Which fields count depends on the kind: the day and bank reference matter only to an offline
 * repayment, and a write-off ignores the amount.
 */
export interface ServicingAsk {
  readonly kind: ServicingKind;
  /**
   * A positive number of fen; when absent it counts as 0, which a waiver refuses.
   */
  readonly amount_fen?: number;
  readonly paid_on?: string;
  readonly bank_reference?: string;
  readonly reason: string;
}

/**
 * The loan and its ledger totals as read at one moment, passed along so that checking and carrying
 * out work from the same figures.
 */
interface Standing {
  readonly loan: LoanRow;
  /**
   * Net total for each ledger kind, so a waiver has already reduced its kind. A kind without
   * entries may be absent, hence the `?? 0` where it is read.
   */
  readonly sums: Record<string, number>;
  readonly balance: number;
}

/**
 * Charges are positive and payments or waivers negative, so adding up all kinds gives what is
 * still owed: 60414 at term plus 90 of penalty is 60504, and a waiver of 60 brings it to 60444. A
 * loan without entries gets a balance of 0.
 */
async function standing(repositories: Repositories, loan: LoanRow): Promise<Standing> {
  const sums = (await repositories.lending.sums([loan.id])).get(loan.id) ?? {};
  return { loan, sums, balance: Object.values(sums).reduce((total, fen) => total + fen, 0) };
}

/**
 * What an offline repayment arriving on `paidOn` must be: interest for the days used up to then, and the
 * penalties charged for days up to then (a day's penalty entry is named by its date).
 */
async function owedOnDay(repositories: Repositories, { loan, sums }: Standing, paidOn: string) {
  // Adds up the penalties for days after `paidOn`; that day's own penalty stays owed. ISO dates
  // sort as text, so a string comparison is enough. The sign and date tests leave out waivers and
  // corrections, whose ref is `servicing:` and an id. With penalties of 30 for the 16th, 17th and
  // 18th, money that arrived on the 16th gives 60 here.
  const later = (await repositories.lending.entries(loan.id))
    .filter((entry) => entry.kind === 'penalty' && entry.amount_fen > 0 && /^\d{4}-\d\d-\d\d$/.test(entry.ref) && entry.ref > paidOn)
    .reduce((total, entry) => total + entry.amount_fen, 0);
  // The floor matters when a waiver has already covered part of those later days: 90 charged less
  // 60 waived leaves 30, and taking off another 60 would make the penalty negative.
  return owedOn(loan, { ...sums, penalty: Math.max(0, (sums.penalty ?? 0) - later) }, paidOn);
}

/** Checks the ask against the loan as it stands; the amount it will apply. */
async function checked(ctx: LendingContext, repositories: Repositories, state: Standing, ask: ServicingAsk): Promise<number> {
  const { loan, sums, balance } = state;
  // Comes first, so a closed loan is refused whatever the kind of ask.
  if (!isStillOwing(loan.state)) throw new LendingRefusal(409, '这笔借款不在还款中');
  const amount = ask.amount_fen ?? 0;
  switch (ask.kind) {
    case 'offline_repayment': {
      const today = beijingDate(ctx.now());
      const paidOn = ask.paid_on ?? today;
      if (!ask.bank_reference?.trim()) throw new LendingRefusal(422, '请填写银行流水号');
      // Both ends are allowed: the payout day itself and today, in Beijing time.
      if (paidOn > today || paidOn < (loan.disbursed_on ?? today)) throw new LendingRefusal(422, '到账日期须在放款日与今天之间');
      const owed = (await owedOnDay(repositories, state, paidOn)).owed_fen;
      // The amount must match to the fen what was owed on the day of arrival, not today. With
      // 60504 owed, 70000 is refused as 94.96 too much and 50000 as too little; there are no
      // partial offline repayments.
      if (amount > owed)
        throw new LendingRefusal(422, `金额超出应还：${paidOn}应还${yuan(owed)}元，多出${yuan(amount - owed)}元，多付部分请走退款`);
      if (amount < owed) throw new LendingRefusal(422, `金额不足：${paidOn}应还${yuan(owed)}元，线下还款须一次还清`);
      return amount;
    }
    case 'waive_penalty':
    case 'waive_interest': {
      const kind = ask.kind === 'waive_penalty' ? 'penalty' : 'interest';
      // Net of earlier waivers: after 60 of 90 has been waived, at most 30 more can be.
      const charged = sums[kind] ?? 0;
      if (!ask.reason.trim()) throw new LendingRefusal(422, '请填写减免原因');
      // The lower bound also catches a missing amount, which became 0, and negative ones, which
      // would add to the debt. When nothing is charged, every amount is refused.
      if (amount < 1 || amount > charged)
        throw new LendingRefusal(422, `减免金额须在0.01元与已计${kind === 'penalty' ? '逾期费用' : '利息'}${yuan(charged)}元之间`);
      return amount;
    }
    case 'write_off':
      if (!ask.reason.trim()) throw new LendingRefusal(422, '请填写核销原因');
      // The amount is taken from the ledger, never from the ask. It is stored with the request so
      // that confirming can tell whether the balance has changed since.
      return balance;
  }
}

/** Asks for a servicing action on a paid-out loan; it waits for another staff member's confirmation. */
export async function requestServicing(
  ctx: LendingContext,
  loanNo: string,
  ask: ServicingAsk,
  staff: Actor,
  audit: (requestId: number) => AuditWrite,
): Promise<ServicingRow> {
  const loan = await loanByNo(ctx, loanNo);
  return ctx.repositories.transaction(async (repositories) => {
    // Checking before the insert means a refused ask leaves no request behind.
    const amount = await checked(ctx, repositories, await standing(repositories, loan), ask);
    const id = await repositories.servicing.add({
      loan_id: loan.id,
      kind: ask.kind,
      amount_fen: amount,
      // Money that came in today needs no date.
      paid_on: ask.kind === 'offline_repayment' ? (ask.paid_on ?? beijingDate(ctx.now())) : null,
      bank_reference: ask.kind === 'offline_repayment' ? (ask.bank_reference?.trim() ?? null) : null,
      reason: ask.reason.trim(),
      requested_by: staff.id ?? 0,
      requested_at: ctx.now(),
    });
    // No id means the insert met a waiting request of the same kind on this loan and did nothing.
    if (id === undefined) throw new LendingRefusal(409, `这笔借款已有一笔${KIND_NAMES[ask.kind]}申请在等待确认`);
    // The audit entry needs the new id, so the caller passes a function of it; running it here
    // commits the entry and the request together.
    await audit(id)(repositories);
    return (await repositories.servicing.byId(id))!;
  });
}

/** Cancels a waiting request (its asker taking it back, or the checker turning it down). */
export async function cancelServicing(ctx: LendingContext, requestId: number, staff: Actor, audit: AuditWrite): Promise<ServicingRow> {
  return ctx.repositories.transaction(async (repositories) => {
    // Only a pending request is updated, so a confirmation that got there first makes this fail.
    // The asker is not compared with `staff`, since either side may cancel.
    if (!(await repositories.servicing.decide(requestId, 'cancelled', staff.id ?? 0, ctx.now())))
      throw new LendingRefusal(409, '该申请已处理');
    await audit(repositories);
    return (await repositories.servicing.byId(requestId))!;
  });
}

/**
 * Confirms a waiting request by a staff member other than its asker and carries it out: the loan's
 * event, its ledger entries and the borrower's message, with the confirmation, in one transaction. The
 * amounts are checked again against the loan as it stands now.
 */
export async function confirmServicing(ctx: LendingContext, requestId: number, staff: Actor, audit: AuditWrite): Promise<ServicingRow> {
  // Read before the transaction to give each refusal its own answer. The state seen here can be
  // out of date by the time it is acted on; the conditional update below has the final say.
  const request = await ctx.repositories.servicing.byId(requestId);
  if (!request) throw new LendingRefusal(404, '没有这笔申请');
  if (request.state !== 'pending') throw new LendingRefusal(409, '该申请已处理');
  if (request.requested_by === staff.id) throw new LendingRefusal(403, SERVICING_FOUR_EYES);
  return transaction(ctx, async (repositories, notices) => {
    const at = ctx.now();
    // Claims the request before any money moves: of two simultaneous confirmations only one
    // changes the pending row, and the other stops here. If a later step throws, the claim is
    // undone and the request is pending again.
    if (!(await repositories.servicing.decide(requestId, 'confirmed', staff.id ?? 0, at))) throw new LendingRefusal(409, '该申请已处理');
    const loan = (await repositories.lending.loanById(request.loan_id))!;
    const state = await standing(repositories, loan);
    // Rebuilds the ask from the stored row so that the same checks apply. The day was fixed when
    // asking: a repayment asked for on the 18th and confirmed on the 19th is still measured
    // against the 18th, without the 19th's penalty.
    const ask: ServicingAsk = {
      kind: request.kind,
      amount_fen: request.amount_fen,
      paid_on: request.paid_on ?? undefined,
      bank_reference: request.bank_reference ?? undefined,
      reason: request.reason,
    };
    const amount = await checked(ctx, repositories, state, ask);
    // The other kinds get back the very amount they asked for, so only a write-off can differ
    // here. Asked for at 60504 and confirmed a penalty day later at 60534, it is refused, because
    // the checker would be closing a different sum.
    if (request.kind === 'write_off' && amount !== request.amount_fen)
      throw new LendingRefusal(409, `申请后余额已变为${yuan(amount)}元，请重新申请核销`);
    await carryOut(ctx, repositories, notices, state, request, staff, at);
    await audit(repositories);
    // Read again so that the result carries the new state and who decided it.
    return (await repositories.servicing.byId(requestId))!;
  });
}

/**
 * Writes the effects of a request that has passed the checks, inside the caller's transaction; it
 * does not validate amounts itself.
 */
async function carryOut(
  ctx: LendingContext,
  repositories: Repositories,
  notices: Notices,
  state: Standing,
  request: ServicingRow,
  staff: Actor,
  at: number,
): Promise<void> {
  const { loan, sums, balance } = state;
  // Ties the entries to their request, and is not a date, so they are never taken for a day's
  // penalty charge.
  const ref = `servicing:${request.id}`;
  const by = `申请人 #${request.requested_by}，编号 ${request.id}`;
  let moved = true;
  switch (request.kind) {
    case 'offline_repayment': {
      const owed = await owedOnDay(repositories, state, request.paid_on!);
      // The first two entries bring interest and penalty to what was owed on the day of arrival,
      // so that the payment leaves 0. For 60444 arriving on the 16th, the penalty correction is 30
      // - 90 = -60, and 60504 - 60 - 60444 = 0.
      moved = await move(repositories, notices, loan, {
        move: 'repay_offline',
        from: loan.state,
        actor: staff,
        at,
        changes: { repaid_at: at },
        entries: [
          { kind: 'interest', amount_fen: owed.interest_fen - (sums.interest ?? 0), ref },
          { kind: 'penalty', amount_fen: owed.penalty_fen - (sums.penalty ?? 0), ref },
          { kind: 'repayment', amount_fen: -request.amount_fen, ref },
        ],
        note: `线下还款 ${yuan(request.amount_fen)} 元，${request.paid_on} 到账，银行流水 ${request.bank_reference}（${by}）`,
        notice: offlineRepaid(request.amount_fen, request.paid_on!),
      });
      break;
    }
    case 'waive_penalty':
    case 'waive_interest': {
      const kind = request.kind === 'waive_penalty' ? 'penalty' : 'interest';
      // A waiver does not change the loan's state, so the entry, event and message are written
      // directly and not through `move`; the event has the same state on both sides.
      await repositories.lending.addEntries([{ kind, amount_fen: -request.amount_fen, ref, loan_id: loan.id, at }]);
      const what = kind === 'penalty' ? '逾期费用' : '利息';
      await addEvent(
        repositories,
        loan.id,
        loan.state,
        loan.state,
        staff,
        at,
        `${KIND_NAMES[request.kind]} ${yuan(request.amount_fen)} 元：${request.reason}（${by}）`,
      );
      await notices.add(repositories, loan.user_id, waived(what, request.amount_fen), at);
      break;
    }
    case 'write_off':
      // Negating the whole balance brings the ledger to 0. No notice is passed, so the borrower is
      // not messaged about a write-off.
      moved = await move(repositories, notices, loan, {
        move: 'write_off',
        from: loan.state,
        actor: staff,
        at,
        changes: { closed_reason: request.reason },
        entries: [{ kind: 'write_off', amount_fen: -balance, ref }],
        note: `核销余额 ${yuan(balance)} 元：${request.reason}（${by}）`,
      });
  }
  // Throwing also undoes the confirmation, so the request does not end up confirmed without
  // effect.
  if (!moved) throw new LendingRefusal(409, '这笔借款的状态已变化，请刷新后重试');
}
