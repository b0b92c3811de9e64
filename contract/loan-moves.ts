/**
 * Every move of a loan from one state to another: the states it leaves, the state it reaches and who may
 * make it. A loan starts `applied` when its application is taken; nothing else changes its state.
 */
import type { LoanState } from './lending.ts';

export type LoanMover = 'borrower' | 'lender' | 'system';

export interface LoanMove {
  readonly from: readonly LoanState[];
  readonly to: LoanState;
  readonly by: LoanMover;
}

export const LOAN_MOVES = {
  cancel: { from: ['applied'], to: 'cancelled', by: 'borrower' },
  approve: { from: ['applied'], to: 'approved', by: 'lender' },
  refuse: { from: ['applied'], to: 'refused', by: 'lender' },
  disburse: { from: ['approved'], to: 'disbursed', by: 'lender' },
  // After a failed payout only: the borrower gives the loan up, or the lender refuses it.
  withdraw: { from: ['approved'], to: 'cancelled', by: 'borrower' },
  refuse_unpaid: { from: ['approved'], to: 'refused', by: 'lender' },
  fall_overdue: { from: ['disbursed'], to: 'overdue', by: 'system' },
  repay: { from: ['disbursed', 'overdue'], to: 'repaid', by: 'system' },
  // Money received outside the app (a bank transfer), recorded by one staff member and confirmed by another.
  repay_offline: { from: ['disbursed', 'overdue'], to: 'repaid', by: 'lender' },
  write_off: { from: ['disbursed', 'overdue'], to: 'written_off', by: 'lender' },
} as const satisfies Record<string, LoanMove>;
export type LoanMoveName = keyof typeof LOAN_MOVES;

/** Whether a loan in this state is paid out and not yet repaid: it owes money and can be repaid. */
export function isStillOwing(state: LoanState): boolean {
  return state === 'disbursed' || state === 'overdue';
}
