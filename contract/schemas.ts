/**
 * Every server path's request and reply, as JSON Schema with its static type (one TypeBox definition
 * gives both). The server validates with these; the app imports the types only.
 */
import { Type, type Static, type TSchema } from 'typebox';
import Format from 'typebox/format';
import {
  EDUCATION_OPTIONS,
  INDUSTRY_OPTIONS,
  MARRIAGE_OPTIONS,
  MONTHLY_INCOME_OPTIONS,
  PAY_DATE_OPTIONS,
  PAY_TYPE_OPTIONS,
  RELATIVE_OPTIONS,
  WORKING_HOURS_OPTIONS,
} from './kinds.ts';
import { LENDING_STAGES, LOAN_STATES } from './lending.ts';
import type { FormatName } from './refusals.ts';
import {
  isBankCardNumber,
  isEmail,
  isCompanyPhoneNumber,
  isIdentityNumber,
  isMobileNumber,
  isPhoneNumber,
  isPlainParagraphs,
  isPlainNote,
  isPlainText,
  isQqNumber,
  isWeChatId,
} from './rules.ts';

/** The rules of `rules.ts` as string formats, so that a schema names the rule instead of repeating it. */
const FORMATS: Readonly<Record<FormatName, (value: string) => boolean>> = {
  mobile: isMobileNumber,
  phone: isPhoneNumber,
  'company-phone': isCompanyPhoneNumber,
  identity: (value: string) => isIdentityNumber(value),
  'bank-card': isBankCardNumber,
  /** The e-mail row is the only one that may stay empty. */
  'optional-email': (value: string) => value === '' || isEmail(value),
  qq: isQqNumber,
  wechat: isWeChatId,
  text: isPlainText,
  /** The address row may stay empty (the recognised front fills it). */
  'optional-text': (value: string) => value.trim() === '' || isPlainText(value),
  paragraphs: isPlainParagraphs,
  /** Staff's notes may run over several lines. */
  note: isPlainNote,
  'optional-note': (value: string) => value.trim() === '' || isPlainNote(value),
};
for (const [name, rule] of Object.entries(FORMATS)) Format.Set(name, rule);

/** A text row: given, at most `maxLength` characters, shown as typed (see `isPlainText`). */
const Row = (maxLength: number) => Type.String({ minLength: 1, maxLength, format: 'text' });
const Formatted = (format: FormatName, maxLength = 40) => Type.String({ format, maxLength });
const OneOf = (options: readonly string[]) => Type.Enum([...options]);
/** A photograph as a data URL, or empty when none was taken in this opening; its content is checked by the server. */
const PhotographField = Type.Optional(Type.String({ maxLength: 12 * 1024 * 1024 }));

// ---- Replies ----

/** Every answer of the contract: `code` 0 is a refusal whose `msg` the app shows. */
export const Reply = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Union([Type.Literal(0), Type.Literal(1)]), msg: Type.String(), data: Type.Union([data, Type.Null()]) });
export const Refusal = Type.Object({ code: Type.Literal(0), msg: Type.String(), data: Type.Null() });
export type Refusal = Static<typeof Refusal>;
export const EmptyReply = Reply(Type.Null());
export type EmptyReply = Static<typeof EmptyReply>;
export const EmptyBody = Type.Object({}, { additionalProperties: false });

/** "health": the load balancer's check. */
export const HealthReply = Type.Object({ status: Type.Literal('ok') });

// ---- login/ ----

/** The sign-in screen's fields; their rules are the sign-in's own, with its own messages. */
export const CaptchaQuery = Type.Object(
  { token: Type.Optional(Type.String({ maxLength: 200 })), ts: Type.Optional(Type.String({ maxLength: 40 })) },
  { additionalProperties: false },
);
export type CaptchaQuery = Static<typeof CaptchaQuery>;
export const SendMsgBody = Type.Object(
  {
    phone: Type.Optional(Type.String({ maxLength: 40 })),
    captcha: Type.Optional(Type.String({ maxLength: 40 })),
    token: Type.Optional(Type.String({ maxLength: 200 })),
  },
  { additionalProperties: false },
);
export type SendMsgBody = Static<typeof SendMsgBody>;
export const LoginBody = Type.Object(
  {
    phone: Type.Optional(Type.String({ maxLength: 40 })),
    code: Type.Optional(Type.String({ maxLength: 40 })),
    token: Type.Optional(Type.String({ maxLength: 200 })),
  },
  { additionalProperties: false },
);
export type LoginBody = Static<typeof LoginBody>;
/** `data` is the user record the app stores under "user". */
export const LoginReply = Reply(Type.Object({ sessionId: Type.String(), phone: Type.String() }));
export type LoginReply = Static<typeof LoginReply>;
/**
 * Why "login/sendmsg" refused a code, carried in the refusal's `data` beside its `msg`: the captcha text
 * was wrong (the image still holds); the captcha expired or is used up (a new image is needed); or the
 * number was texted less than a minute ago and may ask again after `seconds`.
 */
