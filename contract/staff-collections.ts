/**
 * The staff API's collections, servicing and portfolio paths: their requests, replies and the few rules
 * the console shows beside them. Amounts are fen, dates Beijing dates ("YYYY-MM-DD").
 */
import { Type, type Static } from 'typebox';
import { IsoMoment, LoanSummary, OrNull } from './staff.ts';
import { PageQuery } from './staff-lending.ts';
import { CONTACT_OUTCOMES, OVERDUE_BUCKETS, PHONE_HOLDERS, SERVICING_KINDS } from './collections.ts';

const bucketCodes = OVERDUE_BUCKETS.map((bucket) => bucket.code);

const BeijingDate = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', title: '日期' });

export const CollectionsQuery = Type.Object(
  {
    bucket: Type.Optional(Type.Enum(bucketCodes)),
    /** A staff member's id, or `none` for loans nobody collects yet. */
    collector: Type.Optional(Type.String({ pattern: '^([1-9]\\d{0,11}|none)$' })),
    /** `1`: only loans whose promise to pay falls due today or has passed. */
    promise_due: Type.Optional(Type.Enum(['1'])),
    min_fen: Type.Optional(Type.Integer({ minimum: 0 })),
    max_fen: Type.Optional(Type.Integer({ minimum: 0 })),
    ...PageQuery,
  },
  { additionalProperties: false },
);
export type CollectionsQuery = Static<typeof CollectionsQuery>;

export const CollectionItem = Type.Object({
  ...LoanSummary.properties,
  days_overdue: Type.Integer(),
  bucket: Type.Enum(bucketCodes),
  collector: OrNull(Type.Object({ id: Type.Integer(), login: Type.String() })),
  promise_on: OrNull(Type.String()),
  promise_fen: OrNull(Type.Integer()),
  /** The promise's day has passed and the loan is still unpaid. */
  promise_broken: Type.Boolean(),
  next_action_on: OrNull(Type.String()),
  last_outcome: OrNull(Type.Enum([...CONTACT_OUTCOMES])),
  last_contact_at: OrNull(IsoMoment),
});
export type CollectionItem = Static<typeof CollectionItem>;

export const CollectionsReply = Type.Object({
  items: Type.Array(CollectionItem),
  total: Type.Integer(),
  buckets: Type.Array(Type.Object({ bucket: Type.Enum(bucketCodes), count: Type.Integer(), amount_fen: Type.Integer() })),
  collectors: Type.Array(Type.Object({ id: Type.Integer(), login: Type.String(), name: Type.String() })),
  rules: Type.Object({ calls_per_day: Type.Integer(), hours_from: Type.Integer(), hours_to: Type.Integer() }),
});
export type CollectionsReply = Static<typeof CollectionsReply>;

export const AssignBody = Type.Object(
  {
    loan_nos: Type.Array(Type.String({ minLength: 1, maxLength: 40 }), { minItems: 1, maxItems: 200, title: '借款' }),
    /** Null takes the loans back from their collector. */
    collector_id: OrNull(Type.Integer({ minimum: 1, title: '催收员' })),
  },
  { additionalProperties: false },
);
export const AssignReply = Type.Object({ assigned: Type.Integer() });

export const ContactBody = Type.Object(
  {
    outcome: Type.Enum([...CONTACT_OUTCOMES], { title: '结果' }),
    promise_on: Type.Optional(BeijingDate),
    promise_fen: Type.Optional(Type.Integer({ minimum: 1, title: '承诺金额' })),
    next_action_on: Type.Optional(BeijingDate),
    note: Type.Optional(Type.String({ maxLength: 1000, title: '备注' })),
  },
  { additionalProperties: false },
);
export type ContactBody = Static<typeof ContactBody>;

export const CollectionContact = Type.Object({
  outcome: Type.Enum([...CONTACT_OUTCOMES]),
  promise_on: OrNull(Type.String()),
  promise_fen: OrNull(Type.Integer()),
  next_action_on: OrNull(Type.String()),
  note: Type.String(),
  staff: Type.String(),
  at: IsoMoment,
});
export type CollectionContact = Static<typeof CollectionContact>;

