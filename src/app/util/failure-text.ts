/**
 * The text a toast shows for a failure value: the value itself when it is text, the error's own
 * message where it has one, and never "[object Object]".
 */
export function failureText(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (failure == null) return '未知错误';
  if (typeof failure === 'object') {
    const { message, msg } = failure as { message?: unknown; msg?: unknown };
    if (typeof message === 'string' && message) return message;
    if (typeof msg === 'string' && msg) return msg;
    try {
      return JSON.stringify(failure);
    } catch {
      return String(failure);
    }
  }
  return String(failure);
}