export const CodeRefusal = Type.Union([
  Type.Object({ reason: Type.Literal('captcha-wrong') }),
  Type.Object({ reason: Type.Literal('captcha-renew') }),
  Type.Object({ reason: Type.Literal('wait'), seconds: Type.Integer() }),
]);
export type CodeRefusal = Static<typeof CodeRefusal>;
export const SendMsgReply = Reply(CodeRefusal);
export type SendMsgReply = Static<typeof SendMsgReply>;

// ---- centor/ ----

export const UserMessage = Type.Object({ content: Type.String(), create_time: Type.String() });
export const UserMessagesReply = Reply(Type.Object({ data: Type.Array(UserMessage) }));
export type UserMessagesReply = Static<typeof UserMessagesReply>;

// ---- Authentication/ ----

const KindStatus = Type.Union([Type.Literal(0), Type.Literal(1)]);
export const StatusesReply = Reply(Type.Object({ basic: KindStatus, relation: KindStatus, work: KindStatus }));
export type StatusesReply = Static<typeof StatusesReply>;

/** "type" of a set: 1 basic, 2 contacts, 3 work. */
export const KindNumber = Type.Integer({ minimum: 1, maximum: 3 });
export const KindBody = Type.Object({ type: KindNumber }, { additionalProperties: false });
export type KindBody = Static<typeof KindBody>;
/** The stored text fields of the kind, each under the kind's prefix ("basic_name"). */
export const ReadBackReply = Reply(Type.Record(Type.String(), Type.String()));
export type ReadBackReply = Static<typeof ReadBackReply>;

/** What a save carries before its kind is known: "type" and text fields; the kind's own schema decides the rest. */
export const SetEnvelope = Type.Object({ type: KindNumber }, { additionalProperties: Type.Union([Type.String(), Type.Number()]) });

/** The basic set. Sex and age are the server's, worked out from the identity number; what the body says of them is not kept. */
export const BasicSet = Type.Object(
  {
    type: Type.Literal(1),
    phone: Formatted('mobile'),
    address: Type.Optional(Formatted('optional-text', 200)),
    name: Row(50),
    sex: Type.Optional(Type.String({ maxLength: 4 })),
    age: Type.Optional(Type.String({ maxLength: 3 })),
    identity_number: Formatted('identity', 18),
    card_hold: PhotographField,
    card_positive: PhotographField,
    card_negative: PhotographField,
    education: OneOf(EDUCATION_OPTIONS),
    marriage: OneOf(MARRIAGE_OPTIONS),
    weixin: Formatted('wechat', 20),
    qq: Formatted('qq', 11),
    email: Type.Optional(Formatted('optional-email', 254)),
    bank_num: Formatted('bank-card', 23),
    bank_belong: Row(50),
  },
  { additionalProperties: false },
);
export type BasicSet = Static<typeof BasicSet>;

/** The contact set: numbers as the phone book stores them. */
export const ContactSet = Type.Object(
  {
    type: Type.Literal(2),
    contactName_fst: Row(50),
    contactName_sec: Row(50),
    contactRelative_fst: OneOf(RELATIVE_OPTIONS),
    contactRelative_sec: OneOf(RELATIVE_OPTIONS),
    contactTel_fst: Formatted('phone'),
    contactTel_sec: Formatted('phone'),
  },
  { additionalProperties: false },
);
export type ContactSet = Static<typeof ContactSet>;

