import type { Generated, Selectable } from 'kysely';
import type { InfoType, PaymentStatus, PhotoSlot } from '../../contract/kinds.ts';
import type { LoanState } from '../../contract/lending.ts';
import type { StaffRole } from '../../contract/staff.ts';
import type { ContactOutcome, ServicingKind } from '../../contract/collections.ts';

/**
 * The tables as the queries see them, the same on both backends, as `../migrations/` makes them; each
 * table's row types (`Selectable`, `Insertable`) come from here. Times are milliseconds since 1970
 * (INTEGER in SQLite, BIGINT read back as a number in PostgreSQL). A column that takes a few values is
 * typed by them.
 */
export interface Schema {
  users: UsersTable;
  sessions: SessionsTable;
  limit_events: LimitEventsTable;
  limit_locks: LimitLocksTable;
  messages: MessagesTable;
  captchas: CaptchasTable;
  sms_codes: SmsCodesTable;
  certification_sets: CertificationSetsTable;
  certification_photographs: CertificationPhotographsTable;
  /** PostgreSQL only: the pictures themselves (SQLite keeps them as files in the data folder). */
  photograph_blobs: PhotographBlobsTable;
  audits: AuditsTable;
  payment_orders: PaymentOrdersTable;
  bank_cards: BankCardsTable;
  identity_recognitions: IdentityRecognitionsTable;
  loans: LoansTable;
  loan_events: LoanEventsTable;
  ledger_entries: LedgerEntriesTable;
  payouts: PayoutsTable;
  loan_notes: LoanNotesTable;
  job_locks: JobLocksTable;
  staff_members: StaffMembersTable;
  staff_sessions: StaffSessionsTable;
  staff_audit: StaffAuditTable;
  loan_agreements: LoanAgreementsTable;
  complaints: ComplaintsTable;
  refunds: RefundsTable;
  reconciliation_items: ReconciliationItemsTable;
  dev_platform_trades: DevPlatformTradesTable;
  dev_platform_refunds: DevPlatformRefundsTable;
  approved_identities: ApprovedIdentitiesTable;
  staff_changes: StaffChangesTable;
  servicing_requests: ServicingRequestsTable;
  collection_cases: CollectionCasesTable;
  collection_contacts: CollectionContactsTable;
}

/** A review case: `pending`, then `approved` with a limit or `refused` with a reason, once. */
export type AuditStatus = 'pending' | 'approved' | 'refused';

export interface UsersTable {
  id: Generated<number>;
  phone: string;
  created_at: number;
}

/** Keyed by the hash of the token; the token itself is never stored. */
export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  last_used_at: number;
}

/** The events sign-in counts, each under its own rule name in the database. */
export type LimitRule =
  | 'captcha-token'
  | 'captcha-address'
  | 'code-address'
  | 'code-number'
  | 'code-overall'
  | 'sign-in-address'
  | 'code-failure'
  | 'code-failure-address'
  | 'staff-sign-in-address'
  | 'staff-sign-in-failure';

export interface LimitEventsTable {
  rule: LimitRule;
  subject: string;
  detail: Generated<string>;
  at: number;
}

export interface LimitLocksTable {
  rule: LimitRule;
  subject: string;
  at: number;
}

export interface MessagesTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  created_at: number;
}

export interface CaptchasTable {
  token: string;
  text: string;
  expires_at: number;
  tries_left: number;
}

export interface SmsCodesTable {
  phone: string;
  token: string;
  code_salt: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  failed_attempts: Generated<number>;
  used: Generated<0 | 1>;
}

export interface CertificationSetsTable {
  user_id: number;
  kind: InfoType;
  /** The set's text fields as one JSON object; identity and card numbers sealed. */
  fields: string;
  updated_at: number;
}

export interface CertificationPhotographsTable {
  user_id: number;
  field: PhotoSlot;
  file: string;
  stored_at: number;
}

export interface PhotographBlobsTable {
  file: string;
  bytes: Uint8Array;
}

export interface AuditsTable {
  id: Generated<number>;
  user_id: number;
  status: Generated<AuditStatus>;
  requested_at: number;
  identity_fingerprint: string | null;
  checks: Generated<string>;
  decided_at: number | null;
  decided_by: number | null;
  limit_fen: number | null;
  reason_code: string | null;
  reason_text: string | null;
  note: string | null;
  /** Who is working the case, until when (each look or decision moves it on). */
  claimed_by: Generated<number | null>;
  claimed_until: Generated<number | null>;
  /** JSON: what the case was decided on (sets as stored, photographs' files, the recognition's reading). */
  snapshot: string | null;
  /** JSON: the failed checks a reviewer approved over, each with the written reason. */
  overrides: string | null;
}

