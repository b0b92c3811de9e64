/*
 * Sends the present and the new password to the server and shows the outcome through signals for
 * work under way, failure and success. A request starts only when the form is valid and none is
 * running, and each one first wipes the outcome of the last.
 */
import { Component, inject, signal, viewChild } from '@angular/core';
import { FormControl, FormGroup, FormGroupDirective, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatError, MatFormField, MatHint, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { readableError, StaffApi } from '../../api/staff-api';

/** The member's own password, in place of the present one; the member's other sessions end. */
@Component({
  selector: 'mc-password',
  imports: [ReactiveFormsModule, MatFormField, MatLabel, MatInput, MatError, MatHint, MatButton],
  templateUrl: './password.html',
  styleUrl: './password.scss',
  host: { class: 'stacked-page' },
})
export class PasswordPage {
  readonly #api = inject(StaffApi);
  /**
   * Only the new password has a minimum length: 11 characters are refused, 12 pass. The present
   * one merely has to be filled in.
   */
  protected readonly form = new FormGroup({
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    newPassword: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(12)] }),
  });
  /**
   * Resetting through the directive also clears its submitted flag; otherwise the emptied required
   * fields would show errors straight after a success.
   */
  private readonly formDirective = viewChild.required(FormGroupDirective);
  protected readonly busy = signal(false);
  protected readonly failure = signal<string | null>(null);
  protected readonly changed = signal(false);

  /**
   * Touching the controls comes before the validity check, so that a field never visited shows its
   * error too.
   */
  protected async change(): Promise<void> {
    this.form.markAllAsTouched();
    if (this.form.invalid || this.busy()) return;
    this.busy.set(true);
    this.failure.set(null);
    this.changed.set(false);
    const { password, newPassword } = this.form.getRawValue();
    try {
      await this.#api.post('session/password', { password, new_password: newPassword });
      this.changed.set(true);
      this.formDirective().resetForm({ password: '', newPassword: '' });
    } catch (error) {
      // The form keeps what was typed.
      this.failure.set(readableError(error));
    } finally {
      this.busy.set(false);
    }
  }
}
