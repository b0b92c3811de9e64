import type { Updateable } from 'kysely';
import { LOAN_MOVES, type LoanMover, type LoanMoveName } from '../../contract/loan-moves.ts';
import type { LoanState } from '../../contract/lending.ts';
import type { Repositories } from '../database/repositories.ts';
import type { Schema } from '../database/schema.ts';
import type { LoanRow, NewLedgerEntry } from './repository.ts';
import { LendingRefusal, type Actor, type LendingContext, type Notices } from './context.ts';
import type { Notice } from './texts.ts';

export async function loanByNo(ctx: LendingContext, loanNo: string, repositories = ctx.repositories): Promise<LoanRow> {
  const loan = await repositories.lending.loan(loanNo);
  if (!loan) throw new LendingRefusal(404, '没有这笔借款');
  return loan;
}

const ACTOR_KINDS: Record<LoanMover, Actor['kind']> = { borrower: 'user', lender: 'staff', system: 'system' };

export interface LoanMoveRequest {
  readonly move: LoanMoveName;
  /** The state the loan was read in: the move happens only if it is still there. */
  readonly from: LoanState;
  readonly actor: Actor;
  readonly at: number;
  readonly changes?: Updateable<Schema['loans']>;
  /** Ledger entries the move writes, each of this loan at this moment. */
  readonly entries?: readonly Omit<NewLedgerEntry, 'loan_id' | 'at'>[];
  readonly note?: string;
  readonly notice?: Notice;
}

/**
 * Makes one move of the loan-move table inside the caller's transaction: the conditional update, its
 * `loan_events` row, its ledger entries and its notice. False, with nothing written, when the table has no
 * such move from `from` for this actor or the loan has left `from` meanwhile.
 */
export async function move(
  repositories: Repositories,
  notices: Notices,
  loan: Pick<LoanRow, 'id' | 'user_id'>,
  request: LoanMoveRequest,
): Promise<boolean> {
  const { from, actor, at } = request;
  const { to, by, from: leaves } = LOAN_MOVES[request.move];
  if (!(leaves as readonly LoanState[]).includes(from) || ACTOR_KINDS[by] !== actor.kind) return false;
  if (!(await repositories.lending.moveLoan(loan.id, from, to, request.changes))) return false;
  if (request.entries?.length) await repositories.lending.addEntries(request.entries.map((entry) => ({ ...entry, loan_id: loan.id, at })));
  await addEvent(repositories, loan.id, from, to, actor, at, request.note);
  if (request.notice) await notices.add(repositories, loan.user_id, request.notice, at);
  return true;
}

/** A line of the loan's history: a move, its start (from nothing) or a record that moves nothing. */
export async function addEvent(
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
