/*
 * Manages staff accounts: lists them, adds new ones and asks for changes to roles, access,
 * passwords and codes. Two resources feed the page, one with the accounts and one with the changes
 * waiting for a second administrator. Most row actions go through askReason, which collects a
 * reason and runs the given request; the outcome then lands in a notice or a password handover.
 * After that both resources are usually reloaded, so the table shows what the server holds rather
 * than what was asked for.
 */
import { Component, computed, inject, resource, signal, viewChild } from '@angular/core';
import { FormControl, FormGroup, FormGroupDirective, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatError, MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatOption, MatSelect, type MatSelectChange } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { readableError, StaffApi } from '../../api/staff-api';
import { StaffSession } from '../../api/staff-session';
import { ROLE_NAMES, type NewStaffAccount, type StaffAccount, type StaffRole } from '../../api/staff-types';
import type { StaffChange, StaffChangesReply } from '../../../../../contract/staff';
import { LoadState } from '../../shell/load-state';
import { askReason } from '../../shell/reason-dialog';
import { errorText } from '../../shell/resource-state';
import { beijingMinute as beijingTime } from '../../../../../contract/beijing-time';

/** What to hand to a staff member once: a first password, which the member replaces at the first sign-in. */
interface Handover {
  readonly login: string;
  readonly password: string;
}

@Component({
  selector: 'mc-staff',
  imports: [ReactiveFormsModule, MatTableModule, MatButton, MatFormField, MatLabel, MatInput, MatError, MatSelect, MatOption, LoadState],
  templateUrl: './staff.html',
  styleUrl: './staff.scss',
  host: { class: 'stacked-page' },
})
export class StaffPage {
  readonly #api = inject(StaffApi);
  readonly #dialog = inject(MatDialog);
  protected readonly me = inject(StaffSession).member;
  protected readonly list = resource({
    loader: ({ abortSignal }) => this.#api.get<{ items: readonly StaffAccount[] }>('staff', {}, abortSignal),
  });
  /**
   * hasValue() is asked first because reading value() of a failed resource can throw. During the
   * first load and after an error the table therefore gets an empty list, and the error text is
   * carried separately.
   */
  protected readonly items = computed(() => (this.list.hasValue() ? this.list.value().items : []));
  protected readonly error = computed(() => errorText(this.list));
  protected readonly columns = ['login', 'name', 'role', 'state', 'created_at', 'last_sign_in', 'actions'];
  /** Changes asked for by an administrator, waiting for another to confirm them. */
  protected readonly changes = resource({
    loader: ({ abortSignal }) => this.#api.get<StaffChangesReply>('staff/changes', {}, abortSignal),
  });
  protected readonly waiting = computed(() => (this.changes.hasValue() ? this.changes.value().items : []));
  protected readonly changesError = computed(() => errorText(this.changes));
  protected readonly confirmFailure = signal<string | null>(null);
  /** What was just asked for, waiting now. */
  protected readonly asked = signal<string | null>(null);
  /**
   * Object.entries types its keys as plain strings, so the cast restores the role type for the
   * select options.
   */
  protected readonly roles = Object.entries(ROLE_NAMES) as [StaffRole, string][];
  protected readonly roleNames: Readonly<Record<string, string>> = ROLE_NAMES;
  protected readonly time = beijingTime;