export const WorkSet = Type.Object(
  {
    type: Type.Literal(3),
    company_name: Row(100),
    company_tel: Formatted('company-phone'),
    company_address: Row(200),
    industry: OneOf(INDUSTRY_OPTIONS),
    pay_date: OneOf(PAY_DATE_OPTIONS),
    working_hours: OneOf(WORKING_HOURS_OPTIONS),
    monthly_income: OneOf(MONTHLY_INCOME_OPTIONS),
    pay_type: OneOf(PAY_TYPE_OPTIONS),
  },
  { additionalProperties: false },
);
export type WorkSet = Static<typeof WorkSet>;

/** A set by its "type", in the order of the kinds. */
export const SET_SCHEMAS = { 1: BasicSet, 2: ContactSet, 3: WorkSet } as const;
export type CertificationSet = BasicSet | ContactSet | WorkSet;

/** A missing picture is answered as no identity card, which the app clears. */
export const IdentityBody = Type.Object(
  {
    identity_base64: Type.Optional(Type.String({ maxLength: 12 * 1024 * 1024 })),
    type: Type.Integer({ minimum: 0, maximum: 1, title: '证件的正反面' }),
  },
  { additionalProperties: false },
);
export type IdentityBody = Static<typeof IdentityBody>;
/** The recognition reply carries its fields at the top level, next to `code` and `msg`. */
export const IdentityReply = Type.Union([
  Refusal,
  Type.Object({ code: Type.Literal(1), msg: Type.String(), errormsg: Type.Literal('OCR_NOT_IDCARD') }),
  Type.Object({
    code: Type.Literal(1),
    msg: Type.String(),
    errormsg: Type.Literal(''),
    name: Type.String(),
    sex: Type.String(),
    birth: Type.String(),
    id: Type.String(),
    address: Type.String(),
  }),
  Type.Object({ code: Type.Literal(1), msg: Type.String(), errormsg: Type.Literal(''), issue: Type.String(), valid: Type.String() }),
]);
export type IdentityReply = Static<typeof IdentityReply>;

// ---- alipay/ ----

/** The signed order string, handed whole to the payment SDK. */
export const OrderReply = Type.Union([Type.String(), Refusal]);
export type OrderReply = Static<typeof OrderReply>;
/** The platform's asynchronous notification: form fields, more of them than this server reads. */
export const PaymentNotification = Type.Record(Type.String(), Type.String({ maxLength: 4096 }));
export type PaymentNotification = Static<typeof PaymentNotification>;
/** What the platform expects back: "success" stops its repeats. */
export const NotificationReply = Type.Union([Type.Literal('success'), Type.Literal('failure')]);
export const DevNotifyBody = Type.Object({ out_trade_no: Type.String({ minLength: 1, maxLength: 64 }) }, { additionalProperties: false });
export type DevNotifyBody = Static<typeof DevNotifyBody>;
/** The development payment sheet's notification, form-encoded and signed as the platform would. */
export const DevNotifyReply = Reply(Type.Object({ notification: Type.String() }));
export type DevNotifyReply = Static<typeof DevNotifyReply>;

/** "alipay/query": after the payment sheet closes, the server asks the platform what became of the order. */
export const PaymentQueryBody = Type.Object(
  { out_trade_no: Type.String({ minLength: 1, maxLength: 64 }) },
  { additionalProperties: false },
);
export type PaymentQueryBody = Static<typeof PaymentQueryBody>;
export const PaymentQueryReply = Reply(
  Type.Object({ status: Type.Union([Type.Literal('created'), Type.Literal('paid'), Type.Literal('closed')]) }),
);
export type PaymentQueryReply = Static<typeof PaymentQueryReply>;

// ---- cash/ ----

/** `care` "1": the app is in care mode, and the page follows it. */
export const CardPageQuery = Type.Object(
  { token: Type.Optional(Type.String({ maxLength: 200 })), care: Type.Optional(Type.Literal('1')) },
  { additionalProperties: false },
);
export const CardForm = Type.Object(
  {
    token: Type.Optional(Type.String({ maxLength: 200 })),
    holder_name: Type.Optional(Type.String({ maxLength: 200 })),
    card_number: Type.Optional(Type.String({ maxLength: 200 })),
    bank_name: Type.Optional(Type.String({ maxLength: 200 })),
    /** The bound card to remove, by its number on the page. */
    card: Type.Optional(Type.String({ maxLength: 20 })),
  },
  { additionalProperties: false },
);
export type CardForm = Static<typeof CardForm>;
/** The bank-card page and its closing address answer HTML. */
export const PageReply = Type.String();

