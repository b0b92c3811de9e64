/*
 * Registers the staff routes that sign a member in, report a live session, change a password and
 * sign out. Sign-in keeps no state between its stages: the client posts login and password again
 * with whatever the last reply asked for, a new password or a code, until a session starts. Each
 * post passes the checks in a fixed order: address limit, failure wait, password, first-password
 * change, code. Wrong passwords and codes feed both the failure count, which sets later waits, and
 * the audit log.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  ChangePasswordBody,
  PasswordChangedReply,
  SignedOutReply,
  StaffSessionQuery,
  StaffSessionReply,
  StaffSignedInReply,
  StaffSignInBody,
  type StaffNewPasswordReply,
  type StaffSetupReply,
} from '../../contract/staff.ts';
import type { StaffRow } from './repository.ts';
import { clientOf, LimitLedger, retryText } from '../sign-in/limits.ts';
import { codeStep, hashPassword, otpauthAddress, passwordMatches, qrPicture } from './accounts.ts';
import { CROSS_SITE_REFUSED, isCrossSite, NOT_SIGNED_IN, requireStaff, staffError, staffReplies } from './access.ts';
import { actionBy, recordStaffAction } from './audit.ts';
import { countSignInFailure, signInWait } from './sign-in-failures.ts';
import {
  clearStaffCookie,
  csrfTokenOf,
  endOtherStaffSessions,
  endStaffSession,
  liveStaffSession,
  setStaffCookie,
  STAFF_COOKIE,
  startStaffSession,
} from './sessions.ts';

/** One answer for every wrong login, password or code, so that none tells which part was wrong. */
export const SIGN_IN_REFUSED = '账号、密码或动态验证码不正确（每个动态验证码只能使用一次）';

/**
 * With ten minutes left this gives 登录失败次数过多，请10分钟后再试; retryText supplies the part after the comma.
 */
export function waitText(waitMs: number): string {
  return `登录失败次数过多，${retryText(waitMs)}`;
}

/** Why a new password is refused, or undefined. */
function newPasswordRefusal(chosen: string, current: string, login: string): string | undefined {
  // Plain text can be compared because both callers have already matched the current password
  // against its hash.
  if (chosen === current) return '新密码不能与当前密码相同';
  // Case is ignored on both sides, so login chen rules out my-name-is-CHEN-ok.
  if (chosen.toLowerCase().includes(login.toLowerCase())) return '新密码不能包含账号';
  return undefined;
}

