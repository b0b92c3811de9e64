/**
 * The staff API's roles and shapes, shared by the server and the console. Imports nothing of either side.
 */
import { Type, type Static } from 'typebox';

/** reviewer: review cases, reveal numbers; lender: applications, payouts, collections; administrator: everything, staff and audit. */
export const STAFF_ROLES = ['reviewer', 'lender', 'administrator'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

/** A staff login: 2 to 40 letters, digits, dots, dashes or underscores. */
export const STAFF_LOGIN_PATTERN = '^[A-Za-z0-9._-]{2,40}$';

/** A reason the audit keeps: what the staff member gave for a change. */
export const StaffReason = Type.String({ minLength: 1, maxLength: 500, title: '原因' });

export const StaffSignInBody = Type.Object(
  {
    login: Type.String({ minLength: 1, maxLength: 40, title: '账号' }),
    password: Type.String({ minLength: 1, maxLength: 200, title: '密码' }),
    code: Type.Optional(Type.String({ maxLength: 10, title: '动态验证码' })),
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

export interface StaffMemberSummary {
  readonly id: number;
  readonly login: string;
  readonly role: StaffRole;
  readonly name: string;
}

/** The first sign-in of a member whose code is not set up yet: scan, then sign in again with a code. */
export interface StaffSetupReply {
  readonly stage: 'setup';
  readonly otpauth: string;
  /** An SVG picture of `otpauth`. */
  readonly qr_svg: string;
}

export interface StaffSignedInReply {
  readonly stage: 'signed_in';
  readonly staff: StaffMemberSummary;
  /** Sent back in the header `x-csrf-token` of every request that changes something. */
  readonly csrf_token: string;
  readonly idle_minutes: number;
  /** When the session ends unless used before (milliseconds since 1970). */
  readonly ends_at: number;
}

export type StaffSessionReply = StaffSetupReply | StaffSignedInReply;

/** Every failure of the staff API: a real HTTP status and this body. */
export interface StaffErrorReply {
  readonly error: string;
}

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

export interface AuditItem {
  readonly id: number;
  /** Milliseconds since 1970, and the same in Beijing time ("yyyy-MM-dd HH:mm:ss"). */
  readonly at: number;
  readonly at_text: string;
  /** Null for the command line. */
  readonly staff_id: number | null;
  readonly staff_login: string | null;
  readonly action: string;
  readonly subject_type: string;
  readonly subject_id: string;
  readonly reason: string | null;
  readonly detail: Readonly<Record<string, unknown>> | null;
  readonly address: string;
}

export interface AuditReply {
  readonly items: readonly AuditItem[];
  readonly total: number;
}

// ---- People ----

export const PeopleQuery = Type.Object(
  { q: Type.String({ minLength: 1, maxLength: 40, title: '手机号、用户编号或姓名' }) },
  { additionalProperties: false },
);
export type PeopleQuery = Static<typeof PeopleQuery>;

export interface PersonSummary {
  readonly id: number;
  /** Masked: 138****5678. */
  readonly phone: string;
  /** Masked: 张**; empty before the basic set is given. */
  readonly name: string;
  readonly created_at: number;
}

export interface PeopleReply {
  readonly items: readonly PersonSummary[];
}

/** A review case as a person's history lists it. */
export interface PersonCase {
  readonly id: number;
  readonly user_id: number;
  /** pending, approved or refused. */
  readonly state: string;
  readonly submitted_at: number;
  readonly decided_at: number | null;
  readonly limit_fen: number | null;
  readonly reason_text: string | null;
}

export interface PersonLoan {
  readonly loan_no: string;
  readonly state: string;
  readonly principal_fen: number;
  readonly term_days: number;
  readonly applied_at: number;
  readonly disbursed_at: number | null;
  /** Beijing date, "YYYY-MM-DD". */
  readonly due_date: string | null;
  readonly repaid_at: number | null;
}

export interface PersonReply {
  readonly user: PersonSummary & {
    /** Masked: the last four characters; empty before the basic set is given. */
    readonly identity: string;
    readonly sex: string;
    readonly age: string;
    /** Cards bound for payouts: masked, with the id to reveal one. */
    readonly cards: readonly { readonly id: number; readonly bank_name: string; readonly number: string }[];
  };
  /** Which certification sets the user has given, and when last changed. */
  readonly sets: readonly { readonly kind: 'basic' | 'contact' | 'work'; readonly updated_at: number }[];
  /** Newest first. */
  readonly cases: readonly PersonCase[];
  /** Newest first. */
  readonly loans: readonly PersonLoan[];
}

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

export interface RevealReply {
  readonly value: string;
}

// ---- Staff administration ----

export const StaffRoleSchema = Type.Enum([...STAFF_ROLES], { title: '角色' });

export const AddStaffBody = Type.Object(
  {
    login: Type.String({ pattern: STAFF_LOGIN_PATTERN, title: '账号' }),
    role: StaffRoleSchema,
    name: Type.String({ maxLength: 40, title: '姓名' }),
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

export interface StaffListItem extends StaffMemberSummary {
  readonly disabled: boolean;
  /** False until the member has confirmed the one-time code at a first sign-in. */
  readonly code_confirmed: boolean;
  /** Milliseconds since 1970 while locked after failed sign-ins, else null. */
  readonly locked_until: number | null;
  readonly created_at: number;
  readonly last_sign_in_at: number | null;
}

export interface StaffListReply {
  readonly items: readonly StaffListItem[];
}

/** A new account: the first password and the code's address, shown once to hand over. */
export interface AddStaffReply {
  readonly staff: StaffListItem;
  readonly password: string;
  readonly otpauth: string;
}
