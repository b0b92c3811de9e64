import { inject, Injectable } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { StaffApi } from '../api/staff-api';
import { StaffSession } from '../api/staff-session';
import type { LoanSummary } from '../api/staff-types';
import { groupedYuan as yuan } from '../../../../contract/money';
import { askReason } from './reason-dialog';

/** The decisions on a loan, the same from the queues and from the loan's own page. Each resolves true once done. */
@Injectable({ providedIn: 'root' })
export class LoanActions {
  readonly #api = inject(StaffApi);
  readonly #session = inject(StaffSession);
  readonly #dialog = inject(MatDialog);
  readonly #snackBar = inject(MatSnackBar);

  /** Four eyes: whoever approved a loan cannot also confirm its payout. */
  approvedByMe(loan: LoanSummary): boolean {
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
        act: (reason) => this.#api.post(`loans/${loan.loan_no}/refuse`, { reason }),
      },
      '已拒绝借款申请',
    );
  }

  disburse(loan: LoanSummary): Promise<boolean> {
    return this.#act(
      {
        title: `确认放款 ${loan.loan_no}`,
        text: `将向用户的收款卡支付 ¥${yuan(loan.principal_fen)}。审批人：${approverName(loan)}。`,
        confirm: '确认放款',
        needsReason: false,
        act: () => this.#api.post(`loans/${loan.loan_no}/disburse`, {}),
      },
      '已放款',
    );
  }

  async #act(request: Parameters<typeof askReason>[1], done: string): Promise<boolean> {
    const result = await askReason(this.#dialog, { ...request, act: async (reason) => (await request.act(reason), true) });
    if (result) this.#snackBar.open(done, '关闭', { duration: 5000 });
    return result === true;
  }
}

export function approverName(loan: LoanSummary): string {
  const by = loan.approved_by;
  return by ? by.name || by.login : '—';
}
