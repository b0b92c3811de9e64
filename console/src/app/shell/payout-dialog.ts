/*
 * Asks for a last confirmation of payouts, sends them in one request and reports how each loan
 * fared. `confirmPayouts` opens the dialog with the loans as its data and turns the closing value
 * into a boolean. `confirm` posts the loan numbers: when all are paid the dialog closes at once,
 * otherwise the results fill `outcomes`, from which the counts, refusals and summary are computed.
 * Setting `outcomes` also swaps the confirm button for a close button, so a set of loans that has
 * been answered cannot be sent again from the same dialog.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';
import {
  MAT_DIALOG_DATA,
  type MatDialog,
  MatDialogActions,
  MatDialogClose,
  MatDialogContent,
  MatDialogRef,
  MatDialogTitle,
} from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';
import type { BulkDisburseReply } from '../../../../contract/staff';
import { readableError, StaffApi } from '../api/staff-api';
import type { LoanSummary } from '../api/staff-types';
import { groupedYuan as yuan } from '../../../../contract/money';

type Outcome = BulkDisburseReply['results'][number];

/**
 * Falls back to the login when the name is empty, and to a dash when nobody has approved the loan
 * yet. The loan lists use it for their approver column too.
 */
export function approverName(loan: LoanSummary): string {
  const by = loan.approved_by;
  return by ? by.name || by.login : '—';
}

/**
 * The second person's confirmation of one or several payouts, showing what each pays and to whom: bank,
 * the card's last four digits, the holder's masked name, the amount and who approved it. Each loan is
 * its own payout; one that is refused or fails is shown beside those paid.
 */
