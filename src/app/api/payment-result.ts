import type { PaymentResult } from '../platform/payment';
import type { OrderReply } from '../../../contract/schemas';
import { isRefusal } from './user-record';

/** What the SDK's result codes mean, for the codes it documents. */
const STATUS_TEXTS: Readonly<Record<string, string>> = {
  '9000': '支付成功',
  '8000': '支付处理中，请稍后查看结果',
  '4000': '支付失败',
  '5000': '请勿重复支付',
  '6001': '已取消支付',
  '6002': '网络连接出错，请稍后重试',
  '6004': '支付结果未知，请稍后查看结果',
};

/** The toast for an ended payment: the SDK's own memo when it gave one, else what its result code means. */
export function paymentResultText(result: PaymentResult): string {
  const memo = typeof result?.memo === 'string' ? result.memo.trim() : '';
  if (memo) return memo;
  const status = String(result?.resultStatus ?? '');
  return STATUS_TEXTS[status] ?? `支付结果：${status || '未知'}`;
}

/**
 * The reply of "alipay/index" is the signed order string itself, handed to the SDK unchanged.
 * A refusal (for instance an expired session) or any other value is no order: the SDK would fail on it.
 */
export function paymentOrder(reply: OrderReply | null): { order: string } | { problem: string } {
  if (typeof reply === 'string' && reply) return { order: reply };
  if (isRefusal(reply) && reply.msg) return { problem: reply.msg };
  return { problem: '没有拿到支付订单，请稍后重试' };
}
