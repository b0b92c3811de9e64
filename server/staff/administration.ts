import type { StaffListItem, StaffRole } from '../../contract/staff.ts';
import type { Repositories } from '../database/repositories.ts';
import type { StaffRow } from './repository.ts';
import type { StaffChangeRow } from './changes-repository.ts';
import type { Sealer } from '../security/sealing.ts';
import {
  addStaffAccount,
  firstCredentials,
  hashPassword,
  newCodeSecret,
  newPassword,
  otpauthAddress,
  type NewStaffAccount,
} from './accounts.ts';
import { recordStaffAction, type StaffAction } from './audit.ts';

/** Who makes a change, from where and when: a staff member through the API, or the command line (no id). */
export type ChangedBy = Pick<StaffAction, 'staff_id' | 'address' | 'at'>;

export const LAST_ADMINISTRATOR = '至少要保留一位可用的管理员';
export const LOGIN_TAKEN = '这个账号已经有人使用';

/** A refused change: its HTTP status and the reason in Chinese. */
export class StaffChangeRefused extends Error {
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

export function listItemOf(row: StaffRow, now: number, lastSignIn?: number, waiting: readonly string[] = []): StaffListItem {
  return {
    id: row.id,
    login: row.login,
    name: row.name,
    role: row.role,
    disabled: row.disabled === 1,
    code_confirmed: row.totp_confirmed === 1,
    locked_until: row.locked_until > now ? row.locked_until : null,
    created_at: row.created_at,
    last_sign_in_at: lastSignIn ?? null,
    waiting: [...waiting],
  };
}

/** Makes an account with its first password and code secret, and logs it, in one transaction. */
export async function createStaff(
  repositories: Repositories,
  sealer: Sealer,
  request: { login: string; role: StaffRole; name: string; reason?: string; by: ChangedBy },
): Promise<NewStaffAccount> {
  const credentials = await firstCredentials();
  return repositories.transaction(async (trx) => {
    const account = await addStaffAccount(
      trx,
      sealer,
      { login: request.login, role: request.role, name: request.name, now: request.by.at },
      credentials,
    );
    if (!account) throw new StaffChangeRefused(409, LOGIN_TAKEN);
    await recordStaffAction(trx, {
      ...request.by,
      action: 'staff.add',
      subject_type: 'staff',
      subject_id: account.id,
      reason: request.reason,
      detail: { login: account.login, role: account.role },
    });
    return account;
  });
}

async function existing(repositories: Repositories, id: number): Promise<StaffRow> {
  const member = await repositories.staff.member(id);
  if (!member) throw new StaffChangeRefused(404, '没有这位员工');
  return member;
}

interface StaffChangeRequest {
  id: number;
  role?: StaffRole;
  disabled?: boolean;
  reason?: string;
  by: ChangedBy;
  /** The waiting change this applies, once a second administrator confirmed it. */
  confirms?: StaffChangeRow;
}

/**
 * Changes a member's role or disables (or enables) the account, refusing a change that would leave no
 * enabled administrator. A disabled member's sessions end at once; a new role applies to the next request.
 */
export async function changeStaff(repositories: Repositories, request: StaffChangeRequest): Promise<StaffRow> {
  return repositories.transaction((trx) => applyStaffChange(trx, request));
}

/** `changeStaff` in the caller's transaction. */
export async function applyStaffChange(trx: Repositories, request: StaffChangeRequest): Promise<StaffRow> {
  const administrators = await trx.staff.lockAdministrators();
  const member = await existing(trx, request.id);
  const role = request.role ?? member.role;
  const disabled = request.disabled ?? member.disabled === 1;
  const remaining = administrators.filter((id) => id !== member.id).length + (role === 'administrator' && !disabled ? 1 : 0);
  if (remaining === 0) throw new StaffChangeRefused(409, LAST_ADMINISTRATOR);
  const confirmed = request.confirms ? { change: request.confirms.id, requested_by: request.confirms.requested_by } : {};
  if (role !== member.role) {
    await trx.staff.setRole(member.id, role);
    await recordStaffAction(trx, {
      ...request.by,
      action: 'staff.role',
      subject_type: 'staff',
      subject_id: member.id,
      reason: request.reason,
      detail: { login: member.login, from: member.role, to: role, ...confirmed },
    });
  }
  if (disabled !== (member.disabled === 1)) {
    await trx.staff.setDisabled(member.id, disabled);
    if (disabled) await trx.staff.dropSessionsOf(member.id);
    await recordStaffAction(trx, {
      ...request.by,
      action: request.confirms?.action === 'staff.add' ? 'staff.add' : disabled ? 'staff.disable' : 'staff.enable',
      subject_type: 'staff',
      subject_id: member.id,
      reason: request.reason,
      detail: { login: member.login, ...(request.confirms?.action === 'staff.add' ? { role: member.role } : {}), ...confirmed },
    });
  }
  return existing(trx, member.id);
}

/** A new code secret, set up again at the next sign-in; the member's sessions end. Returns its otpauth address. */
export async function resetStaffCode(
  repositories: Repositories,
  sealer: Sealer,
  request: { id: number; reason?: string; by: ChangedBy },
): Promise<string> {
  return repositories.transaction(async (trx) => {
    const member = await existing(trx, request.id);
    const secret = newCodeSecret();
    await trx.staff.replaceCode(member.id, sealer.seal(secret));
    await trx.staff.dropSessionsOf(member.id);
    await recordStaffAction(trx, {
      ...request.by,
      action: 'staff.reset_code',
      subject_type: 'staff',
      subject_id: member.id,
      reason: request.reason,
      detail: { login: member.login },
    });
    return otpauthAddress(member.login, secret);
  });
}

/** A new first password for a member who lost theirs, replaced by their own at the next sign-in; the member's sessions end. */
export async function resetStaffPassword(
  repositories: Repositories,
  request: { id: number; reason?: string; by: ChangedBy },
): Promise<string> {
  const password = newPassword();
  const passwordHash = await hashPassword(password);
  await repositories.transaction(async (trx) => {
    const member = await existing(trx, request.id);
    await trx.staff.setPassword(member.id, passwordHash, false);
    await trx.staff.dropSessionsOf(member.id);
    await recordStaffAction(trx, {
      ...request.by,
      action: 'staff.reset_password',
      subject_type: 'staff',
      subject_id: member.id,
      reason: request.reason,
      detail: { login: member.login },
    });
  });
  return password;
}
