import { addDays, daysBetween, nextDayPenalty } from '../../contract/lending.ts';
import { beijingDate } from '../../contract/beijing-time.ts';
import { randomBytes } from 'node:crypto';
import type { LoanRow } from './repository.ts';
import { transaction, SYSTEM, type LendingContext } from './context.ts';
import { NOTICES } from './texts.ts';
import { move } from './loan-moves.ts';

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
        const notice = NOTICES.overdue(loan.due_date!);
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

/** Adds a penalty entry for each overdue day up to `today` that has none, in one transaction; the count added. */
async function chargePenalties(ctx: LendingContext, loan: LoanRow, today: string): Promise<number> {
  return ctx.repositories.transaction(async (repositories) => {
    const entries = (await repositories.lending.entries(loan.id)).filter((entry) => entry.kind === 'penalty');
    const charged = new Set(entries.map((entry) => entry.ref));
    let total = entries.reduce((sum, entry) => sum + entry.amount_fen, 0);
    let added = 0;
    const rates = { daily_penalty_rate: loan.daily_penalty_rate, penalty_cap_rate: loan.penalty_cap_rate };
    const at = ctx.now();
    for (let day = 1; day <= daysBetween(loan.due_date!, today); day++) {
      const ref = addDays(loan.due_date!, day);
      if (charged.has(ref)) continue;
      const fen = nextDayPenalty(rates, loan.principal_fen, total);
      if (fen === 0) break;
      if (await repositories.lending.addEntryOnce({ loan_id: loan.id, kind: 'penalty', amount_fen: fen, at, ref })) {
        total += fen;
        added++;
      }
    }
    return added;
  });
}
