/*
 * Asks for a confirmation, with or without a written reason, and runs the caller's action while
 * the dialog is still open. `askReason` passes the request in as dialog data; `submit` checks the
 * reason, awaits `act` and closes with its result, which `askReason` hands back as a promise. A
 * failed action does not reject that promise: the error is shown in the dialog, where the staff
 * member can try again or cancel.
 */
import { Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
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
import { MatError, MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { firstValueFrom } from 'rxjs';
import { readableError } from '../api/staff-api';

export interface ReasonRequest {
  readonly title: string;
  /** What the action does, in a sentence above the reason. */
  readonly text?: string;
  readonly confirm: string;
  /** False for a plain confirmation, where the action itself is the record. */
  readonly needsReason?: boolean;
  /** Runs with the reason; a failure stays in the dialog with the reason kept. */
  readonly act: (reason: string) => Promise<unknown>;
}

/** Asks why (or only whether), for actions the audit log records, and does the action once confirmed. */
@Component({
  selector: 'mc-reason-dialog',
  imports: [
    ReactiveFormsModule,
    MatDialogTitle,
    MatDialogContent,
    MatDialogActions,
    MatDialogClose,
    MatButton,
    MatFormField,
    MatLabel,
    MatInput,
    MatError,
  ],
  template: `
    <h2 mat-dialog-title>{{ request.title }}</h2>
    <form [formGroup]="form" (ngSubmit)="submit()">
      <mat-dialog-content>
        @if (request.text) {
          <p>{{ request.text }}</p>
        }
        @if (request.needsReason !== false) {
          <mat-form-field class="reason">
            <mat-label>原因（记入审计日志）</mat-label>
            <textarea matInput formControlName="reason" rows="3" required></textarea>
            <mat-error>请填写原因</mat-error>
          </mat-form-field>
        }
        @if (failure(); as failure) {
          <p class="failed" role="alert">{{ failure }}</p>
        }
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>取消</button>
        <button mat-flat-button type="submit" [disabled]="busy()">{{ request.confirm }}</button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `
    .reason {
      width: 100%;
    }
    mat-dialog-content {
      min-width: min(420px, 80vw);
    }
  `,
})
export class ReasonDialog {
  protected readonly request = inject<ReasonRequest>(MAT_DIALOG_DATA);
  readonly #ref = inject(MatDialogRef<ReasonDialog, unknown>);
  /**
   * `required` accepts a text of spaces only, so the pattern also asks for one character that is
   * not white space.
   */
  protected readonly form = new FormGroup({
    reason: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.pattern(/\S/)] }),
  });
  readonly #reason = this.form.controls.reason;
  protected readonly busy = signal(false);
  protected readonly failure = signal<string | null>(null);

  protected async submit(): Promise<void> {
    this.#reason.markAsTouched();
    // An absent `needsReason` counts as true; only an explicit false skips the check, as the field
    // is then not shown and its control stays empty and invalid. The busy test keeps a second
    // submit from running the action twice.
    if ((this.request.needsReason !== false && this.#reason.invalid) || this.busy()) return;
    this.busy.set(true);
    // Clears the last attempt's message so it does not stand beside a running retry.
    this.failure.set(null);
    try {
      // Closes only after the action has resolved. The reason goes out trimmed: " late " is sent
      // as "late".
      this.#ref.close(await this.request.act(this.#reason.value.trim()));
    } catch (error) {
      this.failure.set(readableError(error));
    } finally {
      // Also runs after a failure, which enables the button again for a retry.
      this.busy.set(false);
    }
  }
}

/** Opens the reason dialog; resolves with the action's result, or undefined when cancelled. */
export function askReason<T>(dialog: MatDialog, request: ReasonRequest & { act: (reason: string) => Promise<T> }): Promise<T | undefined> {
  // `afterClosed` emits once, when the dialog has closed, so the promise settles on a cancel too.
  return firstValueFrom(dialog.open(ReasonDialog, { data: request, autoFocus: 'first-tabbable' }).afterClosed());
}
