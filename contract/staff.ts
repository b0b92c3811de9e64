/**
 * The staff API's roles and shapes, shared by the server and the console. Imports nothing of either side.
 */
import { Type, type Static, type TSchema } from 'typebox';
import { LOAN_STATES } from './lending.ts';

/** reviewer: review cases, reveal numbers; lender: applications, payouts, collections; administrator: everything, staff and audit. */
export const STAFF_ROLES = ['reviewer', 'lender', 'administrator'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

/** A staff login: 2 to 40 letters, digits, dots, dashes or underscores. */
export const STAFF_LOGIN_PATTERN = '^[A-Za-z0-9._-]{2,40}$';

/** A reason the audit keeps: what the staff member gave for a change. */
export const StaffReason = Type.String({ minLength: 1, maxLength: 500, format: 'note', title: '原因' });

export const StaffSignInBody = Type.Object(
  {
    login: Type.String({ minLength: 1, maxLength: 40, title: '账号' }),
    password: Type.String({ minLength: 1, maxLength: 200, title: '密码' }),
    code: Type.Optional(Type.String({ maxLength: 10, title: '动态验证码' })),
    /** At a sign-in with a first password an administrator handed over: the member's own, in its place. */
    new_password: Type.Optional(Type.String({ minLength: 12, maxLength: 200, title: '新密码' })),
  },
  { additionalProperties: false },
);
export type StaffSignInBody = Static<typeof StaffSignInBody>;

/** A staff member's own new password, in place of the first one handed over. */
export const ChangePasswordBody = Type.Object(
  {
    password: Type.String({ minLength: 1, maxLength: 200, title: '当前密码' }),
    new_password: Type.String({ minLength: 12, maxLength: 200, title: '新密码' }),
  },
  { additionalProperties: false },
);
export type ChangePasswordBody = Static<typeof ChangePasswordBody>;

/** `touch=0` asks when the session ends without counting as a use (a console tab that is only looking). */
export const StaffSessionQuery = Type.Object({ touch: Type.Optional(Type.Enum(['0', '1'])) }, { additionalProperties: false });
export type StaffSessionQuery = Static<typeof StaffSessionQuery>;

export const StaffRoleSchema = Type.Enum([...STAFF_ROLES], { title: '角色' });

/** Milliseconds since 1970. */
const Moment = Type.Integer();
/** An ISO moment ("2026-12-23T16:00:00.000Z"). */
export const IsoMoment = Type.String();
export const OrNull = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

export const StaffMemberSummary = Type.Object({ id: Type.Integer(), login: Type.String(), role: StaffRoleSchema, name: Type.String() });
export type StaffMemberSummary = Static<typeof StaffMemberSummary>;

/** The first sign-in of a member whose code is not set up yet: scan, then sign in again with a code. */
export const StaffSetupReply = Type.Object({
  stage: Type.Literal('setup'),
  otpauth: Type.String(),
  /** An SVG picture of `otpauth`. */
  qr_svg: Type.String(),
});
export type StaffSetupReply = Static<typeof StaffSetupReply>;

export const StaffSignedInReply = Type.Object({
  stage: Type.Literal('signed_in'),
  staff: StaffMemberSummary,
  /** Sent back in the header `x-csrf-token` of every request that changes something. */
  csrf_token: Type.String(),
  idle_minutes: Type.Number(),
  /** When the session ends unless used before. */
  ends_at: Moment,
});
export type StaffSignedInReply = Static<typeof StaffSignedInReply>;

/** A first password was right: the member sets their own before anything else (the code's secret included) is shown. */
export const StaffNewPasswordReply = Type.Object({ stage: Type.Literal('new_password') });
export type StaffNewPasswordReply = Static<typeof StaffNewPasswordReply>;

export const StaffSessionReply = Type.Union([StaffNewPasswordReply, StaffSetupReply, StaffSignedInReply]);
export type StaffSessionReply = Static<typeof StaffSessionReply>;

export const PasswordChangedReply = Type.Object({ changed: Type.Literal(true) });
export const SignedOutReply = Type.Object({ signed_out: Type.Literal(true) });

/** Every failure of the staff API: a real HTTP status and this body. */
export const StaffErrorReply = Type.Object({ error: Type.String() });
export type StaffErrorReply = Static<typeof StaffErrorReply>;

/** A whole number given in a query or a path. */
const Id = (title?: string) => Type.Integer({ minimum: 1, maximum: 2 ** 52, ...(title ? { title } : {}) });
/** A Beijing date, "YYYY-MM-DD". */
/** A Beijing date ("YYYY-MM-DD") or a moment in ISO form ("2026-12-23T16:00:00.000Z"). */
const DateOrMoment = (title: string) =>
  Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}(T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,3})?)?(Z|[+-]\\d{2}:\\d{2}))?$', title });

