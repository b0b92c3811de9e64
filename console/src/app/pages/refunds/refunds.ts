/*
 * Lists refunds and lets staff ask for one, approve one or retry one. The three actions share a
 * helper that marks what is busy, sends the request, announces success and reloads the list, or
 * else shows the error. Since that helper swallows errors, whatever follows it must look at the
 * failure signal to learn how the request went.
 */
import { Component, computed, inject, resource, signal, viewChild } from '@angular/core';
import { FormControl, FormGroup, FormGroupDirective, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatError, MatFormField, MatInput, MatLabel } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';
import { RouterLink } from '@angular/router';
import { readableError, StaffApi } from '../../api/staff-api';
import { StaffSession } from '../../api/staff-session';
import { LoadState } from '../../shell/load-state';
import { errorText } from '../../shell/resource-state';
import { fenOfTypedYuan, groupedYuan as yuan } from '../../../../../contract/money';
import { REFUND_REASON_LABELS, REFUND_STATE_LABELS } from '../../../../../contract/money-kinds';
import type { RefundsReply, RefundView } from '../../../../../contract/staff-money';

/**
 * Refunds: those the server asked for itself (a second payment, what was paid over the amount owed) and
 * those a lender asks for by hand, which a second lender approves; a failed one shows the platform's reason
 * and may be retried.
 */
@Component({
  selector: 'mc-refunds',
  imports: [ReactiveFormsModule, RouterLink, MatButton, MatFormField, MatLabel, MatInput, MatError, LoadState],
  templateUrl: './refunds.html',
  styleUrls: ['../detail-page.scss', './money-forms.scss'],
})
export class RefundsPage {
  readonly #api = inject(StaffApi);
  readonly #session = inject(StaffSession);
  readonly #snackBar = inject(MatSnackBar);
  /**
   * There are no params, so it loads once when the page opens and again only when `reload()` is
   * called.
   */
  protected readonly list = resource({ loader: ({ abortSignal }) => this.#api.get<RefundsReply>('refunds', {}, abortSignal) });
  /**
   * Turned round so that the server's last entry comes first. The copy matters: `reverse()` works
   * in place and would otherwise reorder the array the resource holds.
   */
  protected readonly items = computed(() => (this.list.hasValue() ? [...this.list.value().items].reverse() : []));
  protected readonly error = computed(() => errorText(this.list));
  /**
   * The id of the refund being worked on, 'form' while a new request is being sent, or null when
   * idle. One value is enough to tell which row or form is waiting.
   */
  protected readonly busy = signal<number | 'form' | null>(null);
  protected readonly failure = signal<string | null>(null);
  /**
   * Each field is required, and the amount must also convert to a number of fen other than zero: a
   * null and a 0 from the conversion both count as the `amount` error.
   */
  protected readonly form = new FormGroup({
    loan_no: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    out_trade_no: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    amount: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, (c) => (fenOfTypedYuan(String(c.value)) ? null : { amount: true })],
    }),
    note: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  /** Reset through the directive, so that a sent form shows no errors for its emptied fields. */
  protected readonly formDirective = viewChild(FormGroupDirective);
  protected readonly yuan = yuan;
  /**
   * Labels are looked up from the whole refund, so the template passes the row and need not know
   * the code tables.
   */
  protected readonly stateLabel = (refund: RefundView) => REFUND_STATE_LABELS[refund.state];
  protected readonly reasonLabel = (refund: RefundView) => REFUND_REASON_LABELS[refund.reason];

  /** Four eyes: whoever asked for a refund by hand cannot also approve it. */
  protected mine(refund: RefundView): boolean {
    return refund.requested_by === this.#session.member()?.id;
  }

  protected async ask(): Promise<void> {
    // An invalid form sends nothing; touching its controls makes the errors show.
    if (this.form.invalid) return this.form.markAllAsTouched();
    // The loan and order numbers are trimmed before sending, the note goes as typed. The amount is
    // converted again here; the validator has already shown that this gives a usable number.
    const { loan_no: loanNo, out_trade_no, amount, note } = this.form.getRawValue();
    await this.#run(
      'form',
      () =>
        this.#api.post(`loans/${encodeURIComponent(loanNo.trim())}/refunds`, {
          out_trade_no: out_trade_no.trim(),
          amount_fen: fenOfTypedYuan(amount),
          note,
        }),
      '已申请退款，等待另一位员工复核',
    );
    // `#run` clears the failure when it starts and sets it on an error, so null here means the
    // request went through. After an error the form keeps its text for another try.
    if (!this.failure()) this.formDirective()?.resetForm();
  }

  /**
   * The refund's id doubles as the busy mark, which ties the waiting state to its own row.
   */
  protected approve(refund: RefundView): Promise<void> {
    return this.#run(refund.id, () => this.#api.post(`refunds/${refund.id}/approve`), '已复核，退款已提交支付平台');
  }

  /**
   * Works like approving, with the same id as the mark; the reload afterwards brings the refund's
   * new state.
   */
  protected retry(refund: RefundView): Promise<void> {
    return this.#run(refund.id, () => this.#api.post(`refunds/${refund.id}/retry`), '已重新提交退款');
  }

  /**
   * `act` is passed as a function, not a promise, so that the request starts only after the busy
   * mark is set and the last failure cleared.
   */
  async #run(busy: number | 'form', act: () => Promise<unknown>, done: string): Promise<void> {
    this.busy.set(busy);
    this.failure.set(null);
    try {
      await act();
      this.#snackBar.open(done, undefined, { duration: 3000 });
      // Reached only after success, and not awaited: the row may show its old state for a moment
      // after the message.
      this.list.reload();
    } catch (error) {
      this.failure.set(readableError(error));
    } finally {
      // Runs after success and failure alike, so an error cannot leave a row or the form marked
      // busy.
      this.busy.set(null);
    }
  }
}
