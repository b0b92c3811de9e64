/*
 * Shows one loan and lets staff decide on it, pay it out and add notes. The loan number from the
 * input drives a single detail resource, and the page reads the loan from there. Actions and notes
 * do not edit that data; when they succeed they reload it, so what is shown comes from the server.
 * The note form has its own busy and failure signals, apart from those of the loan.
 */
import { afterRenderEffect, Component, computed, inject, input, resource, signal, viewChild } from '@angular/core';
import { FormControl, FormGroup, FormGroupDirective, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatError, MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { ActivatedRoute, RouterLink } from '@angular/router';
import { isStillOwing } from '../../../../../contract/loan-moves';
import { readableError, StaffApi } from '../../api/staff-api';
import { StaffSession } from '../../api/staff-session';
import { CHECK_NAMES, LEDGER_KIND_NAMES, LOAN_STATE_NAMES, type LoanDetail } from '../../api/staff-types';
import { approverName, LoanActions } from '../../shell/loan-actions';
import { LoadState } from '../../shell/load-state';
import { LoanRefunds } from '../refunds/loan-refunds';
import { Revealable } from '../../shell/revealable';
import { errorText } from '../../shell/resource-state';
import { ServicingPanel } from './servicing-panel';
import { beijingMinute as beijingTime } from '../../../../../contract/beijing-time';
import { groupedYuan as yuan } from '../../../../../contract/money';

const ACTOR_NAMES = { user: '用户', staff: '员工', system: '系统' } as const;

@Component({
  selector: 'mc-loan',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    MatButton,
    MatFormField,
    MatLabel,
    MatInput,
    MatError,
    LoadState,
    Revealable,
    LoanRefunds,
    ServicingPanel,
  ],
  templateUrl: './loan.html',
  styleUrls: ['../detail-page.scss', './loan.scss'],
  host: { class: 'stacked-page' },
})
export class LoanPage {
  readonly #api = inject(StaffApi);
  protected readonly isStillOwing = isStillOwing;
  protected readonly session = inject(StaffSession);
  protected readonly actions = inject(LoanActions);
  readonly loanNo = input.required<string>();

  /**
   * Reruns when the loan number changes. The number is encoded so that a slash or other special
   * character in it cannot alter the path.
   */
  protected readonly detail = resource({
    params: () => this.loanNo(),
    loader: ({ params, abortSignal }) => this.#api.get<LoanDetail>(`loans/${encodeURIComponent(params)}`, {}, abortSignal),
  });
  protected readonly error = computed(() => errorText(this.detail));
  protected readonly lender = computed(() => this.session.hasRole('lender'));
  /** Reviewers and administrators may ask for a full number. */
  protected readonly mayReveal = computed(() => this.session.hasRole('reviewer'));
  /**
   * The pattern refuses a note made only of blanks, which required would accept.
   */
  protected readonly noteForm = new FormGroup({
    text: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.pattern(/\S/)] }),
  });
  readonly #note = this.noteForm.controls.text;
  /**
   * A signal query that is undefined until the form is rendered, which is why addNote() calls it
   * with a question mark.
   */
  private readonly noteDirective = viewChild(FormGroupDirective);
  protected readonly noteBusy = signal(false);
  protected readonly noteFailure = signal<string | null>(null);

  /**
   * Typed by plain string so the template can look up whatever state arrives; a state with no name
   * gives undefined.
   */
  protected readonly stateNames: Readonly<Record<string, string>> = LOAN_STATE_NAMES;
  protected readonly kindNames: Readonly<Record<string, string>> = LEDGER_KIND_NAMES;
  protected readonly actorNames: Readonly<Record<string, string>> = ACTOR_NAMES;
  protected readonly approver = approverName;
  protected readonly checkNames = CHECK_NAMES;
  protected readonly time = beijingTime;
  protected readonly yuan = yuan;

  /**
   * The fragment is read here, once, because inject() works only during construction.
   */
  constructor() {
    // The collections list links to the note log: once the loan shows, it is brought into view.
    const fragment = inject(ActivatedRoute).snapshot.fragment;
    // Waits for the render because the target element exists only once the loan is drawn. Reading
    // hasValue() makes the effect run again when the loan arrives; without a fragment that signal
    // is not read and nothing follows.
    afterRenderEffect(() => {
      if (fragment && this.detail.hasValue()) document.getElementById(fragment)?.scrollIntoView({ block: 'start' });
    });
  }

  protected async approve(detail: LoanDetail): Promise<void> {
    // A falsy result leaves the page as it is, with no reload.
    if (await this.actions.approve(detail.loan)) this.detail.reload();
  }

  protected async refuse(detail: LoanDetail): Promise<void> {
    if (await this.actions.refuse(detail.loan)) this.detail.reload();
  }

  protected async disburse(detail: LoanDetail): Promise<void> {
    // The action takes a list, so the one loan is wrapped in an array.
    if (await this.actions.disburse([detail.loan])) this.detail.reload();
  }

  protected async addNote(): Promise<void> {
    this.#note.markAsTouched();
    // Stops a second submit while the first is still on its way, which would add the note twice.
    if (this.#note.invalid || this.noteBusy()) return;
    this.noteBusy.set(true);
    this.noteFailure.set(null);
    try {
      // Everything after this line waits for the server to accept the note. If the post fails, the
      // typed text is still in the field.
      await this.#api.post(`loans/${encodeURIComponent(this.loanNo())}/notes`, { text: this.#note.value.trim() });
      // Through the directive, so the empty field shows no error for the note just added.
      this.noteDirective()?.resetForm({ text: '' });
      // Fetches the loan again, since the reply to the post is not used.
      this.detail.reload();
    } catch (error) {
      this.noteFailure.set(readableError(error));
    } finally {
      // Also runs after a failure, so that the form can be sent again.
      this.noteBusy.set(false);
    }
  }
}
