/*
 * Sends the staff's answer to one complaint and hands the reply to the parent. The parent gives
 * the complaint in and receives it back, as the server returned it, through the answered output;
 * nothing is changed in the input itself. While a request runs the busy signal blocks a second
 * one, and a failure is shown under the form.
 */
import { Component, inject, input, output, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatError, MatFormField, MatHint, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import type { StaffComplaint } from '../../../../../contract/agreements';
import { COMPLAINT_MAX_LENGTH } from '../../../../../contract/lending';
import { readableError, StaffApi } from '../../api/staff-api';

/** The answer form of one complaint: the answer goes to the borrower's messages, once. */
@Component({
  selector: 'mc-complaint-answer',
  imports: [ReactiveFormsModule, MatFormField, MatLabel, MatInput, MatError, MatHint, MatButton],
  template: `
    <form class="answer" [formGroup]="form" (ngSubmit)="send()">
      <mat-form-field class="grow">
        <mat-label>答复（将发送到用户的消息中心）</mat-label>
        <textarea matInput formControlName="text" rows="3" [attr.maxlength]="maxLength"></textarea>
        <mat-hint align="end">{{ text.value.length }} / {{ maxLength }}</mat-hint>
        <mat-error>请填写答复内容</mat-error>
      </mat-form-field>
      <button mat-flat-button type="submit" [disabled]="busy()">发送答复</button>
    </form>
    @if (failure(); as failure) {
      <p class="failed" role="alert">{{ failure }}</p>
    }
  `,
  styles: `
    .answer {
      display: flex;
      gap: 12px;
      align-items: flex-start;
    }
    .grow {
      flex: 1;
    }
    .failed {
      color: var(--mat-sys-error);
    }
  `,
})
export class ComplaintAnswer {
  readonly #api = inject(StaffApi);
  readonly complaint = input.required<StaffComplaint>();
  /** The complaint as answered. */
  readonly answered = output<StaffComplaint>();
  protected readonly maxLength = COMPLAINT_MAX_LENGTH;
  /**
   * required lets an answer of blanks through, so the pattern asks for at least one visible
   * character.
   */
  protected readonly form = new FormGroup({
    text: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.pattern(/\S/), Validators.maxLength(COMPLAINT_MAX_LENGTH)],
    }),
  });
  protected readonly text = this.form.controls.text;
  protected readonly busy = signal(false);
  protected readonly failure = signal<string | null>(null);

  protected async send(): Promise<void> {
    // Makes the field's error show even if nobody has been in the field yet.
    this.text.markAsTouched();
    // busy is tested here as well as on the button, so a submit that does not come from the button
    // cannot post twice.
    if (this.text.invalid || this.busy()) return;
    this.busy.set(true);
    this.failure.set(null);
    try {
      // The length limit was checked on the text before trimming, so the trimmed text fits too.
      const answered = await this.#api.post<StaffComplaint>(`complaints/${this.complaint().id}/answer`, { text: this.text.value.trim() });
      this.answered.emit(answered);
    } catch (error) {
      // The typed answer stays for another try.
      this.failure.set(readableError(error));
    } finally {
      // Runs after success and failure alike; without it the button would stay disabled after an
      // error.
      this.busy.set(false);
    }
  }
}
