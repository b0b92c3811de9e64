import type { FastifyInstance } from 'fastify';
import { captchaLogPattern, smsCodeLogPattern } from '../sign-in/dev-log.ts';
import type { TestApp } from './test-app.ts';

export interface Answer<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** An answer whose fields a test reads without a schema: each is unknown until the test checks it. */
export type LooseAnswer = Answer<Record<string, unknown>> & Record<string, unknown>;

/** POSTs a JSON body, as the app does, and returns the parsed answer. */
export async function post<T = unknown>(app: FastifyInstance, url: string, body: Record<string, unknown>): Promise<Answer<T>> {
  const reply = await app.inject({ method: 'POST', url, payload: body });
  return reply.json<Answer<T>>();
}

/** The last value the development server logged for `pattern`'s first group. */
export function lastLogged(t: TestApp, pattern: RegExp): string | undefined {
  for (const line of [...t.logs].reverse()) {
    const match = line.match(pattern);
    if (match) return match[1];
  }
  return undefined;
}

/** Asks for a captcha image for `token`, as the sign-in screen does. */
export function captchaImage(t: TestApp, token: string) {
  return t.app.inject({ method: 'GET', url: `/login/captcha?token=${token}&ts=${Date.now()}` });
}

/** Draws a captcha for `token` and returns its text, read from the development log. */
export async function drawnCaptcha(t: TestApp, token: string): Promise<string> {
  await captchaImage(t, token);
  const text = lastLogged(t, captchaLogPattern(token));
  if (!text) throw new Error(`no captcha logged for ${token}`);
  return text;
}

/** Requests a text-message code for `phone` and returns it, read from the development log. */
export async function sentCode(t: TestApp, phone: string, token: string): Promise<string> {
  const captcha = await drawnCaptcha(t, token);
  const sent = await post(t.app, '/login/sendmsg', { phone, captcha, token });
  if (sent.code === 0) throw new Error(`sendmsg refused: ${sent.msg}`);
  const code = lastLogged(t, smsCodeLogPattern(phone));
  if (!code) throw new Error(`no code logged for ${phone}`);
  return code;
}

/** The whole sign-in road; returns the session token. */
export async function signIn(t: TestApp, phone: string, token = `tok${phone}abcdef`): Promise<string> {
  const code = await sentCode(t, phone, token);
  const answer = await post<{ sessionId: string }>(t.app, '/login/login', { phone, code, token });
  if (answer.code === 0) throw new Error(`login refused: ${answer.msg}`);
  return answer.data.sessionId;
}

/** A user made straight in the database, signed in without the sign-in road. */
export async function signedInUser(t: TestApp, phone: string): Promise<{ userId: number; session: string }> {
  const userId = await t.app.repositories.users.addUser(phone, t.app.config.now());
  return { userId, session: await t.app.createSession(userId) };
}

/** Draws a captcha for `token` and reads its text from the database (production mode logs none). */
export async function drawnCaptchaFromDb(t: TestApp, token: string): Promise<string> {
  await captchaImage(t, token);
  const held = await t.app.repositories.codes.captcha(token);
  if (!held) throw new Error(`no captcha stored for ${token}`);
  return held.text;
}
