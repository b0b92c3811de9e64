import { beijingTime } from '../../contract/beijing-time.ts';
import { LendingRefusal, transaction, type Actor, type AuditWrite, type LendingContext } from './context.ts';

/** How many complaints of one user may wait for an answer at once: more is a flood, not a complaint. */
export const OPEN_COMPLAINTS_PER_USER = 5;

/** "lending/complaint": a complaint or suggestion from the personal center, waiting for staff to answer it. */
export async function sendComplaint(ctx: LendingContext, userId: number, text: string): Promise<null> {
  await transaction(ctx, async (repositories) => {
    await repositories.users.lockUser(userId);
    if ((await repositories.agreements.openComplaintsOf(userId)) >= OPEN_COMPLAINTS_PER_USER)
      throw new LendingRefusal(409, `您已有${OPEN_COMPLAINTS_PER_USER}条投诉与建议等待答复，请收到答复后再提交`);
    await repositories.agreements.addComplaint(userId, text.trim(), ctx.now());
  });
  return null;
}

/** A staff member's answer, once: it goes to the user's messages (and a push), with the audit row in the same transaction. */
export async function answerComplaint(ctx: LendingContext, id: number, answer: string, staff: Actor, audit: AuditWrite): Promise<void> {
  const complaint = await ctx.repositories.agreements.complaint(id);
  if (!complaint) throw new LendingRefusal(404, '没有这条投诉与建议');
  await transaction(ctx, async (repositories, notices) => {
    const now = ctx.now();
    if (!(await repositories.agreements.answerComplaint(id, answer.trim(), staff.id ?? 0, now)))
      throw new LendingRefusal(409, '这条投诉与建议已经答复过了');
    const content = `您于${beijingTime(complaint.created_at)}提交的投诉与建议已答复：${answer.trim()}`;
    await notices.add(repositories, complaint.user_id, { title: '投诉与建议已答复', content }, now);
    await audit(repositories);
  });
}
