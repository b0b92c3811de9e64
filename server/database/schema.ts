import type { Generated } from 'kysely';

/**
 * The tables as the queries see them, the same on both backends. Times are milliseconds since 1970
 * (INTEGER in SQLite, BIGINT read back as a number in PostgreSQL).
 */
export interface Schema {
  migrations: { name: string; applied_at: number };
  users: { id: Generated<number>; phone: string; created_at: number };
  sessions: { token_hash: string; user_id: number; created_at: number; last_used_at: number };
  limit_events: { rule: string; subject: string; detail: Generated<string>; at: number };
  limit_locks: { rule: string; subject: string; at: number };
  messages: { id: Generated<number>; user_id: number; content: string; created_at: number };
  captchas: { token: string; text: string; expires_at: number; tries_left: number };
  sms_codes: {
    phone: string;
    token: string;
    code_salt: string;
    code_hash: string;
    sent_at: number;
    expires_at: number;
    failed_attempts: Generated<number>;
    used: Generated<number>;
  };
  certification_sets: { user_id: number; kind: number; fields: string; updated_at: number };
  certification_photographs: { user_id: number; field: string; file: string; stored_at: number };
  /** PostgreSQL only: the pictures themselves (SQLite keeps them as files in the data folder). */
  photograph_blobs: { file: string; bytes: Uint8Array };
  /** Review cases: `pending`, then `approved` with a limit or `refused` with a reason, once. */
  audits: {
    id: Generated<number>;
    user_id: number;
    status: Generated<string>;
    requested_at: number;
    identity_fingerprint: string | null;
    checks: Generated<string>;
    decided_at: number | null;
    decided_by: number | null;
    limit_fen: number | null;
    reason_code: string | null;
    reason_text: string | null;
    note: string | null;
  };
  /** `card_number` is sealed. */
  loans: {
    id: Generated<number>;
    loan_no: string;
    user_id: number;
    audit_id: number;
    state: string;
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
  };
  loan_events: {
    id: Generated<number>;
    loan_id: number;
    from_state: string | null;
    to_state: string;
    actor_kind: string;
    actor_id: number | null;
    address: Generated<string>;
    at: number;
    note: Generated<string>;
  };
  ledger_entries: { id: Generated<number>; loan_id: number; kind: string; amount_fen: number; at: number; ref: string };
  payouts: {
    loan_id: number;
    state: string;
    attempts: Generated<number>;
    requested_by: number;
    started_at: number;
    finished_at: number | null;
    reference: string | null;
    failure: string | null;
  };
  loan_notes: { id: Generated<number>; loan_id: number; staff_id: number; text: string; at: number };
  job_locks: { name: string; holder: Generated<string>; locked_until: Generated<number>; last_run_at: Generated<number> };
  payment_orders: {
    id: Generated<number>;
    user_id: number;
    out_trade_no: string;
    total_amount: string;
    subject: string;
    created_at: number;
    status: Generated<string>;
    trade_no: string | null;
    trade_status: string | null;
    notified_at: number | null;
    loan_id: number | null;
    interest_fen: number | null;
    penalty_fen: number | null;
  };
  /** `card_number` is sealed; the fingerprint finds the same card again. */
  bank_cards: {
    id: Generated<number>;
    user_id: number;
    card_number: string;
    bank_name: string;
    holder_name: string;
    created_at: number;
    card_fingerprint: string | null;
    card_last4: string | null;
  };
  identity_recognitions: { user_id: number; image_hash: string; identity_number: string; recognised_at: number };
  /** `totp_secret` is sealed; flags are 0 or 1. */
  staff_members: {
    id: Generated<number>;
    login: string;
    name: Generated<string>;
    role: string;
    password_hash: string;
    totp_secret: string;
    totp_confirmed: Generated<number>;
    totp_last_step: Generated<number>;
    failed_sign_ins: Generated<number>;
    locked_until: Generated<number>;
    disabled: Generated<number>;
    created_at: number;
  };
  staff_sessions: { token_hash: string; staff_id: number; created_at: number; last_used_at: number };
  staff_audit: {
    id: Generated<number>;
    staff_id: number | null;
    action: string;
    subject_type: string;
    subject_id: string;
    reason: string | null;
    detail: string | null;
    address: string;
    at: number;
  };
}
