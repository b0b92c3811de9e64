/**
 * The staff API's roles and shapes, shared by the server and the console. Imports nothing of either side.
 */
import { Type, type Static } from 'typebox';

/** reviewer: review cases, reveal numbers; lender: applications, payouts, collections; administrator: everything, staff and audit. */
export const STAFF_ROLES = ['reviewer', 'lender', 'administrator'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export const STAFF_ROLE_LABELS: Readonly<Record<StaffRole, string>> = { reviewer: '审核员', lender: '放款员', administrator: '管理员' };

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
