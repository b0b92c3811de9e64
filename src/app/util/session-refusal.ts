/** The server's refusal of a request whose session token is unknown, expired or ended by sign-out. */
export const SESSION_REFUSED = '登录已失效，请重新登录';

/** Whether a reply is that refusal: the stored user record no longer stands for a session. */
export function isSessionRefusal(reply: unknown): boolean {
  if (typeof reply !== 'object' || reply === null) return false;
  const { code, msg } = reply as { code?: unknown; msg?: unknown };
  return code === 0 && msg === SESSION_REFUSED;
}