export const StaffIdParams = Type.Object({ id: Id() }, { additionalProperties: false });
export type StaffIdParams = Static<typeof StaffIdParams>;

// ---- Audit log ----

/** `from` and `to`: Beijing dates, both days included, or moments (`to` itself excluded). */
export const AuditQuery = Type.Object(
  {
    staff_id: Type.Optional(Id('员工')),
    action: Type.Optional(Type.String({ minLength: 1, maxLength: 60, title: '操作' })),
    subject_type: Type.Optional(Type.String({ minLength: 1, maxLength: 40, title: '对象类型' })),
    subject_id: Type.Optional(Type.String({ minLength: 1, maxLength: 60, title: '对象' })),
    from: Type.Optional(DateOrMoment('开始日期')),
    to: Type.Optional(DateOrMoment('结束日期')),
    page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, title: '页码' })),
    page_size: Type.Optional(Type.Integer({ minimum: 1, maximum: 200, title: '每页条数' })),
  },
  { additionalProperties: false },
);
export type AuditQuery = Static<typeof AuditQuery>;

export const AuditItem = Type.Object({
  id: Type.Integer(),
  /** The moment, and the same in Beijing time ("yyyy-MM-dd HH:mm:ss"). */
  at: Moment,
  at_text: Type.String(),
  /** Null for the command line. */
  staff_id: OrNull(Type.Integer()),
  staff_login: OrNull(Type.String()),
  action: Type.String(),
  subject_type: Type.String(),
  subject_id: Type.String(),
  reason: OrNull(Type.String()),
  detail: OrNull(Type.Record(Type.String(), Type.Unknown())),
  address: Type.String(),
});
export type AuditItem = Static<typeof AuditItem>;

export const AuditReply = Type.Object({ items: Type.Array(AuditItem), total: Type.Integer() });
export type AuditReply = Static<typeof AuditReply>;

// ---- People ----

export const PeopleQuery = Type.Object(
  { q: Type.String({ minLength: 1, maxLength: 40, title: '手机号、用户编号或姓名' }) },
  { additionalProperties: false },
);
export type PeopleQuery = Static<typeof PeopleQuery>;

const personFields = {
  id: Type.Integer(),
  /** Masked: 138****5678. */
  phone: Type.String(),
  /** Masked: 张**; empty before the basic set is given. */
  name: Type.String(),
  created_at: Moment,
};
export const PersonSummary = Type.Object(personFields);
export type PersonSummary = Static<typeof PersonSummary>;

export const PeopleReply = Type.Object({ items: Type.Array(PersonSummary) });
export type PeopleReply = Static<typeof PeopleReply>;

/** A review case as a person's history lists it. */
export const PersonCase = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  /** pending, approved or refused. */
  state: Type.String(),
  submitted_at: Moment,
  decided_at: OrNull(Moment),
  limit_fen: OrNull(Type.Integer()),
  reason_text: OrNull(Type.String()),
});
export type PersonCase = Static<typeof PersonCase>;

export const PersonLoan = Type.Object({
  loan_no: Type.String(),
  state: Type.String(),
  principal_fen: Type.Integer(),
  term_days: Type.Integer(),
  applied_at: Moment,
  disbursed_at: OrNull(Moment),
  /** Beijing date, "YYYY-MM-DD". */
  due_date: OrNull(Type.String()),
  repaid_at: OrNull(Moment),
});
export type PersonLoan = Static<typeof PersonLoan>;

