import type { ServerReply } from '../../api/user-record';
import { INFO_KINDS, isFilled } from '../../util/certification';

/** Where "开始吧" leads a signed-in user: the next step on the road to a first loan. */
export type NextStep = { readonly go: 'certify' | 'borrow' } | { readonly refused: string };

/** The step after the certification state has been read: any set not held yet sends the user to the certification tab. */
export function stepAfterCertification(reply: unknown): NextStep {
  const { code, msg, data } = (reply ?? {}) as ServerReply<Record<string, unknown> | null>;
  if (code === 0) return { refused: msg || '暂时无法读取认证状态，请稍后重试' };
  const held = INFO_KINDS.every((kind) => isFilled(data?.[kind.statusField]));
  return { go: held ? 'borrow' : 'certify' };
}
