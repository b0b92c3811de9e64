/** What the sign-in screen does with a refused code request. */
export type CodeRefusalStep =
  | { readonly show: 'wrong-captcha' }
  | { readonly show: 'message'; readonly message: string; readonly renewCaptcha: boolean }
  | { readonly show: 'countdown'; readonly message: string; readonly seconds: number };

/** The app's own text for a wrong captcha, also shown for a refusal that says nothing at all. */
export const WRONG_CAPTCHA_TEXT = '您输入的图形验证码有误，请重新输入。';

/** The one place that tells a wrong captcha apart from every other refusal of a code request. */
export function codeRefusalStep(reply: { readonly msg?: unknown; readonly data?: unknown }): CodeRefusalStep {
  const refusal = (typeof reply.data === 'object' && reply.data !== null ? reply.data : {}) as Partial<Record<string, unknown>>;
  const message = typeof reply.msg === 'string' ? reply.msg : '';
  if (refusal.reason === 'captcha-wrong' || !message) return { show: 'wrong-captcha' };
  const seconds = refusal.seconds;
  if (refusal.reason === 'wait' && typeof seconds === 'number' && Number.isInteger(seconds) && seconds > 0 && seconds <= 60) {
    return { show: 'countdown', message, seconds };
  }
  return { show: 'message', message, renewCaptcha: refusal.reason === 'captcha-renew' };
}
