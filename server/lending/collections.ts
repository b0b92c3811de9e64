import { CALL_HOURS } from '../../contract/collections.ts';
import type { ContactBody } from '../../contract/staff-collections.ts';
import { beijingDate, beijingTime } from '../../contract/beijing-time.ts';
import { LendingRefusal, type Actor, type AuditWrite, type LendingContext } from './context.ts';
import { loanByNo } from './loan-moves.ts';

export const OUTSIDE_CALL_HOURS = `催收联系只能在北京时间${CALL_HOURS.from}:00至${CALL_HOURS.to}:00之间进行`;

/** Milliseconds of the Beijing midnight that begins `date`. */
export function beijingMidnight(date: string): number {
  return Date.parse(`${date}T00:00:00+08:00`);
}

/**
 * Logs a collector's contact on an overdue loan, within the calling hours and the day's number of calls
 * for the loan. A promise to pay names its day (today or later) and amount; it stands on the loan until
 * another promise replaces it or the loan is repaid.
 */
export async function logContact(
  ctx: LendingContext,
  loanNo: string,
  contact: ContactBody,
  staff: Actor,
  audit: AuditWrite,
): Promise<void> {
  const now = ctx.now();
  const hour = Number(beijingTime(now).slice(11, 13));
  if (hour < CALL_HOURS.from || hour >= CALL_HOURS.to) throw new LendingRefusal(422, OUTSIDE_CALL_HOURS);
  const loan = await loanByNo(ctx, loanNo);
  if (loan.state !== 'overdue') throw new LendingRefusal(409, '这笔借款不在逾期中');
  const today = beijingDate(now);
  if (contact.outcome === 'promise' && (!contact.promise_on || !contact.promise_fen))
    throw new LendingRefusal(422, '承诺还款须填写承诺日期和金额');
  if (contact.promise_on !== undefined && contact.promise_on < today) throw new LendingRefusal(422, '承诺日期不能早于今天');
  if (contact.next_action_on !== undefined && contact.next_action_on < today) throw new LendingRefusal(422, '下次跟进日期不能早于今天');
  const limit = ctx.settings.collectionCallsPerDay;
  await ctx.repositories.transaction(async (repositories) => {
    // Counted inside the transaction that adds the call, so two collectors at once cannot pass the limit.
    if ((await repositories.collections.callsSince(loan.id, beijingMidnight(today))) >= limit)
      throw new LendingRefusal(422, `这笔借款今天已联系${limit}次，已达每日上限`);
    const promise = contact.outcome === 'promise';
    await repositories.collections.addContact({
      loan_id: loan.id,
      staff_id: staff.id ?? 0,
      outcome: contact.outcome,
      promise_on: promise ? contact.promise_on! : null,
      promise_fen: promise ? contact.promise_fen! : null,
      next_action_on: contact.next_action_on ?? (promise ? contact.promise_on! : null),
      note: contact.note?.trim() ?? '',
      at: now,
    });
    await audit(repositories);
  });
}
