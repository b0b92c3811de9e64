import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { generate } from 'otplib';
import type { StaffRole, StaffSignedInReply } from '../../contract/staff.ts';
import { addStaffAccount, firstCredentials, type NewStaffAccount } from '../staff/accounts.ts';
import { STAFF_API_PREFIX } from '../staff/paths.ts';
import { CSRF_HEADER, STAFF_COOKIE } from '../staff/sessions.ts';

let made = 0;

/** Makes a staff account straight in the database, its code not yet confirmed; the login is unique unless given. */
export async function makeStaff(app: FastifyInstance, role: StaffRole, login = `${role}${++made}`, name = ''): Promise<NewStaffAccount> {
  const account = await addStaffAccount(
    app.repositories,
    app.sealer,
    { login, role, name, now: app.config.now() },
    await firstCredentials(),
  );
  if (!account) throw new Error(`staff login ${login} is taken`);
  return account;
}

/** The code an authenticator app shows for the secret at `now` (milliseconds). */
export function codeAt(secret: string, now: number): Promise<string> {
  return generate({ secret, epoch: Math.floor(now / 1000) });
}

/** A signed-in staff member's requests through `inject()`, with the session cookie and the CSRF header. */
export interface InjectedStaff {
  readonly account: NewStaffAccount;
  readonly session: StaffSignedInReply;
  /** The cookie header's value. */
  readonly cookie: string;
  /** A request to a staff API path (`audit`, `users/3`), signed in; `body` goes as JSON. */
  call(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<LightMyRequestResponse>;
}

/** The session token of a reply's Set-Cookie, or undefined. */
export function staffCookieOf(response: LightMyRequestResponse): string | undefined {
  return response.cookies.find((cookie) => cookie.name === STAFF_COOKIE)?.value;
}

/**
 * Signs the account in through the sign-in path as the console does: a first sign-in confirms the code;
 * each sign-in spends the code of the clock's present step, so sign the same account in again only
 * after moving the clock by 30 seconds.
 */
export async function signInStaff(app: FastifyInstance, account: NewStaffAccount): Promise<InjectedStaff> {
  const code = await codeAt(account.secret, app.config.now());
  const response = await app.inject({
    method: 'POST',
    url: `${STAFF_API_PREFIX}/session`,
    payload: { login: account.login, password: account.password, code },
  });
  if (response.statusCode !== 200) throw new Error(`staff sign-in failed: ${response.statusCode} ${response.body}`);
  const session = response.json<StaffSignedInReply>();
  const cookie = `${STAFF_COOKIE}=${staffCookieOf(response)}`;
  return {
    account,
    session,
    cookie,
    call: (method, path, body) =>
      app.inject({
        method,
        url: `${STAFF_API_PREFIX}/${path}`,
        headers: { cookie, [CSRF_HEADER]: session.csrf_token },
        ...(body === undefined ? {} : { payload: body as object }),
      }),
  };
}

/** Makes an account of the role and signs it in. */
export async function signedInStaff(app: FastifyInstance, role: StaffRole, login?: string): Promise<InjectedStaff> {
  return signInStaff(app, await makeStaff(app, role, login));
}
