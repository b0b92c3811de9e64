import { isRefusal } from '../api/user-record';
import type { Ui } from './ui';

/** The indicator's text while the server is asked for something. */
export const LOADING_TEXT = '数据加载中，请稍候...';

/** Shown for a refusal that carries no text of its own. */
const REFUSED_TEXT = '请求未被受理，请稍后重试';

export function refusalText(reply: { readonly msg?: string }, fallback = REFUSED_TEXT): string {
  return reply.msg || fallback;
}

/**
 * One server call, behind a loading indicator when `loadingText` is given. A reply closes the
 * indicator; a failure is shown and leaves the indicator to close by itself; a refusal (`code` 0) is
 * shown (its `msg`, else `refusedText`) and counts as no answer. Resolves with the accepted reply, or null.
 */
export async function acceptedReply(
  ui: Pick<Ui, 'toast' | 'loading'>,
  loadingText: string | undefined,
  call: () => Promise<unknown>,
  refusedText?: string,
): Promise<{ readonly reply: unknown } | null> {
  const loading = loadingText === undefined ? undefined : ui.loading(loadingText);
  let reply: unknown;
  try {
    reply = await call();
  } catch (failure) {
    void ui.toast(failure);
    return null;
  }
  loading?.dismiss();
  if (isRefusal(reply)) {
    void ui.toast(refusalText(reply, refusedText));
    return null;
  }
  return { reply };
}
