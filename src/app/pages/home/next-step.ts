import type { StatusesReply } from '../../../../contract/schemas';
import { isRefusal } from '../../api/user-record';
import { allKindsFilled } from '../../util/certification';

/** Where "开始吧" leads a signed-in user: the next step on the road to a first loan. */
export type NextStep = { readonly go: 'certify' | 'borrow' } | { readonly refused: string };

/** The step after the certification state has been read: any set not held yet sends the user to the certification tab. */
export function stepAfterCertification(reply: StatusesReply | null): NextStep {
  if (isRefusal(reply)) return { refused: reply.msg || '暂时无法读取认证状态，请稍后重试' };
  return { go: allKindsFilled(reply?.data) ? 'borrow' : 'certify' };
}
