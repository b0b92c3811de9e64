import { isRefusal } from './user-record';

/** A loading indicator being shown; it closes by itself after 5000 ms at the latest. */
export interface LoadingHandle {
  dismiss(): void;
}

/** What a server call shows the user: a toast and the loading indicator. */
export interface CallFeedback {
  toast(message: unknown, duration?: number): Promise<void>;
  loading(text: string): LoadingHandle;
}

/** The indicator's text while the server is asked for something. */
export const LOADING_TEXT = '数据加载中，请稍候...';

/** Shown for a refusal that carries no text of its own. */
const REFUSED_TEXT = '请求未被受理，请稍后重试';

export interface CallOptions {
  /** The indicator: a text to show one with, or one already shown. None when left out. */
  readonly loading?: string | LoadingHandle;
  /** A failure closes the indicator at once; by default it is left to close by itself. */
  readonly closeOnFailure?: boolean;
  /** A failure is only logged, under this name, and nothing is shown. */
  readonly quietFailure?: string;
  /**
   * A refusal (`code` 0) is shown, its `msg` else this text, and counts as no answer; with "reply" it is
   * handed back like any other reply, for a caller that reads refusals itself.
   */
  readonly refused?: 'reply' | (string & {});
}

/**
 * One call of the server from a screen: the indicator while it runs, a reply closes it, a failure is
 * shown as its text (or logged), a refusal is shown. Resolves with the reply, or null when there is none to act on.
 */
export async function serverCall<R>(
  feedback: CallFeedback,
  call: () => Promise<R>,
  options: CallOptions = {},
): Promise<{ readonly reply: R } | null> {
  const loading = typeof options.loading === 'string' ? feedback.loading(options.loading) : options.loading;
  let reply: R;
  try {
    reply = await call();
  } catch (failure) {
    if (options.closeOnFailure) loading?.dismiss();
    if (options.quietFailure) console.warn(`${options.quietFailure}: the server call failed`, failure);
    else void feedback.toast(failure);
    return null;
  }
  loading?.dismiss();
  if (options.refused !== 'reply' && isRefusal(reply)) {
    void feedback.toast(reply.msg || options.refused || REFUSED_TEXT);
    return null;
  }
  return { reply };
}