/** The account an identity number is approved for, by the number's fingerprint: one, whatever the instance. */
export interface ApprovedIdentitiesTable {
  identity_fingerprint: string;
  user_id: number;
  audit_id: number;
  claimed_at: number;
}

export interface PaymentOrdersTable {
  id: Generated<number>;
  user_id: number;
  out_trade_no: string;
  total_amount: string;
  subject: string;
  created_at: number;
  status: Generated<PaymentStatus>;
  /** What the platform reported: its trade number and its own status text. */
  trade_no: string | null;
  trade_status: string | null;
  notified_at: number | null;
  /** A repayment order's loan and the owed amount's parts when it was made. */
  loan_id: number | null;
  interest_fen: number | null;
  penalty_fen: number | null;
  /** A repayment order's absolute expiry, as the platform enforces it. */
  expires_at: number | null;
}

/** `card_number` is sealed; the fingerprint finds the same card again. */
export interface BankCardsTable {
  id: Generated<number>;
  user_id: number;
  card_number: string;
  bank_name: string;
  holder_name: string;
  created_at: number;
  card_fingerprint: string | null;
  card_last4: string | null;
}

export interface IdentityRecognitionsTable {
  user_id: number;
  image_hash: string;
  /** Sealed. */
  identity_number: string;
  recognised_at: number;
  /** The name read from the card; null for a reading made before names were kept. */
  name: string | null;
}

/** `card_number` is sealed. Money is whole fen; dates of the loan's days are Beijing dates ("YYYY-MM-DD"). */
export interface LoansTable {
  id: Generated<number>;
  loan_no: string;
  user_id: number;
  audit_id: number;
  state: LoanState;
  principal_fen: number;
  payout_fen: number;
  interest_fen: number;
  fee_fen: number;
  term_days: number;
  daily_interest_rate: string;
  daily_penalty_rate: string;
  penalty_cap_rate: string;
  agreement_version: string;
  card_number: string;
  /** The card number's keyed fingerprint, to find the loan by it; null on loans from before it was kept. */
  card_fingerprint: Generated<string | null>;
  card_last4: string;
  bank_name: string;
  holder_name: string;
  checks: Generated<string>;
  applied_at: number;
  approved_at: number | null;
  approved_by: number | null;
  disbursed_at: number | null;
  disbursed_on: string | null;
  due_date: string | null;
  repaid_at: number | null;
  reminded_at: number | null;
  closed_reason: string | null;
  /** The last Beijing day a penalty was charged for. */
  penalty_through: string | null;
}

export interface LoanEventsTable {
  id: Generated<number>;
  loan_id: number;
  from_state: LoanState | null;
  to_state: LoanState;
  actor_kind: 'user' | 'staff' | 'system';
  actor_id: number | null;
  address: Generated<string>;
  at: number;
  note: Generated<string>;
}

export interface LedgerEntriesTable {
  id: Generated<number>;
  loan_id: number;
  kind: 'principal' | 'interest' | 'fee' | 'penalty' | 'repayment' | 'write_off';
  amount_fen: number;
  at: number;
  ref: string;
}

export type RefundReason = 'duplicate' | 'excess' | 'staff';
export type RefundState = 'awaiting_approval' | 'requested' | 'refunded' | 'failed';

/** Money the platform took that no loan keeps, refunded through the platform once per `out_request_no`. */
export interface RefundsTable {
  id: Generated<number>;
  out_request_no: string;
  out_trade_no: string;
  loan_id: number | null;
  user_id: number;
  amount_fen: number;
  reason: RefundReason;
  state: RefundState;
  note: Generated<string>;
  requested_by: number | null;
  approved_by: number | null;
  attempts: Generated<number>;
  started_at: Generated<number>;
  failure: string | null;
  created_at: number;
  finished_at: number | null;
}

/** A difference between a statement of a Beijing day and this server's records. `evidence` is JSON. */
export interface ReconciliationItemsTable {
  id: Generated<number>;
  day: string;
  source: 'platform' | 'payouts';
  kind: string;
  ref: string;
  evidence: string;
  state: 'open' | 'closed';
  note: Generated<string>;
  closed_by: number | null;
  closed_at: number | null;
  created_at: number;
}

/** Development only: the payment platform's stand-in's trades. */
export interface DevPlatformTradesTable {
  out_trade_no: string;
  trade_no: string;
  total_amount: string;
  trade_status: string;
  at: number;
}

