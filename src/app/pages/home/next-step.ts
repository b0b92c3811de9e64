import { isRefusal, type ServerReply } from '../../api/user-record';
import { allKindsFilled } from '../../util/certification';

/** Where "开始吧" leads a signed-in user: the next step on the road to a first loan. */
export type NextStep = { readonly go: 'certify' | 'borrow' } | { readonly refused: string };

/** The step after the certification state has been read: any set not held yet sends the user to the certification tab. */
export function stepAfterCertification(reply: unknown): NextStep {
  if (isRefusal(reply)) return { refused: reply.msg || '暂时无法读取认证状态，请稍后重试' };
  const { data } = (reply ?? {}) as ServerReply<Record<string, unknown> | null>;
  return { go: allKindsFilled(data) ? 'borrow' : 'certify' };
}
