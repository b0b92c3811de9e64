import { isStillOwing } from '../../contract/loan-moves.ts';
import type { Repositories } from '../database/repositories.ts';

/** A loan whose entries disagree with its state. */
export interface LedgerProblem {
  readonly loan_no: string;
  readonly problem: string;
}

/**
 * The ledger's consistency check: a loan not yet paid out (or never to be) has no entries; a paid-out
 * loan's entries hold its principal exactly once and its balance (the sum of its entries) is what it owes
 * at term, penalties included, so never less than the principal; a repaid or written-off loan's entries
 * sum to zero, and only a written-off loan has a write-off entry.
 */
export async function checkLedger(repositories: Repositories): Promise<LedgerProblem[]> {
  const problems: LedgerProblem[] = [];
  const loans = await repositories.lending.balances();
  const sums = await repositories.lending.sums(loans.map((loan) => loan.id));
  for (const loan of loans) {
    const byKind = sums.get(loan.id) ?? {};
    const add = (problem: string) => problems.push({ loan_no: loan.loan_no, problem });
    const entered = Object.values(byKind).reduce((total, fen) => total + fen, 0);
    if (entered !== loan.balance_fen) add(`balance ${loan.balance_fen} fen differs from its entries' ${entered} fen`);
    switch (loan.state) {
      case 'applied':
      case 'approved':
      case 'refused':
      case 'cancelled':
        if (loan.entries) add(`${loan.entries} entries before any payout`);
        break;
      case 'disbursed':
      case 'overdue':
      case 'repaid':
      case 'written_off':
        if (byKind.principal !== loan.principal_fen) add(`principal entered ${byKind.principal ?? 0} fen, lent ${loan.principal_fen} fen`);
        if (isStillOwing(loan.state) ? loan.balance_fen < loan.principal_fen : loan.balance_fen !== 0)
          add(`${loan.state} with a balance of ${loan.balance_fen} fen`);
        if (loan.state === 'written_off' ? byKind.write_off === undefined : byKind.write_off !== undefined)
          add(`${loan.state} with ${byKind.write_off ?? 0} fen written off`);
        if ((byKind.repayment ?? 0) !== 0 && loan.state !== 'repaid') add('repayment entered on a loan not repaid');
    }
  }
  return problems;
}