// ---- lending/ ----

const Fen = Type.Integer({ minimum: 0 });
const Rate = Type.String({ pattern: '^\\d{1,6}(?:\\.\\d{1,12})?$' });

/** A loan product as its file gives it (see `contract/lending.ts`). */
export const LoanProductSchema = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: 50 }),
    amount: Type.Object(
      { min_fen: Type.Integer({ minimum: 1 }), max_fen: Type.Integer({ minimum: 1 }), step_fen: Type.Integer({ minimum: 1 }) },
      { additionalProperties: false },
    ),
    terms_days: Type.Array(Type.Integer({ minimum: 1, maximum: 3650 }), { minItems: 1, maxItems: 50 }),
    daily_interest_rate: Rate,
    fee_fen: Fen,
    deducted_before_payout_fen: Fen,
    overdue: Type.Object({ daily_penalty_rate: Rate, penalty_cap_rate: Rate }, { additionalProperties: false }),
    agreement_version: Type.String({ minLength: 1, maxLength: 40 }),
    lender: Type.Optional(
      Type.Object(
        {
          name: Type.String({ minLength: 1, maxLength: 100 }),
          licence_no: Type.String({ minLength: 1, maxLength: 100 }),
          address: Type.String({ minLength: 1, maxLength: 200 }),
          complaint_phone: Type.String({ pattern: '^[0-9][0-9 -]{3,18}[0-9]$' }),
        },
        { additionalProperties: false },
      ),
    ),
    borrower: Type.Optional(
      Type.Object(
        {
          min_age: Type.Optional(Type.Integer({ minimum: 18, maximum: 100 })),
          max_age: Type.Optional(Type.Integer({ minimum: 18, maximum: 120 })),
        },
        { additionalProperties: false },
      ),
    ),
  },
  { additionalProperties: false },
);

const LendingStage = Type.Enum([...LENDING_STAGES]);
const LoanStateSchema = Type.Enum([...LOAN_STATES]);
/** Beijing time, "YYYY-MM-DD HH:mm:ss", as the app shows times. */
const Time = Type.String();
/** A Beijing calendar date, "YYYY-MM-DD". */
const Day = Type.String();

/** What repaying a loan on one day costs, part by part: interest only for the days used. */
export const RepayToday = Type.Object({
  days_used: Type.Integer({ minimum: 0 }),
  principal_fen: Fen,
  interest_fen: Fen,
  fee_fen: Fen,
  penalty_fen: Fen,
  total_fen: Fen,
});
export type RepayToday = Static<typeof RepayToday>;

/** A loan as its borrower sees it; `owed_fen` is what repaying it now costs. */
export const LoanView = Type.Object({
  loan_no: Type.String(),
  state: LoanStateSchema,
  principal_fen: Fen,
  payout_fen: Fen,
  term_days: Type.Integer(),
  interest_fen: Fen,
  fee_fen: Fen,
  penalty_fen: Fen,
  total_repay_fen: Fen,
  owed_fen: Fen,
  /** What the borrower has paid back: 0 until repaid. */
  repaid_fen: Fen,
  annual_rate: Type.Number(),
  applied_at: Time,
  disbursed_at: Type.Union([Time, Type.Null()]),
  due_date: Type.Union([Day, Type.Null()]),
  repaid_at: Type.Union([Time, Type.Null()]),
  card_last4: Type.String(),
  bank_name: Type.String(),
  /** While the loan is out: what repaying today costs, and what repaying on the due date would. */
  repay_today: Type.Union([RepayToday, Type.Null()]),
  repay_at_due_fen: Type.Union([Fen, Type.Null()]),
  /** An approved loan whose payout failed: why, in the borrower's words, and how many attempts were made. */
  payout_failed: Type.Optional(Type.Object({ text: Type.String(), attempts: Type.Integer() })),
});
export type LoanView = Static<typeof LoanView>;