/** Development only: the stand-in's refunds, one per request number. */
export interface DevPlatformRefundsTable {
  out_request_no: string;
  out_trade_no: string;
  refund_amount: string;
  at: number;
}

export interface PayoutsTable {
  loan_id: number;
  state: 'pending' | 'paid' | 'failed';
  attempts: Generated<number>;
  requested_by: number;
  started_at: number;
  finished_at: number | null;
  reference: string | null;
  failure: string | null;
  /** 1 once the loan was cancelled or refused after a failed payout: never tried again. */
  closed: Generated<number>;
}

export interface LoanNotesTable {
  id: Generated<number>;
  loan_id: number;
  staff_id: number;
  text: string;
  at: number;
}

/** The agreement as it was agreed to, word for word. */
export interface LoanAgreementsTable {
  loan_id: number;
  version: string;
  title: string;
  signed_on: string;
  text: string;
}

/** A borrower's complaint or suggestion, answered once by a staff member. */
export interface ComplaintsTable {
  id: Generated<number>;
  user_id: number;
  text: string;
  created_at: number;
  answer: string | null;
  answered_at: number | null;
  answered_by: number | null;
}

export interface JobLocksTable {
  name: string;
  holder: Generated<string>;
  locked_until: Generated<number>;
  last_run_at: Generated<number>;
}

/** `totp_secret` is sealed; flags are 0 or 1. */
export interface StaffMembersTable {
  id: Generated<number>;
  login: string;
  name: Generated<string>;
  role: StaffRole;
  password_hash: string;
  totp_secret: string;
  totp_confirmed: Generated<0 | 1>;
  totp_last_step: Generated<number>;
  failed_sign_ins: Generated<number>;
  locked_until: Generated<number>;
  disabled: Generated<0 | 1>;
  created_at: number;
  /** 0 while the member signs in with a first password an administrator handed over. */
  password_set: Generated<0 | 1>;
}

/** An administration change waiting for a second administrator (`confirmed_at` and `withdrawn_at` null), confirmed, or withdrawn. */
export interface StaffChangesTable {
  id: Generated<number>;
  action: string;
  staff_id: number;
  detail: Generated<string>;
  reason: string | null;
  requested_by: number;
  requested_at: number;
  confirmed_by: number | null;
  confirmed_at: number | null;
  withdrawn_by: Generated<number | null>;
  withdrawn_at: Generated<number | null>;
}

export interface StaffSessionsTable {
  token_hash: string;
  staff_id: number;
  created_at: number;
  last_used_at: number;
}

/** `staff_id` is null for the command line; `detail` is JSON. */
export interface StaffAuditTable {
  id: Generated<number>;
  staff_id: number | null;
  action: string;
  subject_type: string;
  subject_id: string;
  reason: string | null;
  detail: string | null;
  address: string;
  at: number;
}

export type Session = Selectable<SessionsTable>;
export type Message = Selectable<MessagesTable>;
export type Captcha = Selectable<CaptchasTable>;
export type SmsCode = Selectable<SmsCodesTable>;
export type CertificationSet = Selectable<CertificationSetsTable>;
export type PaymentOrder = Selectable<PaymentOrdersTable>;
export type StaffMember = Selectable<StaffMembersTable>;
export type AuditEntryRow = Selectable<StaffAuditTable>;

/** A servicing action waiting for, or given, a second staff member's confirmation. */
export interface ServicingRequestsTable {
  id: Generated<number>;
  loan_id: number;
  kind: ServicingKind;
  amount_fen: number;
  paid_on: string | null;
  bank_reference: string | null;
  reason: Generated<string>;
  state: 'pending' | 'confirmed' | 'cancelled';
  requested_by: number;
  requested_at: number;
  decided_by: number | null;
  decided_at: number | null;
}

/** An overdue loan's collector, standing promise and next action date (Beijing dates). */
export interface CollectionCasesTable {
  loan_id: number;
  collector_id: number | null;
  assigned_at: number | null;
  promise_on: string | null;
  promise_fen: number | null;
  next_action_on: string | null;
  last_outcome: ContactOutcome | null;
  last_contact_at: number | null;
}

export interface CollectionContactsTable {
  id: Generated<number>;
  loan_id: number;
  staff_id: number;
  outcome: ContactOutcome;
  promise_on: string | null;
  promise_fen: number | null;
  next_action_on: string | null;
  note: Generated<string>;
  at: number;
}