  /**
   * The login takes 2 to 40 letters, digits, dots, underscores or hyphens. For the reason,
   * required alone would accept a few spaces, so the extra pattern asks for at least one visible
   * character.
   */
  protected readonly form = new FormGroup({
    login: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.pattern(/^[A-Za-z0-9._-]{2,40}$/)] }),
    name: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    role: new FormControl<StaffRole>('reviewer', { nonNullable: true }),
    reason: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.pattern(/\S/)] }),
  });
  /**
   * A required view query throws when read before the view exists, so it is read only in add(),
   * which runs from the rendered form.
   */
  private readonly formDirective = viewChild.required(FormGroupDirective);
  protected readonly adding = signal(false);
  protected readonly addFailure = signal<string | null>(null);
  protected readonly handover = signal<Handover | null>(null);

  /**
   * Creates an account and keeps its first password for handing over. The adding flag stops a
   * second submission while the first is under way, and a failure leaves the typed values in place
   * so they can be corrected.
   */
  protected async add(): Promise<void> {
    // Touching every control comes before the validity check, so that a stopped submission shows
    // its errors.
    this.form.markAllAsTouched();
    if (this.form.invalid || this.adding()) return;
    this.adding.set(true);
    this.addFailure.set(null);
    // The values are taken before the request starts; editing the form during the wait changes
    // neither what is sent nor the login shown with the password.
    const { login, name, role, reason } = this.form.getRawValue();
    try {
      const account = await this.#api.post<NewStaffAccount>('staff', {
        login: login.trim(),
        name: name.trim(),
        role,
        reason: reason.trim(),
      });
      // The password comes from the server's reply and is kept only in this signal, so it is
      // stored before the form is reset and the lists reload.
      this.handover.set({ login: login.trim(), password: account.password });
      // Through the directive, so the next account's empty fields show no errors of the one just added.
      this.formDirective().resetForm({ login: '', name: '', role: 'reviewer', reason: '' });
      this.#reload();
    } catch (error) {
      this.addFailure.set(readableError(error));
    } finally {
      this.adding.set(false);
    }
  }

  /**
   * Asks for another role. The select has already switched to the new value by the time this runs,
   * so it has to be put back whether or not the request was submitted.
   */
  protected async changeRole(account: StaffAccount, change: MatSelectChange): Promise<void> {
    const role = change.value as StaffRole;
    const done = await askReason(this.#dialog, {
      title: `把 ${account.login} 的角色改为${ROLE_NAMES[role]}`,
      confirm: '更改角色',
      act: (reason) => this.#api.post(`staff/${account.id}`, { role, reason }),
    });
    // The role changes once another administrator confirms it: until then the select shows the role the account has.
    change.source.writeValue(account.role);
    // An undefined result counts as nothing submitted, so the notice appears only for a request
    // that went through.
    if (done !== undefined) this.asked.set(`已提交：${account.login} 改为${ROLE_NAMES[role]}，需另一位管理员确认后生效`);
    this.#reload();
  }

  protected async toggle(account: StaffAccount): Promise<void> {
    // The request carries the state wanted, not the present one: an account with disabled false is
    // sent disabled true.
    const disabled = !account.disabled;
    const done = await askReason(this.#dialog, {
      title: `${disabled ? '停用' : '启用'}账号 ${account.login}`,
      text: disabled ? '停用后该员工立即退出登录，无法再登录。' : undefined,
      confirm: disabled ? '停用' : '启用',
      act: (reason) => this.#api.post(`staff/${account.id}`, { disabled, reason }),
    });
    // Only enabling waits for a second administrator, so only enabling gets the waiting notice;
    // disabling shows its effect through the reload.
    if (done !== undefined && !disabled) this.asked.set(`已提交：启用 ${account.login}，需另一位管理员确认后生效`);
    if (done !== undefined) this.#reload();
  }

  protected async resetCode(account: StaffAccount): Promise<void> {
    const reply = await askReason(this.#dialog, {
      title: `重置 ${account.login} 的动态验证码`,
      text: '另一位管理员确认后，旧的动态验证码失效；该员工下次登录时扫描新的二维码。',
      confirm: '提交',
      act: (reason) => this.#api.post<{ change: number }>(`staff/${account.id}/reset-code`, { reason }),
    });
    // The reply's contents are not used, only its presence, which tells a submitted request from a
    // dialog that gave no result.
    if (reply) this.asked.set(`已提交：重置 ${account.login} 的动态验证码，需另一位管理员确认后生效`);
    this.#reload();
  }

  protected async resetPassword(account: StaffAccount): Promise<void> {
    const reply = await askReason(this.#dialog, {
      title: `重置 ${account.login} 的密码`,
      text: '另一位管理员确认后旧密码失效，该员工已登录的会话也会结束；该员工用新的初始密码登录时要先设置自己的密码。',
      confirm: '提交',
      act: (reason) => this.#api.post<{ password: string }>(`staff/${account.id}/reset-password`, { reason }),
    });
    // The new password is at hand at once, but by the dialog's own text the old one works until
    // another administrator confirms, so the handover may be shown before the new one is valid.
    if (reply) this.handover.set({ login: account.login, password: reply.password });
    this.#reload();
  }

  protected async unlock(account: StaffAccount): Promise<void> {
    const done = await askReason(this.#dialog, {
      title: `解除 ${account.login} 的登录限制`,
      text: '登录失败过多后要等待的地址和账号，立即可以再次登录。',
      confirm: '解除',
      act: (reason) => this.#api.post(`staff/${account.id}/unlock`, { reason }),
    });
    if (done !== undefined) this.asked.set(`已解除 ${account.login} 的登录限制`);
  }

  /**
   * Confirms a waiting change straight away, with no dialog and no reason. The earlier failure is
   * cleared first, and the lists reload only on success; after an error the change stays listed
   * beside the message.
   */
  protected async confirm(change: StaffChange): Promise<void> {
    this.confirmFailure.set(null);
    try {
      await this.#api.post(`staff/changes/${change.id}/confirm`, {});
      this.#reload();
    } catch (error) {
      this.confirmFailure.set(readableError(error));
    }
  }

  /** Its maker withdraws a waiting change; another administrator declines it. */
  protected async withdraw(change: StaffChange): Promise<void> {
    // The word is fixed before the dialog opens, so title and button agree. Withdrawing and
    // declining send the same request and differ only in this wording.
    const verb = this.withdrawVerb(change);
    const done = await askReason(this.#dialog, {
      title: `${verb}：${change.label} ${change.staff.login}`,
      text: '这项修改不再等待确认，也不会生效。',
      confirm: verb,
      act: (reason) => this.#api.post(`staff/changes/${change.id}/withdraw`, { reason }),
    });
    if (done !== undefined) this.#reload();
  }

  /**
   * Compares the maker's login with the signed-in member's: a change made by "li" reads "撤回" for
   * "li" and "驳回" for anyone else, also while no member is known.
   */
  protected withdrawVerb(change: StaffChange): string {
    return change.requested_by === this.me()?.login ? '撤回' : '驳回';
  }

  /**
   * Both lists are reloaded together because one request can alter an account as well as the
   * changes waiting on it.
   */
  #reload(): void {
    this.list.reload();
    this.changes.reload();
  }

  /**
   * The first match wins, so the order is the priority: an account that is both disabled and
   * locked shows "已停用". A lock counts only while its end, in milliseconds, lies in the future;
   * once past, the text depends on whether the code was confirmed.
   */
  protected stateOf(account: StaffAccount): string {
    if (account.waiting.includes('staff.add')) return '待确认';
    if (account.disabled) return '已停用';
    if (account.locked_until && account.locked_until > Date.now()) return '已锁定';
    return account.code_confirmed ? '正常' : '待首次登录';
  }
}