@Component({
  selector: 'mc-payout-dialog',
  imports: [MatDialogTitle, MatDialogContent, MatDialogActions, MatDialogClose, MatButton],
  template: `
    <h2 mat-dialog-title>{{ loans.length === 1 ? '确认放款 ' + loans[0].loan_no : '确认放款 ' + loans.length + ' 笔' }}</h2>
    <mat-dialog-content>
      <table class="plain payouts" aria-label="将要放款的借款">
        <thead>
          <tr>
            <th scope="col">借款编号</th>
            <th scope="col">收款银行</th>
            <th scope="col">卡号</th>
            <th scope="col">开户名</th>
            <th scope="col" class="number">金额（元）</th>
            <th scope="col">审批人</th>
            @if (outcomes()) {
              <th scope="col">结果</th>
            }
          </tr>
        </thead>
        <tbody>
          @for (loan of loans; track loan.loan_no) {
            <tr>
              <td class="nowrap">{{ loan.loan_no }}</td>
              <td>{{ loan.bank_name || '—' }}</td>
              <td class="nowrap">{{ loan.card || '—' }}</td>
              <td>{{ loan.holder_name || '—' }}</td>
              <td class="number">{{ yuan(loan.principal_fen) }}</td>
              <td>{{ approver(loan) }}</td>
              @if (outcomes(); as outcomes) {
                @let outcome = outcomes.get(loan.loan_no);
                <td [class.failed]="!outcome?.paid" [class.passed]="outcome?.paid">
                  {{ outcome?.paid ? '已放款' : (outcome?.error ?? '未放款') }}
                </td>
              }
            </tr>
          }
        </tbody>
      </table>
      <p>
        合计 {{ loans.length }} 笔，¥{{ total }}，每笔单独放款到上面的收款卡。审批人：{{ approvers }}。
        @if (!outcomes()) {
          请核对后确认。
        }
      </p>
      @if (failure(); as failure) {
        <p class="failed" role="alert">{{ failure }}</p>
      }
      @if (summary(); as summary) {
        <p role="status">{{ summary }}</p>
      }
      @if (refusals().length) {
        <ul class="failed" role="alert">
          @for (refusal of refusals(); track refusal.loan_no) {
            <li>{{ refusal.loan_no }}：{{ refusal.error ?? '未放款' }}</li>
          }
        </ul>
      }
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      @if (outcomes()) {
        <button mat-flat-button type="button" [mat-dialog-close]="paidCount() > 0">关闭</button>
      } @else {
        <button mat-button type="button" mat-dialog-close>取消</button>
        <button mat-flat-button type="button" (click)="confirm()" [disabled]="busy()">确认放款</button>
      }
    </mat-dialog-actions>
  `,
  styles: `
    .payouts {
      width: 100%;
      margin-bottom: 8px;
    }
    mat-dialog-content {
      overflow-x: auto;
    }
  `,
})
export class PayoutDialog {
  readonly #api = inject(StaffApi);
  readonly #ref = inject(MatDialogRef<PayoutDialog, boolean>);
  /**
   * Must stay above `total` and `approvers`, whose initialisers read it; fields are set in the
   * order they are written.
   */
  protected readonly loans = inject<readonly LoanSummary[]>(MAT_DIALOG_DATA);
  /**
   * Adds up in fen and formats only the sum, so grouped yuan text never enters the arithmetic.
   */
  protected readonly total = yuan(this.loans.reduce((sum, loan) => sum + loan.principal_fen, 0));
  /**
   * The set names each approver once, in order of first appearance: loans approved by A, B and A
   * read "A、B".
   */
  protected readonly approvers = [...new Set(this.loans.map(approverName))].join('、');
  protected readonly yuan = yuan;
  protected readonly approver = approverName;
  protected readonly busy = signal(false);
  protected readonly failure = signal<string | null>(null);
  /**
   * Results by loan number; null until a reply arrives in which some loan was not paid.
   */
  protected readonly outcomes = signal<ReadonlyMap<string, Outcome> | null>(null);
  /**
   * Also decides what the close button returns: true once at least one loan was paid.
   */
  protected readonly paidCount = computed(() => [...(this.outcomes()?.values() ?? [])].filter((outcome) => outcome.paid).length);
  protected readonly refusals = computed(() => [...(this.outcomes()?.values() ?? [])].filter((outcome) => !outcome.paid));
  /**
   * Unpaid is counted from the loans asked for, not from the results: 5 loans with 3 paid give 2
   * unpaid, even if the reply says nothing about one of them.
   */
  protected readonly summary = computed(() =>
    this.outcomes() ? `已放款 ${this.paidCount()} 笔，未放款 ${this.loans.length - this.paidCount()} 笔` : null,
  );

  protected async confirm(): Promise<void> {
    // Stops a second click that lands before the button is drawn as disabled, which would post the
    // same loans twice.
    if (this.busy()) return;
    this.busy.set(true);
    this.failure.set(null);
    try {
      const reply = await this.#api.post<BulkDisburseReply>('loans/disburse', { loan_nos: this.loans.map((loan) => loan.loan_no) });
      // Closing with true leaves the success message to the caller; a mixed reply keeps the dialog
      // open so the refusals can be read.
      if (reply.results.every((result) => result.paid)) this.#ref.close(true);
      else this.outcomes.set(new Map(reply.results.map((result) => [result.loan_no, result])));
    } catch (error) {
      // The request itself failed, so there are no results per loan: `outcomes` stays null and the
      // confirm button remains.
      this.failure.set(readableError(error));
    } finally {
      this.busy.set(false);
    }
  }
}

/** Opens the confirmation; resolves true when any of the loans was paid out. */
export async function confirmPayouts(dialog: MatDialog, loans: readonly LoanSummary[]): Promise<boolean> {
  const ref = dialog.open<PayoutDialog, readonly LoanSummary[], boolean>(PayoutDialog, {
    data: loans,
    autoFocus: 'dialog',
    width: 'min(960px, 94vw)',
    maxWidth: '94vw',
  });
  // Cancelling or pressing Escape closes without a true value, so the strict comparison turns
  // those into false.
  return (await firstValueFrom(ref.afterClosed())) === true;
}
