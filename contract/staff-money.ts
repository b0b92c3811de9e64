/**
 * The staff API's money paths (refunds and the daily reconciliation), shared by the server and the console.
 */
import { Type, type Static } from 'typebox';
import { REFUND_STATES } from './money-kinds.ts';

/**
 * Amounts are whole fen, a hundredth of a yuan, so 500.00 yuan travels as 50000. Zero passes; a
 * negative or fractional amount fails.
 */
const Fen = Type.Integer({ minimum: 0 });

/**
 * Fields joined with `Type.Null()` are still required keys: a refund without a loan or a failure
 * must carry null there, since leaving the key out fails validation. `amount_fen` accepts 0 here,
 * although a refund asked for by hand starts at 1.
 */
export const RefundView = Type.Object({
  id: Type.Integer(),
  loan_no: Type.Union([Type.String(), Type.Null()]),
  out_trade_no: Type.String(),
  out_request_no: Type.String(),
  amount_fen: Fen,
  reason: Type.Enum(['duplicate', 'excess', 'staff']),
  state: Type.Enum([...REFUND_STATES]),
  note: Type.String(),
  failure: Type.Union([Type.String(), Type.Null()]),
  attempts: Type.Integer(),
  requested_by: Type.Union([Type.Integer(), Type.Null()]),
  approved_by: Type.Union([Type.Integer(), Type.Null()]),
  created_at: Type.String(),
  finished_at: Type.Union([Type.String(), Type.Null()]),
});
/**
 * The type shares its schema's name, which TypeScript allows because types and values live apart.
 * Derived from the schema, it follows each change made above.
 */
export type RefundView = Static<typeof RefundView>;
/**
 * Without `state` the query is still valid, but a misspelt key fails instead of being ignored. The
 * spread turns the shared list into a fresh array for the enum.
 */
export const RefundsQuery = Type.Object({ state: Type.Optional(Type.Enum([...REFUND_STATES])) }, { additionalProperties: false });
export const RefundsReply = Type.Object({ items: Type.Array(RefundView) });
export type RefundsReply = Static<typeof RefundsReply>;
export const RefundReply = Type.Object({ refund: RefundView });
export type RefundReply = Static<typeof RefundReply>;
export const RefundParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });
/** A refund a staff member asks for by hand (an overpayment found), which a second one approves. */
export const StaffRefundBody = Type.Object(
  {
    out_trade_no: Type.String({ minLength: 1, maxLength: 64, title: '订单号' }),
    amount_fen: Type.Integer({ minimum: 1, title: '退款金额' }),
    note: Type.String({ minLength: 1, maxLength: 500, title: '退款原因' }),
  },
  { additionalProperties: false },
);
export type StaffRefundBody = Static<typeof StaffRefundBody>;

/**
 * `evidence` is a flat map of text to text, so amounts and counts must be turned into strings
 * before they go in. `kind` is open text, whereas an unlisted `source` or `state` fails
 * validation.
 */
export const ReconciliationItemView = Type.Object({
  id: Type.Integer(),
  day: Type.String(),
  source: Type.Enum(['platform', 'payouts']),
  kind: Type.String(),
  ref: Type.String(),
  evidence: Type.Record(Type.String(), Type.String()),
  state: Type.Enum(['open', 'closed']),
  note: Type.String(),
  closed_by: Type.Union([Type.Integer(), Type.Null()]),
  closed_at: Type.Union([Type.String(), Type.Null()]),
});
export type ReconciliationItemView = Static<typeof ReconciliationItemView>;
export const ReconciliationQuery = Type.Object({ state: Type.Optional(Type.Enum(['open', 'closed'])) }, { additionalProperties: false });
export const ReconciliationReply = Type.Object({ items: Type.Array(ReconciliationItemView) });
export type ReconciliationReply = Static<typeof ReconciliationReply>;
export const ReconciliationItemReply = Type.Object({ item: ReconciliationItemView });
export type ReconciliationItemReply = Static<typeof ReconciliationItemReply>;
/**
 * An item can't be closed without a word of explanation: an empty note fails the minimum length.
 */
export const CloseItemBody = Type.Object(
  { note: Type.String({ minLength: 1, maxLength: 500, title: '处理说明' }) },
  { additionalProperties: false },
);
export type CloseItemBody = Static<typeof CloseItemBody>;
/** Runs the reconciliation of a Beijing day at once (it runs by itself each morning for the day before). */
export const ReconcileBody = Type.Object(
  { day: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', title: '对账日期' }) },
  { additionalProperties: false },
);
/**
 * Only the number comes back, not the items.
 */
export const ReconcileReply = Type.Object({ found: Type.Integer() });