export const PersonReply = Type.Object({
  user: Type.Object({
    ...personFields,
    /** Masked: the last four characters; empty before the basic set is given. */
    identity: Type.String(),
    sex: Type.String(),
    age: Type.String(),
    /** Cards bound for payouts: masked, with the id to reveal one. */
    cards: Type.Array(Type.Object({ id: Type.Integer(), bank_name: Type.String(), number: Type.String() })),
  }),
  /** Which certification sets the user has given, and when last changed. */
  sets: Type.Array(Type.Object({ kind: Type.Enum(['basic', 'contact', 'work']), updated_at: Moment })),
  /** Newest first. */
  cases: Type.Array(PersonCase),
  /** Newest first. */
  loans: Type.Array(PersonLoan),
});
export type PersonReply = Static<typeof PersonReply>;

/**
 * A full number, for a reason the audit keeps: the identity number, or a card's: `loan_no` a loan's
 * payout card, `card_id` a card bound on the bank-card page, neither the basic set's card.
 */
export const RevealBody = Type.Object(
  {
    subject: Type.Enum(['identity', 'card'], { title: '查看内容' }),
    user_id: Id('用户'),
    card_id: Type.Optional(Id('银行卡')),
    loan_no: Type.Optional(Type.String({ minLength: 1, maxLength: 40, title: '借款编号' })),
    reason: StaffReason,
  },
  { additionalProperties: false },
);
export type RevealBody = Static<typeof RevealBody>;

export const RevealReply = Type.Object({ value: Type.String() });
export type RevealReply = Static<typeof RevealReply>;

// ---- Staff administration ----

export const AddStaffBody = Type.Object(
  {
    login: Type.String({ pattern: STAFF_LOGIN_PATTERN, title: '账号' }),
    role: StaffRoleSchema,
    name: Type.String({ maxLength: 40, format: 'optional-text', title: '姓名' }),
    reason: StaffReason,
  },
  { additionalProperties: false },
);
export type AddStaffBody = Static<typeof AddStaffBody>;

export const ChangeStaffBody = Type.Object(
  { role: Type.Optional(StaffRoleSchema), disabled: Type.Optional(Type.Boolean({ title: '停用' })), reason: StaffReason },
  { additionalProperties: false },
);
export type ChangeStaffBody = Static<typeof ChangeStaffBody>;

export const ReasonBody = Type.Object({ reason: StaffReason }, { additionalProperties: false });
export type ReasonBody = Static<typeof ReasonBody>;

export const StaffListItem = Type.Object({
  ...StaffMemberSummary.properties,
  disabled: Type.Boolean(),
  /** False until the member has confirmed the one-time code at a first sign-in. */
  code_confirmed: Type.Boolean(),
  /** While locked by an earlier version's lock-out, else null (sign-ins now wait by login and address). */
  locked_until: OrNull(Moment),
  created_at: Moment,
  last_sign_in_at: OrNull(Moment),
  /** Changes asked for and waiting for a second administrator: `staff.add`, `staff.role`, … */
  waiting: Type.Array(Type.String()),
});
export type StaffListItem = Static<typeof StaffListItem>;

export const StaffListReply = Type.Object({ items: Type.Array(StaffListItem) });
export type StaffListReply = Static<typeof StaffListReply>;

/**
 * A new account, waiting for a second administrator: its first password, shown once to hand over (the
 * member replaces it at the first sign-in, and only then sees the code's secret).
 */
export const AddStaffReply = Type.Object({ staff: StaffListItem, password: Type.String(), change: Type.Integer() });
export type AddStaffReply = Static<typeof AddStaffReply>;

/** A change asked for; it takes effect when another administrator confirms it. */
export const StaffChangeAskedReply = Type.Object({ change: Type.Integer() });
export const ResetPasswordReply = Type.Object({ password: Type.String(), change: Type.Integer() });

export const StaffChange = Type.Object({
  id: Type.Integer(),
  action: Type.String(),
  /** The action as the console shows it. */
  label: Type.String(),
  staff: Type.Object({ id: Type.Integer(), login: Type.String() }),
  /** A role change's new role. */
  role: OrNull(StaffRoleSchema),
  reason: OrNull(Type.String()),
  requested_by: Type.String(),
  requested_at: Moment,
  confirmed_by: OrNull(Type.String()),
  confirmed_at: OrNull(Moment),
});
export type StaffChange = Static<typeof StaffChange>;
export const StaffChangesReply = Type.Object({ items: Type.Array(StaffChange) });
export type StaffChangesReply = Static<typeof StaffChangesReply>;
export const StaffChangeParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });

