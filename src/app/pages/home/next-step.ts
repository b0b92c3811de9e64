import type { ServerReply } from '../../api/user-record';

/** Where "开始吧" leads a signed-in user: the next step on the road to a first loan. */
export type NextStep = { readonly go: 'certify' | 'borrow' } | { readonly refused: string };

/** The three sets of certification data a loan needs, as "Authentication/is_submit" names them. */
export const CERTIFICATION_SETS = ['basic', 'relation', 'work'] as const;

/** The step after the certification state has been read: any set not held yet sends the user to the certification tab. */
export function stepAfterCertification(reply: unknown): NextStep {
  const { code, msg, data } = (reply ?? {}) as ServerReply<Record<string, unknown> | null>;
  if (code === 0) return { refused: msg || '暂时无法读取认证状态，请稍后重试' };
  // Loosely true: the text "0" is a held set, the number 0 is not.
  const held = (set: string) => Boolean(data?.[set]);
  return { go: CERTIFICATION_SETS.every(held) ? 'borrow' : 'certify' };
}
