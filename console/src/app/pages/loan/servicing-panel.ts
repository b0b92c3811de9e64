/*
 * Files servicing requests for a loan and lets staff confirm or withdraw them. Both paths go
 * through one private runner, which allows one request at a time, shows the outcome and reloads
 * the list of requests. The parent supplies the loan number and what is owed, and is told through
 * the changed output when a request has been decided.
 */
import { Component, computed, inject, input, output, resource, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { SERVICING_KIND_NAMES, SERVICING_KINDS, type ServicingKind } from '../../../../../contract/collections';
import { beijingMinute } from '../../../../../contract/beijing-time';
import { fenOfTypedYuan, groupedYuan as yuan } from '../../../../../contract/money';
import { readableError, StaffApi } from '../../api/staff-api';
import { StaffSession } from '../../api/staff-session';
import type { ServicingRequest } from '../../api/staff-types';
import { errorText } from '../../shell/resource-state';

const STATE_NAMES = { pending: '待确认', confirmed: '已确认', cancelled: '已撤回' } as const;

/**
 * Servicing of a paid-out loan: offline repayment, waivers and write-off. One staff member asks; another
 * confirms, and only then is it carried out. Requests waiting, and those decided, with who and when.
 */
@Component({
  selector: 'mc-servicing-panel',
  imports: [ReactiveFormsModule, MatButton, MatFormField, MatLabel, MatInput],
  templateUrl: './servicing-panel.html',
  styleUrls: ['../detail-page.scss', './servicing-panel.scss'],
})
export class ServicingPanel {
  readonly #api = inject(StaffApi);
  readonly #session = inject(StaffSession);
  readonly loanNo = input.required<string>();
  /** Whether the loan still owes, so that a new request may be made. */
  readonly owing = input.required<boolean>();
  readonly owedFen = input<number>(0);
  /**
   * Fires after a confirmation and after a withdrawal, but not when a request is merely filed.
   */
  readonly changed = output();

  protected readonly requests = resource({
    params: () => this.loanNo(),
    loader: ({ params, abortSignal }) =>
      this.#api.get<{ items: ServicingRequest[] }>(`loans/${encodeURIComponent(params)}/servicing`, {}, abortSignal),
  });
  protected readonly error = computed(() => errorText(this.requests));
  protected readonly kinds = SERVICING_KINDS;
  protected readonly kindNames = SERVICING_KIND_NAMES;
  protected readonly stateNames = STATE_NAMES;
  protected readonly time = beijingMinute;
  protected readonly yuan = yuan;
  /**
   * The signed-in member's login, or null when there is no member.
   */
  protected readonly me = computed(() => this.#session.member()?.login ?? null);

  protected readonly form = new FormGroup({
    kind: new FormControl<ServicingKind>('offline_repayment', { nonNullable: true }),
    amount: new FormControl('', { nonNullable: true }),
    paidOn: new FormControl('', { nonNullable: true }),
    reference: new FormControl('', { nonNullable: true }),
    reason: new FormControl('', { nonNullable: true }),
  });
  protected readonly busy = signal(false);
  protected readonly failure = signal<string | null>(null);
  protected readonly done = signal<string | null>(null);

  protected async ask(): Promise<void> {
    const { kind, amount, paidOn, reference, reason } = this.form.getRawValue();
    // A write-off carries no amount, so anything typed in that field is ignored. Otherwise 600.50
    // becomes 60050 fen.
    const amountFen = kind === 'write_off' ? undefined : fenOfTypedYuan(amount);
    // Refuses text that is no amount, and also 0, since the least that can be asked for is 1 fen.
    // This happens before the runner, so nothing is sent.
    if (kind !== 'write_off' && (amountFen === undefined || amountFen < 1)) {
      this.failure.set('请填写金额（元），如 600 或 600.50');
      return;
    }
    await this.#run(async () => {
      // Fields that do not apply are left out rather than sent empty. An offline repayment of 600
      // yuan sends amount_fen 60000 and a bank_reference, with paid_on only if a date was given; a
      // write-off sends just the kind and the reason.
      await this.#api.post(`loans/${encodeURIComponent(this.loanNo())}/servicing`, {
        kind,
        reason: reason.trim(),
        ...(amountFen === undefined ? {} : { amount_fen: amountFen }),
        ...(kind === 'offline_repayment' ? { bank_reference: reference.trim(), ...(paidOn ? { paid_on: paidOn } : {}) } : {}),
      });
      // Reached only when the post succeeded, so a failed request keeps its input. The controls
      // are non-nullable, so kind goes back to offline_repayment and the texts to empty strings.
      this.form.reset();
      return `已提交${SERVICING_KIND_NAMES[kind]}申请，等待另一位员工确认`;
    });
  }

  protected decide(request: ServicingRequest, decision: 'confirm' | 'cancel'): Promise<void> {
    return this.#run(async () => {
      await this.#api.post(`servicing/${request.id}/${decision}`);
      // Comes after the post, so a parent that reloads in response sees the decision already made.
      this.changed.emit();
      return `${SERVICING_KIND_NAMES[request.kind]}${decision === 'confirm' ? '已确认并执行' : '已撤回'}`;
    });
  }

  /**
   * The work passed in returns the success message; if it throws, the error becomes the failure
   * text instead.
   */
  async #run(work: () => Promise<string>): Promise<void> {
    // There is no await between this test and the next line, so two quick clicks cannot both get
    // through. The second returns without a message.
    if (this.busy()) return;
    this.busy.set(true);
    this.failure.set(null);
    this.done.set(null);
    try {
      this.done.set(await work());
      // Reloads only after success; a failure leaves the shown requests as they are.
      this.requests.reload();
    } catch (error) {
      this.failure.set(readableError(error));
    } finally {
      this.busy.set(false);
    }
  }
}
