/**
 * The requests of the staff API's lending paths (review cases and loans), shared by the server and the console.
 */
import { Type } from 'typebox';
import { LOAN_STATES, REFUSAL_REASONS } from './lending.ts';

export const PageQuery = {
  page: Type.Optional(Type.Integer({ minimum: 1, default: 1 })),
  page_size: Type.Optional(Type.Integer({ minimum: 1, maximum: 200, default: 50 })),
};
const Order = Type.Optional(Type.Enum(['asc', 'desc']));
const BeijingDate = (title: string) => Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', title }));
export const ReviewsQuery = Type.Object(
  {
    state: Type.Optional(Type.Enum(['pending', 'approved', 'refused'])),
    sort: Type.Optional(Type.Enum(['submitted_at', 'decided_at', 'limit_fen', 'id'])),
    order: Order,
    ...PageQuery,
  },
  { additionalProperties: false },
);
/**
 * `q` is a loan number, a mobile number (whole, or its start or end), a user's id, a whole identity or
 * card number, or the start of a name; dates are Beijing dates, `applied_to` included.
 */
export const LoansQuery = Type.Object(
  {
    state: Type.Optional(Type.Enum([...LOAN_STATES])),
    q: Type.Optional(Type.String({ maxLength: 40, title: '查找' })),
    applied_from: BeijingDate('申请日期起'),
    applied_to: BeijingDate('申请日期止'),
    due_date: BeijingDate('到期日'),
    sort: Type.Optional(Type.Enum(['applied_at', 'approved_at', 'due_date', 'principal_fen', 'term_days', 'loan_no', 'state'])),
    order: Order,
    ...PageQuery,
  },
  { additionalProperties: false },
);
/** The next case to open after `after`. */
export const NextCaseQuery = Type.Object({ after: Type.Optional(Type.Integer({ minimum: 0 })) }, { additionalProperties: false });
/** Several approved loans to pay out, each as its own payout. */
export const BulkDisburseBody = Type.Object(
  { loan_nos: Type.Array(Type.String({ minLength: 1, maxLength: 40 }), { minItems: 1, maxItems: 50, uniqueItems: true, title: '借款' }) },
  { additionalProperties: false },
);
export const CaseParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });
export const PhotographParams = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  field: Type.Enum(['card_hold', 'card_positive', 'card_negative']),
});
export const LoanParams = Type.Object({ loan_no: Type.String({ minLength: 1, maxLength: 40 }) });
const reasonCodes = REFUSAL_REASONS.map((reason) => reason.code);
/** A failed automatic check approved over, with the reviewer's written reason. */
export const CheckOverride = Type.Object(
  { name: Type.String({ maxLength: 40 }), reason: Type.String({ minLength: 1, maxLength: 500, format: 'note', title: '越过原因' }) },
  { additionalProperties: false },
);
export const ApproveCaseBody = Type.Object(
  {
    limit_fen: Type.Integer({ minimum: 1, title: '额度' }),
    note: Type.Optional(Type.String({ maxLength: 500, format: 'optional-note', title: '备注' })),
    overrides: Type.Optional(Type.Array(CheckOverride, { maxItems: 20 })),
  },
  { additionalProperties: false },
);
export const RefuseCaseBody = Type.Object(
  {
    reason_code: Type.Enum(reasonCodes, { title: '拒绝原因' }),
    reason_text: Type.String({ maxLength: 500, format: 'optional-note', title: '说明' }),
  },
  { additionalProperties: false },
);
export const PreviewQuery = Type.Object(
  {
    decision: Type.Enum(['approve', 'refuse']),
    limit_fen: Type.Optional(Type.Integer({ minimum: 0 })),
    reason_code: Type.Optional(Type.Enum(reasonCodes)),
    reason_text: Type.Optional(Type.String({ maxLength: 500 })),
  },
  { additionalProperties: false },
);
export const NoteBody = Type.Object(
  { note: Type.Optional(Type.String({ maxLength: 500, format: 'optional-note', title: '备注' })) },
  { additionalProperties: false },
);
export const TextBody = Type.Object(
  { text: Type.String({ minLength: 1, maxLength: 2000, format: 'note', title: '内容' }) },
  { additionalProperties: false },
);
