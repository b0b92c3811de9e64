import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { Repositories } from '../database/repositories.ts';
import type { StaffSessionRow } from './repository.ts';
import type { StaffPolicy } from './settings.ts';

/** The staff session's cookie, sent only to the staff API's paths. */
export const STAFF_COOKIE = 'morvel_staff';
export const STAFF_COOKIE_PATH = '/staff';
export const CSRF_HEADER = 'x-csrf-token';
/** Marks a request the console makes by itself (a list refreshing), which is no use of the session: it leaves the idle timer. */
export const BACKGROUND_HEADER = 'x-staff-background';

/** A session's last use is written at most this often; the idle time counts in minutes. */
const TOUCH_EVERY_MS = 10_000;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * The CSRF token of a session, worked out from its cookie's token: only a page that was told it (by the
 * session path, which a cross-site page cannot read) can send it. It is not the stored hash, so the
 * database alone does not give it away.
 */
export function csrfTokenOf(token: string): string {
  return createHash('sha256').update('csrf\0').update(token).digest('base64url');
}

export interface LiveStaffSession {
  readonly token: string;
  readonly row: StaffSessionRow;
  /** When the session ends unless it is used before. */
  readonly endsAt: number;
}

/** Starts a session for the staff member and returns its token; ended sessions of anyone are cleared away. */
export async function startStaffSession(repositories: Repositories, staffId: number, policy: StaffPolicy, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await repositories.staff.dropEndedSessions(now - policy.idleMs, now - policy.maxAgeMs);
  await repositories.staff.addSession(hashToken(token), staffId, now);
  return token;
}

/**
 * The live session of a cookie's token, or undefined (an ended session, or one of a disabled member, is
 * removed). `touch`: the use counts, moving the end of the idle time.
 */
export async function liveStaffSession(
  repositories: Repositories,
  token: unknown,
  policy: StaffPolicy,
  now: number,
  touch: boolean,
): Promise<LiveStaffSession | undefined> {
  if (typeof token !== 'string' || !token) return undefined;
  const hash = hashToken(token);
  const row = await repositories.staff.session(hash);
  if (!row) return undefined;
  if (row.disabled || now - row.last_used_at >= policy.idleMs || now - row.created_at >= policy.maxAgeMs) {
    await repositories.staff.dropSession(hash);
    return undefined;
  }
  let lastUse = row.last_used_at;
  if (touch && now - lastUse >= TOUCH_EVERY_MS) {
    await repositories.staff.touchSession(hash, now);
    lastUse = now;
  }
  return { token, row, endsAt: Math.min(lastUse + policy.idleMs, row.created_at + policy.maxAgeMs) };
}

/** Ends the member's other sessions: the password changed in this one. */
export async function endOtherStaffSessions(repositories: Repositories, staffId: number, token: string): Promise<void> {
  await repositories.staff.dropSessionsOf(staffId, hashToken(token));
}

export async function endStaffSession(repositories: Repositories, token: string): Promise<void> {
  await repositories.staff.dropSession(hashToken(token));
}

/** HttpOnly, SameSite=Strict, Path=/staff, and Secure in production (development serves plain http). */
export function setStaffCookie(reply: FastifyReply, token: string, secure: boolean): void {
  reply.setCookie(STAFF_COOKIE, token, { httpOnly: true, sameSite: 'strict', secure, path: STAFF_COOKIE_PATH });
}

export function clearStaffCookie(reply: FastifyReply, secure: boolean): void {
  reply.clearCookie(STAFF_COOKIE, { httpOnly: true, sameSite: 'strict', secure, path: STAFF_COOKIE_PATH });
}
