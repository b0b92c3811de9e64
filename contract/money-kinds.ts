/** The states and kinds of refunds and of the reconciliation's differences, with the names staff read. Plain lists: no TypeBox. */

export const REFUND_STATES = ['awaiting_approval', 'requested', 'refunded', 'failed'] as const;
export const REFUND_STATE_LABELS: Record<(typeof REFUND_STATES)[number], string> = {
  awaiting_approval: '待复核',
  requested: '退款中',
  refunded: '已退款',
  failed: '退款失败',
};
export const REFUND_REASON_LABELS: Record<'duplicate' | 'excess' | 'staff', string> = {
  duplicate: '重复付款',
  excess: '多付',
  staff: '人工退款',
};

/** What each kind of reconciliation difference means, as lenders read it. */
export const RECONCILIATION_KINDS = {
  platform_only: '支付平台有、本系统没有的付款',
  server_only: '本系统有、对账单没有',
  amount_differs: '金额不一致',
  refund_unsettled: '退款未在对账单中结清',
  refund_platform_only: '支付平台有、本系统没有的退款',
  payout_without_loan: '放款没有对应的借款',
  paid_out_twice: '同一借款放款两次',
  provider_only: '放款通道有、本系统未记为已放款',
} as const;
export type ReconciliationKind = keyof typeof RECONCILIATION_KINDS;
