import { SESSION_REFUSED } from '../../../contract/markers';

/** Whether a reply is that refusal: the stored user record no longer stands for a session. */
export function isSessionRefusal(reply: unknown): boolean {
  if (typeof reply !== 'object' || reply === null) return false;
  const { code, msg } = reply as { code?: unknown; msg?: unknown };
  return code === 0 && msg === SESSION_REFUSED;
}
