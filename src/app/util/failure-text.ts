import { valueText } from './value-text';

/** What a failure reads as when nothing in it says more. */
const UNKNOWN_FAILURE_TEXT = '未知错误';
/** No reply came at all: no connection, or the server could not be reached. */
const NETWORK_FAILURE_TEXT = '网络连接失败，请检查网络后重试';
/** A reply came whose body could not be read as JSON (an error page, a cut-off reply). */
const UNREADABLE_REPLY_TEXT = '服务器的回复无法识别，请稍后重试';

/** A reply with an unsuccessful HTTP status. */
export function serverErrorText(status: number): string {
  return `服务器错误 (HTTP ${status})`;
}

/** What browsers' fetch fails with when no reply came. */
const FETCH_NETWORK_MESSAGES = new Set(['Failed to fetch', 'Load failed', 'NetworkError when attempting to fetch resource.']);

/** Whether an error is a module of the app that could not be fetched (each browser words it its own way). */
export function isCodeLoadFailure(error: unknown): boolean {
  const message = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /dynamically imported module|Importing a module script failed/i.test(message);
}

/** The `msg` of a refusal the server sent with an unsuccessful status (429 "请X分钟后再试"), as text or parsed. */
function refusalMessage(body: unknown): string | undefined {
  let reply = body;
  if (typeof body === 'string') {
    try {
      reply = JSON.parse(body);
    } catch {
      return undefined;
    }
  }
  const msg = typeof reply === 'object' && reply !== null ? (reply as { msg?: unknown }).msg : undefined;
  return typeof msg === 'string' && msg ? msg : undefined;
}

/**
 * The failures of the server client, whose own messages are written for developers ("Failed to fetch",
 * "Unterminated string in JSON at position 24").
 */
function transportFailureText(failure: object): string | undefined {
  if (failure instanceof SyntaxError) return UNREADABLE_REPLY_TEXT;
  if (failure instanceof TypeError && FETCH_NETWORK_MESSAGES.has(failure.message)) return NETWORK_FAILURE_TEXT;
  // Code fetched on first use (a screen, a platform service) that did not come for want of a connection.
  if (isCodeLoadFailure(failure)) return NETWORK_FAILURE_TEXT;
  const { name, body } = failure as { name?: unknown; body?: unknown };
  return name === 'HttpStatusError' ? refusalMessage(body) : undefined;
}

/**
 * The text a toast shows for a failure value: the value itself when it is text, what a failed server
 * call means for the user, the error's own message where it has one, and never "[object Object]".
 */
export function failureText(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (failure == null) return UNKNOWN_FAILURE_TEXT;
  if (typeof failure === 'object') {
    const transport = transportFailureText(failure);
    if (transport) return transport;
    const { message, msg } = failure as { message?: unknown; msg?: unknown };
    if (typeof message === 'string' && message) return message;
    if (typeof msg === 'string' && msg) return msg;
    try {
      return JSON.stringify(failure);
    } catch {
      // A value that cannot be written out, such as one that refers to itself.
      return UNKNOWN_FAILURE_TEXT;
    }
  }
  return valueText(failure) || UNKNOWN_FAILURE_TEXT;
}
