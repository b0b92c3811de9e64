/*
 * Shows one overdue loan's follow-up and records what staff do on it. The loan number given by the
 * parent drives the loading of the case; revealing a phone number and logging a contact are
 * separate posts under that same loan. A logged contact reloads the case and tells the parent,
 * while a revealed number is only kept in this component's own state.
 */
import { afterNextRender, Component, ElementRef, inject, input, output, resource, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatError, MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { CONTACT_OUTCOME_NAMES, CONTACT_OUTCOMES, type ContactOutcome, type PhoneHolder } from '../../../../../contract/collections';
import { beijingMinute } from '../../../../../contract/beijing-time';
import { fenOfTypedYuan, groupedYuan as yuan } from '../../../../../contract/money';
import { readableError, StaffApi } from '../../api/staff-api';
import type { CollectionCaseReply } from '../../api/staff-types';
import { LoadState } from '../../shell/load-state';
import { askReason } from '../../shell/reason-dialog';
import { errorText } from '../../shell/resource-state';

/** One overdue loan's follow-up: whom to call (numbers shown on a logged reason), what came of each contact. */
@Component({
  selector: 'mc-collection-case',
  imports: [ReactiveFormsModule, MatButton, MatFormField, MatLabel, MatInput, MatError, LoadState],
  templateUrl: './collection-case.html',
  styleUrls: ['../detail-page.scss', './collection-case.scss'],
})
export class CollectionCase {
  readonly #api = inject(StaffApi);
  readonly #dialog = inject(MatDialog);
  readonly loanNo = input.required<string>();
  readonly changed = output();
  readonly closed = output();

  /**
   * A new loan number starts a new load and aborts the one under way, so a late reply cannot
   * replace the newer case. The number is encoded because it becomes one segment of the path.
   */
  protected readonly page = resource({
    params: () => this.loanNo(),
    loader: ({ params, abortSignal }) => this.#api.get<CollectionCaseReply>(`collections/${encodeURIComponent(params)}`, {}, abortSignal),
  });
  protected readonly error = () => errorText(this.page);
  protected readonly outcomes = CONTACT_OUTCOMES;
  protected readonly outcomeNames = CONTACT_OUTCOME_NAMES;
  /**
   * Full numbers by holder, filled in only by `reveal`; a missing key means that number has not
   * been revealed.
   */
  protected readonly shown = signal<Partial<Record<PhoneHolder, string>>>({});
  protected readonly time = beijingMinute;
  protected readonly yuan = yuan;

  /**
   * The promise fields carry no validators because they matter for one outcome only; `log` checks
   * them itself.
   */
  protected readonly form = new FormGroup({
    outcome: new FormControl<ContactOutcome>('reached', { nonNullable: true, validators: [Validators.required] }),
    promiseOn: new FormControl('', { nonNullable: true }),
    promiseAmount: new FormControl('', { nonNullable: true }),
    nextActionOn: new FormControl('', { nonNullable: true }),
    note: new FormControl('', { nonNullable: true }),
  });
  protected readonly busy = signal(false);
  protected readonly failure = signal<string | null>(null);
  protected readonly saved = signal<string | null>(null);

  constructor() {
    // Opened from the list: the follow-up takes the focus, so a keyboard user is where the work is.
    const host = inject<ElementRef<HTMLElement>>(ElementRef);
    // The host's content is not yet rendered in the constructor, so scrolling and finding the
    // heading wait for the next render.
    afterNextRender(() => {
      host.nativeElement.scrollIntoView({ block: 'start' });
      host.nativeElement.querySelector<HTMLElement>('h2')?.focus();
    });
  }

  protected async reveal(holder: PhoneHolder, name: string): Promise<void> {
    const reply = await askReason(this.#dialog, {
      title: `显示${name}的完整号码`,
      text: '查看完整号码会记入审计日志，请写明原因。联系紧急联系人时不得透露欠款情况。',
      confirm: '显示',
      // The dialog hands over the reason typed, and it travels in the same post that returns the
      // number.
      act: (reason) => this.#api.post<{ phone: string }>(`collections/${encodeURIComponent(this.loanNo())}/reveal`, { holder, reason }),
    });
    // Without a reply nothing changes. The map is copied, not altered in place, because the signal
    // only notifies on a new object; numbers already shown for other holders are kept.
    if (reply) this.shown.set({ ...this.shown(), [holder]: reply.phone });
  }

  protected async log(): Promise<void> {
    const { outcome, promiseOn, promiseAmount, nextActionOn, note } = this.form.getRawValue();
    const promise = outcome === 'promise';
    // For other outcomes an amount left in the field is neither checked nor sent.
    const promiseFen = promise ? fenOfTypedYuan(promiseAmount) : undefined;
    // A promise needs a date and an amount of at least 1 fen; 0 is refused, and so is text that
    // gives no amount. The return comes before `busy` is set, so the form stays usable.
    if (promise && (!promiseOn || promiseFen === undefined || promiseFen < 1)) {
      this.failure.set('承诺还款请填写承诺日期和金额（元）');
      return;
    }
    this.busy.set(true);
    this.failure.set(null);
    this.saved.set(null);
    try {
      // Blank optional fields are left out of the body altogether, and a note of spaces counts as
      // blank.
      await this.#api.post(`collections/${encodeURIComponent(this.loanNo())}/contacts`, {
        outcome,
        ...(promise ? { promise_on: promiseOn, promise_fen: promiseFen } : {}),
        ...(nextActionOn ? { next_action_on: nextActionOn } : {}),
        ...(note.trim() ? { note: note.trim() } : {}),
      });
      // Reached only once the server has accepted the contact, so after a failure the typed text
      // is still there to send again. The reset puts the outcome back to `reached`, which is why
      // the message below uses the value read at the start.
      this.form.reset();
      this.saved.set(`已记录：${CONTACT_OUTCOME_NAMES[outcome]}`);
      this.page.reload();
      this.changed.emit();
    } catch (error) {
      this.failure.set(readableError(error));
    } finally {
      this.busy.set(false);
    }
  }
}
