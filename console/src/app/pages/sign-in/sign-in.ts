/*
 * Signs a staff member in with one form that may be submitted several times. Each reply names a
 * stage: setting an own password, setting up the code, or otherwise being signed in and sent on.
 * The choosing and setup signals remember the stage reached and decide which extra field the next
 * submission must contain. The secret and the QR picture are both derived from the setup reply.
 * The page also shows why the previous session ended, if it did.
 */
import { Component, computed, inject, input, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatError, MatFormField, MatHint, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { Router } from '@angular/router';
import { readableError } from '../../api/staff-api';
import { SESSION_END_TEXTS, StaffSession } from '../../api/staff-session';
import type { CodeSetup } from '../../api/staff-types';

/** The secret of an otpauth:// address, for typing into an authenticator that cannot scan. */
export function otpSecret(otpauth: string): string {
  // URL throws on text it cannot parse, and a parameter that is absent comes back as null; both
  // end in the same fallback, so callers have no error to handle.
  try {
    return new URL(otpauth).searchParams.get('secret') ?? '';
  } catch {
    return '';
  }
}

@Component({
  selector: 'mc-sign-in',
  imports: [ReactiveFormsModule, MatFormField, MatLabel, MatInput, MatError, MatHint, MatButton],
  templateUrl: './sign-in.html',
  styleUrl: './sign-in.scss',
})
export class SignInPage {
  readonly #session = inject(StaffSession);
  readonly #router = inject(Router);
  /** Where to go once signed in (the screen that asked for sign-in). */
  readonly next = input<string>();

  /**
   * The pattern and minLength validators accept an empty field, so code and newPassword can stay
   * blank at first; signIn adds the required error itself once a stage needs them.
   */
  protected readonly form = new FormGroup({
    login: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    code: new FormControl('', { nonNullable: true, validators: [Validators.pattern(/^\d{6}$/)] }),
    newPassword: new FormControl('', { nonNullable: true, validators: [Validators.minLength(12)] }),
  });
  /** The password was one handed over: the member sets their own before the code is set up. */
  protected readonly choosing = signal(false);
  protected readonly setup = signal<CodeSetup | null>(null);
  protected readonly secret = computed(() => otpSecret(this.setup()?.otpauth ?? ''));
  protected readonly qrPicture = computed(() => {
    const svg = this.setup()?.qr_svg;
    // The SVG is percent-encoded because a raw "#" in it, as in a colour, would cut the data
    // address short.
    return svg ? `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}` : '';
  });
  protected readonly busy = signal(false);
  protected readonly failure = signal<string | null>(null);
  protected readonly notice = computed(() => {
    const ended = this.#session.ended();
    return ended ? SESSION_END_TEXTS[ended] : null;
  });

  protected async signIn(): Promise<void> {
    if (this.busy()) return;
    const { login, password, code, newPassword } = this.form.getRawValue();
    // An error set by hand lasts until the control is validated again, which typing does, so the
    // form is invalid for this submission and recovers once the field is filled.
    if (this.setup() && !code) this.form.controls.code.setErrors({ required: true });
    if (this.choosing() && !newPassword) this.form.controls.newPassword.setErrors({ required: true });
    this.form.markAllAsTouched();
    if (this.form.invalid) return;
    this.busy.set(true);
    this.failure.set(null);
    try {
      // Blank values are sent as undefined, and the new password goes along only while it is being
      // chosen.
      const reply = await this.#session.signIn(login.trim(), password, code || undefined, (this.choosing() && newPassword) || undefined);
      // Nothing else is reset here, so the next submission repeats the handed-over password
      // together with the new one. Returning early still runs the finally block, which clears
      // busy.
      if (reply.stage === 'new_password') {
        this.choosing.set(true);
        return;
      }
      // This must come before the setup stage returns, or the next submission would send the
      // replaced password again.
      if (this.choosing()) {
        // From here on the member's own password signs in.
        this.form.controls.password.setValue(newPassword);
        this.form.controls.newPassword.reset('');
        this.choosing.set(false);
      }
      if (reply.stage === 'setup') {
        this.setup.set(reply);
        this.form.controls.code.reset('');
        return;
      }
      // Only a path with a single leading slash is followed: "/reviews/7" is opened, while "//x",
      // a full address or no value leads to the dashboard.
      const next = this.next();
      await this.#router.navigateByUrl(next?.startsWith('/') && !next.startsWith('//') ? next : '/dashboard');
    } catch (error) {
      this.failure.set(readableError(error));
      // Login and password stay filled in after a failure; only the code has to be typed again.
      this.form.controls.code.reset('');
    } finally {
      this.busy.set(false);
    }
  }
}
