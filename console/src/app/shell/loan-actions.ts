import { inject, Injectable } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { StaffApi } from '../api/staff-api';
import { StaffSession } from '../api/staff-session';
import type { LoanSummary } from '../api/staff-types';
import { groupedYuan as yuan } from '../../../../contract/money';
import { confirmPayouts } from './payout-dialog';
import { askReason } from './reason-dialog';

export { approverName } from './payout-dialog';

/** The decisions on a loan, the same from the queues and from the loan's own page. Each resolves true once done. */
@Injectable({ providedIn: 'root' })
export class LoanActions {
  readonly #api = inject(StaffApi);
  readonly #session = inject(StaffSession);
  readonly #dialog = inject(MatDialog);
  readonly #snackBar = inject(MatSnackBar);

  /** Four eyes: whoever approved a loan cannot also confirm its payout. */
  approvedByMe(loan: LoanSummary): boolean {
    // Compares ids, not names; false while nobody is signed in or the loan has no approver.
    const me = this.#session.member();
    return !!me && !!loan.approved_by && loan.approved_by.id === me.id;
  }

  approve(loan: LoanSummary): Promise<boolean> {
    return this.#act(
      {
        title: `通过借款申请 ${loan.loan_no}`,
        text: `借款 ¥${yuan(loan.principal_fen)}，期限 ${loan.term_days} 天。通过后需由另一位员工确认放款。`,
        confirm: '通过',
        needsReason: false,
        act: () => this.#api.post(`loans/${loan.loan_no}/approve`, {}),
      },
      '已通过，等待另一位员工确认放款',
    );
  }

  refuse(loan: LoanSummary): Promise<boolean> {
    return this.#act(
      {
        title: `拒绝借款申请 ${loan.loan_no}`,
        text: '原因会记入审计日志，并告知用户。',
        confirm: '拒绝',
        // `needsReason` is left out here, which the dialog takes as required, so the reason posted
        // is never blank.
        act: (reason) => this.#api.post(`loans/${loan.loan_no}/refuse`, { reason }),
      },
      '已拒绝借款申请',
    );
  }

  /** Pays out one loan or several, each its own payout, after the second person has seen what each pays. */
  async disburse(loans: readonly LoanSummary[]): Promise<boolean> {
    const paid = await confirmPayouts(this.#dialog, loans);
    if (paid) this.#snackBar.open(loans.length === 1 ? '已放款' : '放款已完成，结果见列表', '关闭', { duration: 5000 });
    return paid;
  }

  async #act(request: Parameters<typeof askReason>[1], done: string): Promise<boolean> {
    // Wraps the action so that the dialog closes with true whatever the server replied; an empty
    // reply would otherwise look like a cancel. A rejected call still reaches the dialog, which
    // stays open and shows it.
    const result = await askReason(this.#dialog, { ...request, act: async (reason) => (await request.act(reason), true) });
    if (result) this.#snackBar.open(done, '关闭', { duration: 5000 });
    return result === true;
  }
}
