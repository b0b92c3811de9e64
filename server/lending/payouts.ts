import { addDays } from '../../contract/lending.ts';
import { beijingDate } from '../../contract/beijing-time.ts';
import type { PayoutProvider } from './providers.ts';
import type { LoanRow } from './repository.ts';
import { LendingRefusal, transaction, type Actor, type AuditWrite, type LendingContext } from './context.ts';
import { NOTICES } from './texts.ts';
import { loanByNo, move } from './loan-moves.ts';

export const FOUR_EYES_REFUSED = '需由另一位员工确认放款';
/** A payout attempt this old with no outcome belongs to an instance that stopped between the call and the commit. */
export const PAYOUT_STALE_MS = 2 * 60_000;

/**
 * Pays an approved loan out, by a staff member other than the one who approved it. Idempotent by the
 * loan number: the attempt is recorded as pending before the provider is asked (so a second request,
 * on any instance, is turned away while it runs), the provider pays each loan number once, and the
 * outcome, the move to disbursed and the ledger entries are one transaction. An attempt left pending by
 * a crash may be retried once it is stale; the provider then answers the payment it already made.
 */
export async function disburse(
  ctx: LendingContext,
  loanNo: string,
  staff: Actor,
  audit?: AuditWrite,
): Promise<{ state: 'paid' } | { state: 'failed'; failure: string }> {
  const loan = await loanByNo(ctx, loanNo);
  if (loan.state !== 'approved') throw new LendingRefusal(409, '该借款不在待放款状态');
  if (loan.approved_by === staff.id) throw new LendingRefusal(403, FOUR_EYES_REFUSED);
  const claimedAt = ctx.now();
  // Read again once claimed: a card changed after a failed payout is the one paid to.
  const claimed = await ctx.repositories.transaction(async (repositories) => {
    if (!(await repositories.lending.claimPayout(loan.id, staff.id ?? 0, claimedAt, claimedAt - PAYOUT_STALE_MS)))
      throw new LendingRefusal(409, '该借款正在放款或已放款');
    await audit?.(repositories);
    return (await repositories.lending.loanById(loan.id))!;
  });
  if (claimed.state !== 'approved') throw new LendingRefusal(409, '该借款不在待放款状态');
  let result;
  try {
    result = await ctx.payouts.pay({
      loan_no: claimed.loan_no,
      amount_fen: claimed.payout_fen,
      card_number: ctx.sealer.open(claimed.card_number),
      holder_name: claimed.holder_name,
      bank_name: claimed.bank_name,
    });
  } catch (error) {
    ctx.log.error({ err: error }, `payout of ${loan.loan_no}: no answer`);
    // The outcome is unknown: the attempt stays pending, and may be retried at once under the same number.
    await ctx.repositories.lending.releasePayout(loan.id);
    throw new LendingRefusal(502, '放款通道没有答复，请稍后重试（不会重复放款）');
  }
  return finishPayout(ctx, claimed, staff, result);
}

async function finishPayout(
  ctx: LendingContext,
  loan: LoanRow,
  staff: Actor,
  result: Awaited<ReturnType<PayoutProvider['pay']>>,
): Promise<{ state: 'paid' } | { state: 'failed'; failure: string }> {
  return transaction(ctx, async (repositories, notices) => {
    const at = ctx.now();
    if (result.status === 'failed') {
      if (await repositories.lending.finishPayout(loan.id, 'failed', at, null, result.reason))
        await notices.add(repositories, loan.user_id, NOTICES.payoutFailed(loan.card_last4), at);
      return { state: 'failed' as const, failure: result.reason };
    }
    if (!(await repositories.lending.finishPayout(loan.id, 'paid', at, result.reference, null)))
      throw new LendingRefusal(409, '该借款已放款');
    const disbursedOn = beijingDate(at);
    const dueDate = addDays(disbursedOn, loan.term_days);
    const total = loan.principal_fen + loan.interest_fen + loan.fee_fen;
    const moved = await move(repositories, notices, loan, {
      move: 'disburse',
      from: 'approved',
      actor: staff,
      at,
      changes: { disbursed_at: at, disbursed_on: disbursedOn, due_date: dueDate },
      entries: [
        { kind: 'principal', amount_fen: loan.principal_fen, ref: loan.loan_no },
        { kind: 'interest', amount_fen: loan.interest_fen, ref: loan.loan_no },
        { kind: 'fee', amount_fen: loan.fee_fen, ref: loan.loan_no },
      ],
      note: `放款流水 ${result.reference}`,
      notice: NOTICES.disbursed(loan.principal_fen, loan.card_last4, dueDate, total),
    });
    if (!moved) throw new LendingRefusal(409, '该借款不在待放款状态');
    return { state: 'paid' as const };
  });
}
