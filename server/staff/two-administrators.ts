import type { StaffChange, StaffRole } from '../../contract/staff.ts';
import type { Repositories } from '../database/repositories.ts';
import type { Sealer } from '../security/sealing.ts';
import { addStaffAccount, firstCredentials, hashPassword, newCodeSecret, newPassword } from './accounts.ts';
import { applyStaffChange, LOGIN_TAKEN, StaffChangeRefused, type ChangedBy } from './administration.ts';
import { recordStaffAction } from './audit.ts';
import type { StaffChangeRow } from './changes-repository.ts';

/**
 * Administration by two administrators: what one asks for through the API (a new account, a role, an
 * account enabled again, a password or code reset) waits until another confirms it. Disabling stays at
 * once: it takes power away. The command line on the server's machine changes at once (the first
 * administrator is made there).
 */
export const CHANGE_LABELS: Readonly<Record<string, string>> = {
  'staff.add': '新增员工',
  'staff.role': '修改角色',
  'staff.enable': '重新启用',
  'staff.reset_password': '重置密码',
  'staff.reset_code': '重置验证码',
};

export const OWN_CHANGE = '需由另一位管理员确认：不能确认自己提出的修改，也不能确认对自己账号的修改';
export const NOT_WAITING = '这项修改已确认、已撤回或不存在';

type AskedBy = ChangedBy & { readonly staff_id: number };

async function ask(
  trx: Repositories,
  request: { action: string; staffId: number; login: string; detail?: object; reason?: string; by: AskedBy },
): Promise<number> {
  const id = await trx.staffChanges.add({
    action: request.action,
    staffId: request.staffId,
    detail: request.detail ?? {},
    reason: request.reason ?? null,
    by: request.by.staff_id,
    at: request.by.at,
  });
  const { password_hash: _secret, ...shown } = (request.detail ?? {}) as Record<string, unknown>;
  await recordStaffAction(trx, {
    ...request.by,
    action: 'staff.request',
    subject_type: 'staff',
    subject_id: request.staffId,
    reason: request.reason,
    detail: { change: id, action: request.action, login: request.login, ...shown },
  });
  return id;
}

async function member(trx: Repositories, id: number) {
  const row = await trx.staff.member(id);
  if (!row) throw new StaffChangeRefused(404, '没有这位员工');
  return row;
}

/**
 * A new account, disabled until confirmed, with a first password to hand over: the member replaces it at
 * the first sign-in before the code's secret is shown, so the secret reaches no one else.
 */
export async function askToAdd(
  repositories: Repositories,
  sealer: Sealer,
  request: { login: string; role: StaffRole; name: string; reason?: string; by: AskedBy },
): Promise<{ id: number; password: string; change: number }> {
  const credentials = await firstCredentials();
  return repositories.transaction(async (trx) => {
    const { login, role, name, by } = request;
    const account = await addStaffAccount(trx, sealer, { login, role, name, now: by.at }, credentials);
    if (!account) throw new StaffChangeRefused(409, LOGIN_TAKEN);
    await trx.staff.setDisabled(account.id, true);
    await trx.staff.setPassword(account.id, credentials.passwordHash, false);
    const change = await ask(trx, { action: 'staff.add', staffId: account.id, login, detail: { role }, reason: request.reason, by });
    return { id: account.id, password: credentials.password, change };
  });
}

/** A role, or an account enabled again: asked for, waiting. */
export async function askToChange(
  repositories: Repositories,
  request: { id: number; role?: StaffRole; enable?: boolean; reason?: string; by: AskedBy },
): Promise<number[]> {
  return repositories.transaction(async (trx) => {
    const row = await member(trx, request.id);
    const asked: number[] = [];
    if (request.role && request.role !== row.role)
      asked.push(
        await ask(trx, {
          action: 'staff.role',
          staffId: row.id,
          login: row.login,
          detail: { from: row.role, to: request.role },
          ...request,
        }),
      );
    if (request.enable && row.disabled === 1)
      asked.push(await ask(trx, { action: 'staff.enable', staffId: row.id, login: row.login, ...request }));
    return asked;
  });
}

