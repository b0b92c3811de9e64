/**
 * Drives the staff API over HTTP as the console does: signs a staff member in with the password and a
 * code made from the secret (setting the code up at a first sign-in), keeps the session cookie, and
 * sends the CSRF header with every change. For server tests against a listening server, the browser
 * tests, the console's tests and the load benchmark.
 */
import { generate } from 'otplib';
import type { StaffSessionReply, StaffSignedInReply } from '../../contract/staff.ts';

/** A failed call: the HTTP status, and the server's `{error}` text as the message. */
export class StaffApiError extends Error {
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

export interface StaffCredentials {
  readonly login: string;
  readonly password: string;
  /** The one-time-code secret (base32), or the otpauth:// address that carries it. */
  readonly secret: string;
}

export function secretOf(secretOrOtpauth: string): string {
  return secretOrOtpauth.startsWith('otpauth://') ? (new URL(secretOrOtpauth).searchParams.get('secret') ?? '') : secretOrOtpauth;
}

const COOKIE = /^\s*([^=;\s]+)=([^;]*)/;
const STEP_MS = 30_000;
/** The last time step whose code this process sent, for each secret. */
const sentSteps = new Map<string, number>();

/** A code of a step not sent before, waiting for the next step when this one's code was sent already. */
async function freshCode(secret: string): Promise<string> {
  let step = Math.floor(Date.now() / STEP_MS);
  if ((sentSteps.get(secret) ?? -1) >= step) {
    await new Promise((resolve) => setTimeout(resolve, (step + 1) * STEP_MS - Date.now() + 50));
    step = Math.floor(Date.now() / STEP_MS);
  }
  sentSteps.set(secret, step);
  return generate({ secret, epoch: Math.floor(Date.now() / 1000) });
}

export class StaffClient {
  readonly #base: string;
  readonly #cookies = new Map<string, string>();
  #csrf = '';
  /** The session as the last sign-in or session call answered it. */
  session: StaffSignedInReply | undefined;

  /** `origin`: the server's address, `http://127.0.0.1:8100`. */
  constructor(origin: string) {
    this.#base = `${origin.replace(/\/$/, '')}/staff/api/`;
  }

  /**
   * Signs in with the code of the present step; a first sign-in confirms the code. A code is taken once,
   * so a second sign-in of the same member within one 30-second step (in this process) waits for the next.
   */
  async signIn(credentials: StaffCredentials): Promise<StaffSignedInReply> {
    const secret = secretOf(credentials.secret);
    const reply = await this.#send<StaffSessionReply>('POST', 'session', {
      login: credentials.login,
      password: credentials.password,
      code: await freshCode(secret),
    });
    if (reply.stage !== 'signed_in') throw new StaffApiError(200, 'the server asked to set the code up although a code was sent');
    this.session = reply;
    this.#csrf = reply.csrf_token;
    return reply;
  }

  async signOut(): Promise<void> {
    await this.#send('DELETE', 'session');
    this.session = undefined;
    this.#cookies.clear();
  }

  get<T>(path: string, query: Readonly<Record<string, string | number | undefined>> = {}): Promise<T> {
    const given = Object.entries(query).filter((entry): entry is [string, string | number] => entry[1] !== undefined);
    const search = given.length ? `?${new URLSearchParams(given.map(([name, value]) => [name, String(value)]))}` : '';
    return this.#send<T>('GET', `${path}${search}`);
  }

  post<T>(path: string, body: unknown = {}): Promise<T> {
    return this.#send<T>('POST', path, body);
  }

  /** The reply's text as it came (the audit log's CSV). */
  async text(path: string): Promise<string> {
    const response = await this.#fetch('GET', path);
    return response.text();
  }

  async #fetch(method: string, path: string, body?: unknown): Promise<Response> {
    const headers: Record<string, string> = {};
    if (this.#cookies.size) headers.cookie = [...this.#cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    if (this.#csrf) headers['x-csrf-token'] = this.#csrf;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const response = await fetch(`${this.#base}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    for (const line of response.headers.getSetCookie()) {
      const [, name, value] = COOKIE.exec(line) ?? [];
      if (!name) continue;
      if (value) this.#cookies.set(name, value);
      else this.#cookies.delete(name);
    }
    if (!response.ok) {
      const text = await response.text();
      let message = text;
      try {
        message = (JSON.parse(text) as { error?: string }).error ?? text;
      } catch {
        // not JSON: the text as it is
      }
      throw new StaffApiError(response.status, message);
    }
    return response;
  }

  async #send<T>(method: string, path: string, body?: unknown): Promise<T> {
    return (await (await this.#fetch(method, path, body)).json()) as T;
  }
}