/** Sign-in, the session's state and sign-out. */
export async function staffSessionRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { repositories, sealer } = app;
  const policy = app.config.staff;
  // Outside production the cookie goes without Secure. Setting and clearing use this same flag.
  const secureCookie = app.config.mode === 'production';

  // Shared by sign-in and the session query. The CSRF token is computed from the session token, so
  // a page that reloads gets it again by asking; an idleMs of 1,800,000 is reported as 30 minutes.
  function signedIn(token: string, member: Pick<StaffRow, 'id' | 'login' | 'role' | 'name'>, endsAt: number): StaffSignedInReply {
    return {
      stage: 'signed_in',
      staff: { id: member.id, login: member.login, role: member.role, name: member.name },
      csrf_token: csrfTokenOf(token),
      idle_minutes: policy.idleMs / 60_000,
      ends_at: endsAt,
    };
  }

  /** Counts a failure of a known account's password or code and logs it; the answer is the one every failure gets. */
  async function failed(request: FastifyRequest, reply: FastifyReply, member: StaffRow, why: string, now: number) {
    await countSignInFailure(repositories, policy, member.login, clientOf(request.ip), now);
    await recordStaffAction(repositories, {
      staff_id: member.id,
      action: 'session.failed',
      subject_type: 'staff',
      subject_id: member.id,
      detail: { why },
      address: request.ip,
      at: now,
    });
    // The reason stays in the audit row's detail; the client gets the shared text.
    return staffError(reply, 401, SIGN_IN_REFUSED);
  }

  app.post('/session', { schema: { body: StaffSignInBody, response: staffReplies(StaffSessionReply) } }, async (request, reply) => {
    // Comes before the address count, so a cross-site request uses up none of the address's
    // allowance.
    if (isCrossSite(request)) return staffError(reply, 403, CROSS_SITE_REFUSED);
    const { login, password, code } = request.body;
    // One reading serves the failure wait, the code check, the session start and the audit rows.
    // The ledger below reads the clock itself.
    const now = app.config.now();
    // Sign-ins from one address are limited as the app's are (a separate count): guessing across many
    // accounts, or a flood of password checks, stops there.
    const limit = app.config.signInLimits.signInsPerAddress;
    const address = clientOf(request.ip);
    // Checking and recording share a transaction. An attempt is recorded only if it may go on, so
    // retrying during the wait does not prolong it; successful sign-ins count too. With a limit of
    // 3, the fourth attempt in the period is told to wait.
    const wait = await repositories.transaction(async (trx) => {
      const ledger = new LimitLedger(trx.limits, app.config.now);
      const waiting = await ledger.wait('staff-sign-in-address', address, limit);
      if (!waiting) await ledger.record('staff-sign-in-address', address, limit);
      return waiting;
    });
    // Milliseconds become whole seconds, rounded up: 1 ms left gives 1, not 0.
    if (wait) return staffError(reply.header('retry-after', String(Math.ceil(wait / 1000))), 429, `登录尝试太频繁，${retryText(wait)}`);
    const member = await repositories.staff.memberByLogin(login);
    // Every refusal is logged: the login as typed for one that names no account, never the password.
    const refused = (why: string) =>
      recordStaffAction(repositories, {
        staff_id: member?.id ?? null,
        action: 'session.refused',
        subject_type: 'staff',
        subject_id: member?.id ?? login,
        detail: { why },
        address: request.ip,
        at: now,
      });
    // A login that failed too often from here waits before its password is even checked, known or not.
    const waiting = await signInWait(repositories, policy, login, address, now);
    // Logged but not counted as a failure, so knocking during the wait does not lengthen it.
    if (waiting > 0) {
      await refused('waiting');
      return staffError(reply.header('retry-after', String(Math.ceil(waiting / 1000))), 429, waitText(waiting));
    }
    // Runs for an unknown login too, with no hash to compare. Moved below the next test, it would
    // make unknown logins answer sooner and so tell them from real ones.
    const passwordRight = await passwordMatches(member?.password_hash, password);
    // The password result is ignored here: a disabled member gets the same 401 with the right
    // password as with a wrong one.
    if (!member || member.disabled) {
      await countSignInFailure(repositories, policy, login, address, now);
      await refused(member ? 'disabled' : 'unknown_login');
      return staffError(reply, 401, SIGN_IN_REFUSED);
    }
    if (!passwordRight) return failed(request, reply, member, 'password', now);
    // A first password someone else handed over is replaced before anything else, the code's secret included.
    if (!member.password_set) {
      const chosen = request.body.new_password;
      // Nothing is written at this stage. The client repeats the request with the old password and
      // new_password together.
      if (!chosen) return { stage: 'new_password' } satisfies StaffNewPasswordReply;
      // Within this block the name holds the refusal text and hides the logging function above.
      const refused = newPasswordRefusal(chosen, password, member.login);
      if (refused) return staffError(reply, 422, refused);
      // Saved at once, apart from the session's transaction: if the code sent along is then
      // refused, the new password stands and the next attempt must use it.
      await repositories.staff.setPassword(member.id, await hashPassword(chosen));
      await recordStaffAction(repositories, {
        staff_id: member.id,
        action: 'session.password',
        subject_type: 'staff',
        subject_id: member.id,
        address: request.ip,
        at: now,
      });
    }

    const secret = sealer.open(member.totp_secret);
    const settingUp = !member.totp_confirmed;
    // Asking again shows the same secret, since it comes from the member's row. Once the code is
    // confirmed, a missing code falls through to the refusal below.
    if (settingUp && !code) {
      const otpauth = otpauthAddress(member.login, secret);
      return { stage: 'setup', otpauth, qr_svg: await qrPicture(otpauth) } satisfies StaffSetupReply;
    }
    // A missing or wrong code leaves the step undefined, and only a matching one is offered to
    // takeCodeStep, which must accept it before a session starts. All these cases are logged as a
    // code failure.
    const step = code ? await codeStep(secret, code, now) : undefined;
    if (step === undefined || !(await repositories.staff.takeCodeStep(member.id, step, settingUp)))
      return failed(request, reply, member, 'code', now);

    // The session and its audit rows are stored together or not at all, the confirmation ahead of
    // the sign-in.
    const token = await repositories.transaction(async (trx) => {
      const started = await startStaffSession(trx, member.id, policy, now);
      if (settingUp)
        await recordStaffAction(trx, {
          staff_id: member.id,
          action: 'session.code_confirmed',
          subject_type: 'staff',
          subject_id: member.id,
          address: request.ip,
          at: now,
        });
      await recordStaffAction(trx, {
        staff_id: member.id,
        action: 'session.sign_in',
        subject_type: 'staff',
        subject_id: member.id,
        address: request.ip,
        at: now,
      });
      return started;
    });
    // Set after the commit, so a failed transaction hands out no cookie.
    setStaffCookie(reply, token, secureCookie);
    return signedIn(token, member, now + policy.idleMs);
  });

  const sessionSchema = { querystring: StaffSessionQuery, response: staffReplies(StaffSignedInReply) };
  app.get('/session', { schema: sessionSchema }, async (request, reply) => {
    if (isCrossSite(request)) return staffError(reply, 403, CROSS_SITE_REFUSED);
    // Asking counts as use and moves the session's end unless touch is 0, which lets a page look
    // at the time left without extending it.
    const session = await liveStaffSession(
      repositories,
      request.cookies[STAFF_COOKIE],
      policy,
      app.config.now(),
      request.query.touch !== '0',
    );
    if (!session) return staffError(reply, 401, NOT_SIGNED_IN);
    const { row } = session;
    // The id comes from staff_id, and the end from the session, as a query without touch leaves it
    // where it was.
    return signedIn(session.token, { id: row.staff_id, login: row.login, role: row.role, name: row.name }, session.endsAt);
  });

  app.post(
    '/session/password',
    { onRequest: requireStaff(), schema: { body: ChangePasswordBody, response: staffReplies(PasswordChangedReply) } },
    async (request, reply) => {
      const { password, new_password: newPassword } = request.body;
      const now = app.config.now();
      const member = await repositories.staff.member(request.staff.id);
      if (!member) return staffError(reply, 401, NOT_SIGNED_IN);
      // A wrong present password counts as a failed sign-in: a session left open is no way to guess it.
      if (!(await passwordMatches(member.password_hash, password))) {
        // Shares the sign-in count, so wrong guesses here also bring on the wait at the next
        // sign-in.
        await countSignInFailure(repositories, policy, member.login, clientOf(request.ip), now);
        await recordStaffAction(repositories, {
          ...actionBy(request),
          action: 'session.failed',
          subject_type: 'staff',
          subject_id: member.id,
          detail: { why: 'password' },
        });
        // Answers 403 because the caller is signed in; 401 on these routes means there is no
        // session.
        return staffError(reply, 403, '当前密码不正确');
      }
      const refused = newPasswordRefusal(newPassword, password, member.login);
      if (refused) return staffError(reply, 422, refused);
      // Hashed beforehand, so the transaction is not held open for the slow work.
      const passwordHash = await hashPassword(newPassword);
      // The new password, the end of the member's other sessions and the audit row take effect
      // together; the session making the change goes on.
      await repositories.transaction(async (trx) => {
        await trx.staff.setPassword(member.id, passwordHash);
        await endOtherStaffSessions(trx, member.id, request.cookies[STAFF_COOKIE] as string);
        await recordStaffAction(trx, { ...actionBy(request), action: 'session.password', subject_type: 'staff', subject_id: member.id });
      });
      return { changed: true as const };
    },
  );

  app.delete('/session', { onRequest: requireStaff(), schema: { response: staffReplies(SignedOutReply) } }, async (request, reply) => {
    await repositories.transaction(async (trx) => {
      await endStaffSession(trx, request.cookies[STAFF_COOKIE] as string);
      await recordStaffAction(trx, {
        staff_id: request.staff.id,
        action: 'session.sign_out',
        subject_type: 'staff',
        subject_id: request.staff.id,
        address: request.ip,
        at: app.config.now(),
      });
    });
    // Cleared only after the commit: should that fail, the browser still holds the cookie of a
    // session that has not ended.
    clearStaffCookie(reply, secureCookie);
    return { signed_out: true as const };
  });
}