/** A first password to hand over (in effect once confirmed), or a new code secret set up at the next sign-in. */
export async function askToReset(
  repositories: Repositories,
  request: { id: number; what: 'password' | 'code'; reason?: string; by: AskedBy },
): Promise<{ change: number; password?: string }> {
  const password = request.what === 'password' ? newPassword() : undefined;
  const detail = password ? { password_hash: await hashPassword(password) } : {};
  return repositories.transaction(async (trx) => {
    const row = await member(trx, request.id);
    const change = await ask(trx, { action: `staff.reset_${request.what}`, staffId: row.id, login: row.login, detail, ...request });
    return { change, password };
  });
}

/** Confirms a waiting change, by an administrator who neither asked for it nor is its subject; it takes effect now. */
export async function confirmChange(repositories: Repositories, sealer: Sealer, id: number, by: AskedBy): Promise<StaffChangeRow> {
  return repositories.transaction(async (trx) => {
    const waiting = await trx.staffChanges.change(id);
    if (!waiting || waiting.confirmed_at !== null || waiting.withdrawn_at !== null) throw new StaffChangeRefused(409, NOT_WAITING);
    if (waiting.requested_by === by.staff_id || waiting.staff_id === by.staff_id) throw new StaffChangeRefused(403, OWN_CHANGE);
    const confirmed = await trx.staffChanges.confirm(id, by.staff_id, by.at);
    if (!confirmed) throw new StaffChangeRefused(409, NOT_WAITING);
    const detail = JSON.parse(confirmed.detail) as { to?: StaffRole; password_hash?: string };
    const effect = { id: confirmed.staff_id, reason: confirmed.reason ?? undefined, by, confirms: confirmed };
    if (confirmed.action === 'staff.role') await applyStaffChange(trx, { ...effect, role: detail.to });
    else if (confirmed.action === 'staff.add' || confirmed.action === 'staff.enable')
      await applyStaffChange(trx, { ...effect, disabled: false });
    else {
      const row = await member(trx, confirmed.staff_id);
      if (confirmed.action === 'staff.reset_password') await trx.staff.setPassword(row.id, detail.password_hash!, false);
      else await trx.staff.replaceCode(row.id, sealer.seal(newCodeSecret()));
      await trx.staff.dropSessionsOf(row.id);
      await recordStaffAction(trx, {
        ...by,
        action: confirmed.action,
        subject_type: 'staff',
        subject_id: row.id,
        reason: confirmed.reason ?? undefined,
        detail: { login: row.login, change: confirmed.id, requested_by: confirmed.requested_by },
      });
    }
    return confirmed;
  });
}

/**
 * Withdraws a waiting change: its maker takes it back, or another administrator declines it. It takes no
 * effect (a new account stays disabled) and stays on record.
 */
export async function withdrawChange(repositories: Repositories, id: number, by: AskedBy, reason?: string): Promise<StaffChangeRow> {
  return repositories.transaction(async (trx) => {
    const withdrawn = await trx.staffChanges.withdraw(id, by.staff_id, by.at);
    if (!withdrawn) throw new StaffChangeRefused(409, NOT_WAITING);
    const row = await member(trx, withdrawn.staff_id);
    await recordStaffAction(trx, {
      ...by,
      action: withdrawn.requested_by === by.staff_id ? 'staff.withdraw' : 'staff.decline',
      subject_type: 'staff',
      subject_id: row.id,
      reason,
      detail: { login: row.login, change: withdrawn.id, action: withdrawn.action, requested_by: withdrawn.requested_by },
    });
    return withdrawn;
  });
}

/** The changes as the console lists them, logins in place of ids. */
export async function changeViews(repositories: Repositories, rows: readonly StaffChangeRow[]): Promise<StaffChange[]> {
  const logins = new Map((await repositories.staff.members()).map((row) => [row.id, row.login]));
  const login = (id: number | null) => (id === null ? null : (logins.get(id) ?? String(id)));
  return rows.map((row) => ({
    id: row.id,
    action: row.action,
    label: CHANGE_LABELS[row.action] ?? row.action,
    staff: { id: row.staff_id, login: login(row.staff_id)! },
    role: row.action === 'staff.role' ? ((JSON.parse(row.detail) as { to: StaffRole }).to ?? null) : null,
    reason: row.reason,
    requested_by: login(row.requested_by)!,
    requested_at: row.requested_at,
    confirmed_by: login(row.confirmed_by),
    confirmed_at: row.confirmed_at,
  }));
}