export const ReviewView = Type.Object({
  state: Type.Enum(['pending', 'approved', 'refused']),
  requested_at: Time,
  decided_at: Type.Union([Time, Type.Null()]),
  limit_fen: Type.Union([Fen, Type.Null()]),
  reason_text: Type.Union([Type.String(), Type.Null()]),
  /** Under review again after an approval: the identity changed, and the limit waits for this review. */
  again: Type.Optional(Type.Boolean()),
});
export type ReviewView = Static<typeof ReviewView>;

/** "lending/status": whether the server lends, and where the signed-in user (if any) stands. */
export const LendingStatusReply = Reply(
  Type.Union([
    Type.Object({ lending: Type.Literal(false) }),
    Type.Object({
      lending: Type.Literal(true),
      product: LoanProductSchema,
      stage: LendingStage,
      review: Type.Optional(ReviewView),
      limit_fen: Type.Optional(Fen),
      loan: Type.Optional(LoanView),
      /** After a refusal: from when the user may submit again (Beijing date). */
      resubmit_at: Type.Optional(Day),
    }),
  ]),
);
export type LendingStatusReply = Static<typeof LendingStatusReply>;

const WholeNumberText = (title: string) => Type.String({ pattern: '^\\d{1,9}$', title });
export const AgreementQuery = Type.Object(
  { amount_fen: WholeNumberText('借款金额'), term_days: WholeNumberText('借款期限') },
  { additionalProperties: false },
);
export type AgreementQuery = Static<typeof AgreementQuery>;
/** The loan agreement with the figures filled in: plain paragraphs. */
export const AgreementReply = Reply(Type.Object({ title: Type.String(), version: Type.String(), text: Type.String() }));
export type AgreementReply = Static<typeof AgreementReply>;

/** "lending/apply": the withdrawal account's "确定". */
export const ApplyBody = Type.Object(
  {
    amount_fen: Type.Integer({ minimum: 1, maximum: 1_000_000_000, title: '借款金额' }),
    term_days: Type.Integer({ minimum: 1, maximum: 3650, title: '借款期限' }),
    card_number: Type.String({ format: 'bank-card', maxLength: 23, title: '到账账户' }),
    bank_name: Type.String({ minLength: 1, maxLength: 50, title: '开户行' }),
    holder_name: Type.String({ minLength: 1, maxLength: 50, format: 'text', title: '开户名' }),
    agreement_version: Type.String({ minLength: 1, maxLength: 40, title: '借款协议' }),
  },
  { additionalProperties: false },
);
export type ApplyBody = Static<typeof ApplyBody>;
export const LoanReply = Reply(LoanView);
export type LoanReply = Static<typeof LoanReply>;

export const LoanNoBody = Type.Object(
  { loan_no: Type.String({ minLength: 1, maxLength: 40, title: '借款编号' }) },
  { additionalProperties: false },
);
export type LoanNoBody = Static<typeof LoanNoBody>;

/** "lending/change_card": after a failed payout, another payout card for the loan, checked as at application. */
export const ChangeCardBody = Type.Object(
  {
    loan_no: Type.String({ minLength: 1, maxLength: 40, title: '借款编号' }),
    card_number: Type.String({ format: 'bank-card', maxLength: 23, title: '到账账户' }),
    bank_name: Type.String({ minLength: 1, maxLength: 50, title: '开户行' }),
    holder_name: Type.String({ minLength: 1, maxLength: 50, title: '开户名' }),
  },
  { additionalProperties: false },
);
export type ChangeCardBody = Static<typeof ChangeCardBody>;

/** "lending/loans": the repayment tab. */
export const LoansReply = Reply(
  Type.Object({
    current: Type.Union([LoanView, Type.Null()]),
    history: Type.Array(LoanView),
    payment_methods: Type.Array(Type.Literal('alipay')),
  }),
);
export type LoansReply = Static<typeof LoansReply>;

/** "lending/dev_run_due_jobs" (development only): what the due-date jobs did when run at once. */
export const DueJobsReply = Reply(
  Type.Object({ ran: Type.Boolean(), reminded: Type.Integer(), overdue: Type.Integer(), penalties: Type.Integer() }),
);

/** "alipay/index": with `loan_no`, an order for exactly what the loan owes now. */
export const OrderQuery = Type.Object(
  { loan_no: Type.Optional(Type.String({ minLength: 1, maxLength: 40, title: '借款编号' })) },
  { additionalProperties: false },
);
export type OrderQuery = Static<typeof OrderQuery>;
