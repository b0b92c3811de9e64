import { timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { TSchema } from 'typebox';
import { STAFF_ROLES, StaffErrorReply, type StaffRole } from '../../contract/staff.ts';
import { BACKGROUND_HEADER, CSRF_HEADER, csrfTokenOf, liveStaffSession, STAFF_COOKIE } from './sessions.ts';

export { STAFF_ROLES, type StaffRole };

/** The signed-in staff member of a staff API request. */
export interface StaffIdentity {
  readonly id: number;
  readonly login: string;
  readonly role: StaffRole;
  readonly name: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireStaff`. */
    staff: StaffIdentity;
  }
}

export const NOT_SIGNED_IN = '请先登录';
export const CROSS_SITE_REFUSED = '不接受来自其他网站的请求';
export const CSRF_REFUSED = '页面已过期，请刷新后重试';
export const ROLE_REFUSED = '没有权限进行此操作';

/**
 * A staff route's reply schemas: `ok` for success, `{error}` for every refusal (a sign-in, a role, a form, a
 * state or a limit refused), which every route may answer from `requireStaff` alone.
 */
export function staffReplies<T extends TSchema>(ok: T) {
  return { 200: ok, '4xx': StaffErrorReply };
}

/** The reply schemas of a route whose success is not JSON (a file, a picture): its refusals only. */
export const STAFF_REFUSALS = { '4xx': StaffErrorReply };

/** A staff API failure: a real HTTP status and `{error}` in Chinese. */
export function staffError(reply: FastifyReply, status: number, error: string) {
  return reply.status(status).send({ error });
}

/**
 * True when the browser says the request comes from another site: a `Sec-Fetch-Site` other than
 * same-origin or none (typed, a bookmark), or an `Origin` of another host. Clients that are not browsers
 * send neither and are let through; they still need the session's CSRF token to change anything.
 */
export function isCrossSite(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return true;
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  try {
    return new URL(origin).host !== new URL(`${request.protocol}://${request.host}`).host;
  } catch {
    return true;
  }
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

function sameText(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Hook of every staff API path but sign-in: refuses a cross-site request (403), one without a live
 * session (401), a state-changing one without the session's CSRF token in `x-csrf-token` (403) and a
 * member whose role is not among `roles` (403; administrators may do everything, and no roles given
 * means every role). Sets `request.staff` and counts the use against the idle time. Needs no body, so
 * it serves as onRequest or preHandler alike.
 */
export function requireStaff(...roles: StaffRole[]) {
  for (const role of roles) if (!STAFF_ROLES.includes(role)) throw new Error(`unknown staff role ${role}`);
  return async function staffOnly(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    if (isCrossSite(request)) return void (await staffError(reply, 403, CROSS_SITE_REFUSED));
    const { config, repositories } = request.server;
    const token = request.cookies[STAFF_COOKIE];
    const used = request.headers[BACKGROUND_HEADER] !== '1';
    const session = await liveStaffSession(repositories, token, config.staff, config.now(), used);
    if (!session) return void (await staffError(reply, 401, NOT_SIGNED_IN));
    if (!SAFE_METHODS.has(request.method) && !sameText(request.headers[CSRF_HEADER], csrfTokenOf(session.token)))
      return void (await staffError(reply, 403, CSRF_REFUSED));
    const { role } = session.row;
    if (roles.length && role !== 'administrator' && !roles.includes(role)) return void (await staffError(reply, 403, ROLE_REFUSED));
    request.staff = { id: session.row.staff_id, login: session.row.login, role, name: session.row.name };
  };
}
