/**
 * The borrower's kept loan agreements and the complaints sent to the lender: the app's paths and the
 * staff API's, as JSON Schema with their types (see `schemas.ts`).
 */
import { Type, type Static } from 'typebox';
import { COMPLAINT_MAX_LENGTH } from './lending.ts';
import { Reply } from './schemas.ts';

// ---- the app's paths ----

/** One kept agreement in the personal center's list: the loan it was signed for. */
export const AgreementListItem = Type.Object({
  loan_no: Type.String(),
  title: Type.String(),
  version: Type.String(),
  /** The Beijing date it was agreed to, the day of the application. */
  signed_on: Type.String(),
  principal_fen: Type.Integer({ minimum: 0 }),
  term_days: Type.Integer(),
});
export type AgreementListItem = Static<typeof AgreementListItem>;

/** "lending/agreements": the agreements of the user's loans, newest first. */
export const AgreementsReply = Reply(Type.Object({ items: Type.Array(AgreementListItem) }));
export type AgreementsReply = Static<typeof AgreementsReply>;

export const LoanAgreementQuery = Type.Object(
  { loan_no: Type.String({ minLength: 1, maxLength: 40, title: '借款编号' }) },
  { additionalProperties: false },
);
export type LoanAgreementQuery = Static<typeof LoanAgreementQuery>;

/** "lending/loan_agreement": the copy kept with the loan, word for word as it was agreed to. */
export const LoanAgreementReply = Reply(
  Type.Object({ loan_no: Type.String(), title: Type.String(), version: Type.String(), signed_on: Type.String(), text: Type.String() }),
);
export type LoanAgreementReply = Static<typeof LoanAgreementReply>;

/** "lending/complaint": a complaint or suggestion for the lender, answered in the messages. */
export const ComplaintBody = Type.Object(
  { text: Type.String({ minLength: 1, maxLength: COMPLAINT_MAX_LENGTH, format: 'paragraphs', title: '投诉与建议' }) },
  { additionalProperties: false },
);
export type ComplaintBody = Static<typeof ComplaintBody>;

// ---- the staff API ----

/** A complaint as staff see it: the sender's number masked. Times are ISO 8601. */
export const StaffComplaint = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  phone: Type.String(),
  text: Type.String(),
  created_at: Type.String(),
  answer: Type.Union([Type.String(), Type.Null()]),
  answered_at: Type.Union([Type.String(), Type.Null()]),
  answered_by: Type.Union([Type.String(), Type.Null()]),
});
export type StaffComplaint = Static<typeof StaffComplaint>;

export const ComplaintsQuery = Type.Object({ open: Type.Optional(Type.Enum(['1', '0'])) }, { additionalProperties: false });
export type ComplaintsQuery = Static<typeof ComplaintsQuery>;

/** `GET complaints`: unanswered ones first, then the newest. */
export const ComplaintsReply = Type.Object({ items: Type.Array(StaffComplaint) });
export type ComplaintsReply = Static<typeof ComplaintsReply>;

export const ComplaintParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });

export const ComplaintAnswerBody = Type.Object(
  { text: Type.String({ minLength: 1, maxLength: COMPLAINT_MAX_LENGTH, format: 'paragraphs', title: '答复' }) },
  { additionalProperties: false },
);
export type ComplaintAnswerBody = Static<typeof ComplaintAnswerBody>;