export const CollectionCaseReply = Type.Object({
  item: CollectionItem,
  /** The borrower and the emergency contacts, numbers masked. */
  people: Type.Array(
    Type.Object({ holder: Type.Enum([...PHONE_HOLDERS]), name: Type.String(), relation: Type.String(), phone: Type.String() }),
  ),
  contacts: Type.Array(CollectionContact),
  calls_today: Type.Integer(),
});
export type CollectionCaseReply = Static<typeof CollectionCaseReply>;

export const PhoneRevealBody = Type.Object(
  { holder: Type.Enum([...PHONE_HOLDERS]), reason: Type.String({ minLength: 2, maxLength: 200, title: '原因' }) },
  { additionalProperties: false },
);
export const PhoneRevealReply = Type.Object({ phone: Type.String() });

// ---- servicing ----

export const ServicingBody = Type.Object(
  {
    kind: Type.Enum([...SERVICING_KINDS], { title: '类型' }),
    amount_fen: Type.Optional(Type.Integer({ minimum: 1, title: '金额' })),
    paid_on: Type.Optional(BeijingDate),
    bank_reference: Type.Optional(Type.String({ maxLength: 64, title: '银行流水号' })),
    reason: Type.String({ maxLength: 500, title: '原因' }),
  },
  { additionalProperties: false },
);
export type ServicingBody = Static<typeof ServicingBody>;

export const ServicingRequest = Type.Object({
  id: Type.Integer(),
  kind: Type.Enum([...SERVICING_KINDS]),
  amount_fen: Type.Integer(),
  paid_on: OrNull(Type.String()),
  bank_reference: OrNull(Type.String()),
  reason: Type.String(),
  state: Type.Enum(['pending', 'confirmed', 'cancelled']),
  requested_by: Type.String(),
  requested_at: IsoMoment,
  decided_by: OrNull(Type.String()),
  decided_at: OrNull(IsoMoment),
});
export type ServicingRequest = Static<typeof ServicingRequest>;

export const ServicingParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });
export const ServicingListReply = Type.Object({ items: Type.Array(ServicingRequest) });
export const ServicingReply = Type.Object({ request: ServicingRequest });

// ---- portfolio ----

export const PortfolioQuery = Type.Object(
  { from: Type.Optional(BeijingDate), to: Type.Optional(BeijingDate) },
  { additionalProperties: false },
);

export const PortfolioReply = Type.Object({
  as_of: Type.String(),
  /** Principal of loans paid out and not repaid or written off. */
  outstanding_principal_fen: Type.Integer(),
  /** What those loans owe by their ledger (principal, interest, fee and penalties less any waived). */
  outstanding_fen: Type.Integer(),
  outstanding_count: Type.Integer(),
  overdue_count: Type.Integer(),
  overdue_fen: Type.Integer(),
  buckets: Type.Array(Type.Object({ bucket: Type.Enum(bucketCodes), count: Type.Integer(), amount_fen: Type.Integer() })),
  /** Overdue loans' balance over the outstanding balance; null when nothing is outstanding. */
  overdue_rate_by_amount: OrNull(Type.Number()),
  /** Overdue loans over outstanding loans; null when nothing is outstanding. */
  overdue_rate_by_count: OrNull(Type.Number()),
  days: Type.Array(
    Type.Object({ date: Type.String(), disbursed_fen: Type.Integer(), disbursed_count: Type.Integer(), repaid_fen: Type.Integer() }),
  ),
  vintages: Type.Array(
    Type.Object({
      month: Type.String(),
      loans: Type.Integer(),
      principal_fen: Type.Integer(),
      repaid: Type.Integer(),
      overdue: Type.Integer(),
      written_off: Type.Integer(),
      repaid_fen: Type.Integer(),
    }),
  ),
});
export type PortfolioReply = Static<typeof PortfolioReply>;
