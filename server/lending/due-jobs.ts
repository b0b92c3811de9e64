import { addDays, daysBetween, nextDayPenalty } from '../../contract/lending.ts';
import { beijingDate } from '../../contract/beijing-time.ts';
import { randomBytes } from 'node:crypto';
import type { LoanRow } from './repository.ts';
import { transaction, SYSTEM, type LendingContext } from './context.ts';
import { NOTICES } from './texts.ts';
import { move } from './loan-moves.ts';
import { owedOn } from './borrower-views.ts';

const JOB_LEASE_MS = 5 * 60_000;

/**
 * Reminds borrowers the day before the due date, marks loans overdue the day after it and adds each
 * day's penalty (never past the cap). One run at a time across instances: a run first takes the job's
 * lease row; every change is also a conditional write, so nothing is done twice even without it.
 */
export async function runDueJobs(ctx: LendingContext): Promise<{ ran: boolean; reminded: number; overdue: number; penalties: number }> {
  const holder = randomBytes(8).toString('hex');
  const started = ctx.now();
  const done = { ran: false, reminded: 0, overdue: 0, penalties: 0 };
  if (!(await ctx.repositories.lending.takeLease('due-jobs', holder, started, started + JOB_LEASE_MS))) return done;
  done.ran = true;
  try {
    const today = beijingDate(ctx.now());
    for (const loan of await ctx.repositories.lending.loansToRemind(addDays(today, 1))) {
      if (loan.due_date! < today) continue;
      const reminded = await transaction(ctx, async (repositories, notices) => {
        const at = ctx.now();
        if (!(await repositories.lending.markReminded(loan.id, at))) return false;
        await notices.add(
          repositories,
          loan.user_id,
          NOTICES.dueSoon(loan.due_date!, loan.principal_fen + loan.interest_fen + loan.fee_fen),
          at,
        );
        return true;
      });
      if (reminded) done.reminded++;
    }
    for (const loan of await ctx.repositories.lending.loansDueBefore('disbursed', today)) {
      const moved = await transaction(ctx, async (repositories, notices) => {
        const at = ctx.now();
        const sums = (await repositories.lending.sums([loan.id])).get(loan.id) ?? {};
        const notice = NOTICES.overdue(loan.due_date!, owedOn(loan, sums, today).owed_fen);
        return move(repositories, notices, loan, { move: 'fall_overdue', from: 'disbursed', actor: SYSTEM, at, notice });
      });
      if (moved) done.overdue++;
    }
    for (const loan of await ctx.repositories.lending.loansDueBefore('overdue', today))
      done.penalties += await chargePenalties(ctx, loan, today);
  } finally {
    await ctx.repositories.lending.releaseLease('due-jobs', holder, ctx.now());
  }
  return done;
}

/**
 * Charges each overdue day up to `today` not charged yet, in one transaction. Each day is claimed by one
 * conditional update of the loan, which charges only a loan still overdue at that moment and holds it until
 * the entry is written: a repayment arriving meanwhile waits and then counts the penalty, or came first
 * and leaves nothing to charge. The count added.
 */
async function chargePenalties(ctx: LendingContext, loan: LoanRow, today: string): Promise<number> {
  return ctx.repositories.transaction(async (repositories) => {
    const rates = { daily_penalty_rate: loan.daily_penalty_rate, penalty_cap_rate: loan.penalty_cap_rate };
    let added = 0;
    for (let day = 1; day <= daysBetween(loan.due_date!, today); day++) {
      const ref = addDays(loan.due_date!, day);
      if (loan.penalty_through !== null && ref <= loan.penalty_through) continue;
      if (!(await repositories.holds.claimPenaltyDay(loan.id, ref))) continue;
      const charged = (await repositories.lending.sums([loan.id])).get(loan.id)?.penalty ?? 0;
      const fen = nextDayPenalty(rates, loan.principal_fen, charged);
      if (fen === 0) break;
      if (await repositories.lending.addEntryOnce({ loan_id: loan.id, kind: 'penalty', amount_fen: fen, at: ctx.now(), ref })) added++;
    }
    return added;
  });
}
