/*
 * Builds the staff dashboard from two kinds of figures: counts of what is waiting now, and a row
 * for each of the last 30 Beijing days. The queries run together, then the grouped rows are turned
 * into lookups by day number. Days without rows come out as 0, so the series has no gaps and runs
 * from the oldest day to today.
 */
import { addDays } from '../../contract/lending.ts';
import { beijingDate } from '../../contract/beijing-time.ts';
import type { DashboardReply } from '../../contract/staff.ts';
import type { Repositories } from '../database/repositories.ts';
import { dayNumber, type DayCount } from '../lending/lists-repository.ts';

export const DASHBOARD_DAYS = 30;

/**
 * The dashboard: what waits for staff now, and the last 30 Beijing days' figures, each summed by the
 * database over the days asked for only (so it costs the same however long the book's history).
 */
export async function dashboard(repositories: Repositories, now: number): Promise<DashboardReply> {
  const today = beijingDate(now);
  // Today is one of the 30 days, so the first is 29 days back: for 2025-03-01 it is 2025-01-31.
  const first = addDays(today, 1 - DASHBOARD_DAYS);
  const lending = repositories.lending;
  const [reviews, applications, payouts, dueTomorrow, overdue, figures] = await Promise.all([
    lending.countCases('pending'),
    lending.countLoans('applied'),
    lending.countLoans('approved'),
    lending.countLoans('disbursed', addDays(today, 1)),
    lending.countLoans('overdue'),
    repositories.lendingLists.dailyFigures(Date.parse(`${first}T00:00:00+08:00`), first, today),
  ]);
  // Adds up `n` per day, limited to one `what` if given, and returns a lookup by date. Several
  // rows for one day are summed, not overwritten.
  const byDay = (rows: readonly DayCount[], what?: string) => {
    const sums = new Map<number, number>();
    for (const row of rows) if (what === undefined || row.what === what) sums.set(row.day, (sums.get(row.day) ?? 0) + row.n);
    return (date: string) => sums.get(dayNumber(date)) ?? 0;
  };
  const applied = byDay(figures.applied);
  const [approvals, refusals] = [byDay(figures.cases, 'approved'), byDay(figures.cases, 'refused')];
  const [loanApprovals, loanRefusals] = [byDay(figures.loans, 'approved'), byDay(figures.loans, 'refused')];
  const [disbursed, repaid] = [byDay(figures.money, 'principal'), byDay(figures.money, 'repayment')];
  const days = Array.from({ length: DASHBOARD_DAYS }, (_, index) => {
    const date = addDays(first, index);
    const dues = figures.dues.filter((row) => row.due_date === date);
    const due = dues.reduce((sum, row) => sum + row.n, 0);
    // Late means still unpaid or repaid after the due day. With 4 due and 1 late the rate is 0.25;
    // it stays null for today, which is not over yet, and for days with nothing due.
    const late = dues.filter((row) => row.repaid_day === null || row.repaid_day > dayNumber(date)).reduce((sum, row) => sum + row.n, 0);
    return {
      date,
      applications: applied(date),
      approvals: approvals(date),
      refusals: refusals(date),
      loan_approvals: loanApprovals(date),
      loan_refusals: loanRefusals(date),
      disbursed_fen: disbursed(date),
      // Repayments are entered negative: what the borrower owes goes down.
      repaid_fen: -repaid(date),
      due,
      overdue_rate: date < today && due > 0 ? late / due : null,
    };
  });
  return { today, waiting: { reviews, applications, payouts, due_tomorrow: dueTomorrow, overdue }, days };
}