// ---- Lending ----

export const DashboardReply = Type.Object({
  /** The server's Beijing date, from which the tiles' lists are picked (tomorrow's due date). */
  today: Type.String(),
  waiting: Type.Object({
    reviews: Type.Integer(),
    applications: Type.Integer(),
    payouts: Type.Integer(),
    due_tomorrow: Type.Integer(),
    overdue: Type.Integer(),
  }),
  days: Type.Array(
    Type.Object({
      date: Type.String(),
      /** Loan applications made. */
      applications: Type.Integer(),
      /** Certification reviews decided, by outcome. */
      approvals: Type.Integer(),
      refusals: Type.Integer(),
      /** Loan applications decided by a lender, by outcome. */
      loan_approvals: Type.Integer(),
      loan_refusals: Type.Integer(),
      disbursed_fen: Type.Integer(),
      repaid_fen: Type.Integer(),
      /** Loans due that day. */
      due: Type.Integer(),
      /**
       * Of the loans due that day, the share (by count, 0 to 1) not repaid by the day's end; null while the
       * day has not ended or when nothing fell due.
       */
      overdue_rate: OrNull(Type.Number()),
    }),
  ),
});

export type DashboardReply = Static<typeof DashboardReply>;

export const RefusalReasonsReply = Type.Array(Type.Object({ code: Type.String(), text: Type.String() }));
export type RefusalReasonsReply = Static<typeof RefusalReasonsReply>;

export const REVIEW_STATES = ['pending', 'approved', 'refused'] as const;
export type ReviewState = (typeof REVIEW_STATES)[number];
const LoanStateSchema = Type.Enum([...LOAN_STATES]);
export const LEDGER_KINDS = ['principal', 'interest', 'fee', 'penalty', 'repayment', 'write_off'] as const;

export const ReviewSummary = Type.Object({
  id: Type.Integer(),
  state: Type.Enum([...REVIEW_STATES]),
  user_id: Type.Integer(),
  phone: Type.String(),
  name: Type.String(),
  submitted_at: OrNull(IsoMoment),
  decided_at: OrNull(IsoMoment),
  decided_by: OrNull(Type.String()),
  limit_fen: OrNull(Type.Integer()),
  checks_failed: Type.Integer(),
  /** The reviewer working on the case now (their claim lapses when left idle), else null. */
  claimed_by: OrNull(Type.String()),
});
export type ReviewSummary = Static<typeof ReviewSummary>;

export const CaseCheck = Type.Object({ name: Type.String(), passed: Type.Boolean(), detail: Type.Optional(Type.String()) });
export type CaseCheck = Static<typeof CaseCheck>;

const MaskedPerson = { id: Type.Integer(), phone: Type.String(), name: Type.String() };
/** One set as the user gave it: label to value, numbers masked; null before it is given. */
const GivenSet = OrNull(Type.Record(Type.String(), Type.String()));

/** `capped`: there are more rows than `total`, the most a list counts. */
const Capped = Type.Optional(Type.Boolean());
export const ReviewsReply = Type.Object({ items: Type.Array(ReviewSummary), total: Type.Integer(), capped: Capped });

export const ReviewCaseReply = Type.Object({
  case: Type.Object({
    ...ReviewSummary.properties,
    reason_code: OrNull(Type.String()),
    reason_text: OrNull(Type.String()),
    note: OrNull(Type.String()),
    /** The failed checks the reviewer approved over, each with the reason written. */
    overrides: Type.Array(Type.Object({ name: Type.String(), reason: Type.String() })),
  }),
  user: Type.Object(MaskedPerson),
  sets: Type.Object({ basic: GivenSet, contact: GivenSet, work: GivenSet }),
  photographs: Type.Array(Type.Object({ field: Type.String(), url: Type.String(), label: Type.String() })),
  /** What recognition read from the identity card, beside what the user typed. */
  recognition: Type.Object({
    identity_number: Type.Object({ recognised: OrNull(Type.String()), typed: Type.String() }),
    outcome: Type.String(),
  }),
  checks: Type.Array(CaseCheck),
  /** The fields and photographs that differ from the user's case before (labels). */
  changed: Type.Array(Type.String()),
  earlier_cases: Type.Array(ReviewSummary),
  /** The credit limits the product allows. */
  limit_range: Type.Object({ min_fen: Type.Integer(), max_fen: Type.Integer() }),
});
export type ReviewCaseReply = Static<typeof ReviewCaseReply>;

