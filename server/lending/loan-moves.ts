import type { LoanState } from '../../contract/lending.ts';
import type { Repositories } from '../database/repositories.ts';
import type { LoanRow } from './repository.ts';
import { LendingRefusal, transaction, type Actor, type AuditWrite, type LendingContext } from './context.ts';
import type { Notice } from './texts.ts';

export async function loanByNo(ctx: LendingContext, loanNo: string, repositories = ctx.repositories): Promise<LoanRow> {
  const loan = await repositories.lending.loan(loanNo);
  if (!loan) throw new LendingRefusal(404, '没有这笔借款');
  return loan;
}

/** One conditional move with its event (and notice, and audit row) in one transaction. */
export async function moveLoan(
  ctx: LendingContext,
  loan: LoanRow,
  from: LoanState,
  to: LoanState,
  actor: Actor,
  changes: Parameters<Repositories['lending']['moveLoan']>[3],
  conflict: string,
  note = '',
  audit?: AuditWrite,
  notice?: Notice,
): Promise<void> {
  await transaction(ctx, async (repositories, notices) => {
    const at = ctx.now();
    if (!(await repositories.lending.moveLoan(loan.id, from, to, changes))) throw new LendingRefusal(409, conflict);
    await addEvent(ctx, repositories, loan.id, from, to, actor, at, note);
    if (notice) await notices.add(repositories, loan.user_id, notice, at);
    await audit?.(repositories);
  });
}

export async function addEvent(
  ctx: LendingContext,
  repositories: Repositories,
  loanId: number,
  from: LoanState | null,
  to: LoanState,
  actor: Actor,
  at: number,
  note = '',
): Promise<void> {
  await repositories.lending.addEvent({
    loan_id: loanId,
    from_state: from,
    to_state: to,
    actor_kind: actor.kind,
    actor_id: actor.id,
    address: actor.address,
    at,
    note,
  });
}