export const MessagePreviewReply = Type.Object({ text: Type.String() });
export const CaseReply = Type.Object({ case: ReviewSummary });
/** A claim taken or refused: who holds the case, and until when; the next case to open, if any. */
export const ClaimReply = Type.Object({ claimed_by: OrNull(Type.String()), claimed_until: OrNull(Moment) });
export type ClaimReply = Static<typeof ClaimReply>;
export const NextCaseReply = Type.Object({ id: OrNull(Type.Integer()) });
export type NextCaseReply = Static<typeof NextCaseReply>;

export const LoanSummary = Type.Object({
  loan_no: Type.String(),
  user_id: Type.Integer(),
  phone: Type.String(),
  name: Type.String(),
  principal_fen: Type.Integer(),
  term_days: Type.Integer(),
  state: LoanStateSchema,
  applied_at: OrNull(IsoMoment),
  approved_at: OrNull(IsoMoment),
  approved_by: OrNull(Type.Object({ id: Type.Integer(), login: Type.String(), name: OrNull(Type.String()) })),
  disbursed_at: OrNull(IsoMoment),
  due_date: OrNull(Type.String()),
  owed_fen: Type.Integer(),
  payout_error: OrNull(Type.String()),
  /** The payout card: bank, masked number and masked holder's name. */
  bank_name: Type.String(),
  card: Type.String(),
  holder_name: Type.String(),
});
export type LoanSummary = Static<typeof LoanSummary>;

export const LoansReply = Type.Object({ items: Type.Array(LoanSummary), total: Type.Integer(), capped: Capped });

export const LoanNote = Type.Object({ text: Type.String(), at: OrNull(IsoMoment), staff: OrNull(Type.String()) });
export type LoanNote = Static<typeof LoanNote>;

export const LoanDetailReply = Type.Object({
  loan: LoanSummary,
  events: Type.Array(
    Type.Object({
      from: OrNull(LoanStateSchema),
      to: LoanStateSchema,
      actor_kind: Type.Enum(['user', 'staff', 'system']),
      actor_id: OrNull(Type.Integer()),
      actor: OrNull(Type.String()),
      address: OrNull(Type.String()),
      at: OrNull(IsoMoment),
      note: OrNull(Type.String()),
    }),
  ),
  ledger: Type.Array(
    Type.Object({ kind: Type.Enum([...LEDGER_KINDS]), amount_fen: Type.Integer(), at: OrNull(IsoMoment), ref: OrNull(Type.String()) }),
  ),
  balance_fen: Type.Integer(),
  orders: Type.Array(
    Type.Object({
      out_trade_no: Type.String(),
      amount_fen: Type.Integer(),
      state: Type.String(),
      created_at: OrNull(IsoMoment),
      paid_at: OrNull(IsoMoment),
    }),
  ),
  notifications: Type.Array(Type.Object({ title: Type.String(), text: Type.String(), at: OrNull(IsoMoment) })),
  notes: Type.Array(LoanNote),
  checks: Type.Array(CaseCheck),
  payout: OrNull(Type.Object({ state: Type.String(), error: OrNull(Type.String()), at: OrNull(IsoMoment), attempts: Type.Integer() })),
});
export type LoanDetailReply = Static<typeof LoanDetailReply>;

export const LoanReply = Type.Object({ loan: LoanSummary });
/** Each loan of a bulk payout, in the order asked: paid, or why not (the others go on). */
export const BulkDisburseReply = Type.Object({
  results: Type.Array(Type.Object({ loan_no: Type.String(), paid: Type.Boolean(), error: OrNull(Type.String()) })),
});
export type BulkDisburseReply = Static<typeof BulkDisburseReply>;
export const NoteReply = Type.Object({ note: LoanNote });
