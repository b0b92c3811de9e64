-- Review requests become review cases: decided once, by a staff member, with a limit or a reason. The
-- identity number's keyed fingerprint finds another account with the same number.
ALTER TABLE audits ADD COLUMN identity_fingerprint TEXT;
ALTER TABLE audits ADD COLUMN checks TEXT NOT NULL DEFAULT '[]';
ALTER TABLE audits ADD COLUMN decided_at INTEGER;
ALTER TABLE audits ADD COLUMN decided_by INTEGER;
ALTER TABLE audits ADD COLUMN limit_fen INTEGER;
ALTER TABLE audits ADD COLUMN reason_code TEXT;
ALTER TABLE audits ADD COLUMN reason_text TEXT;
ALTER TABLE audits ADD COLUMN note TEXT;
CREATE INDEX audits_status ON audits(status, requested_at);
CREATE INDEX audits_identity ON audits(identity_fingerprint);

-- A loan carries the product's rates of the day it was applied for; the payout card is sealed like the
-- identity number. Money is whole fen; dates of the loan's days are Beijing dates ("YYYY-MM-DD").
CREATE TABLE loans (
  id INTEGER PRIMARY KEY,
  loan_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  audit_id INTEGER NOT NULL REFERENCES audits(id),
  state TEXT NOT NULL CHECK (state IN ('applied', 'approved', 'disbursed', 'overdue', 'repaid', 'refused', 'cancelled')),
  principal_fen INTEGER NOT NULL CHECK (principal_fen > 0),
  payout_fen INTEGER NOT NULL,
  interest_fen INTEGER NOT NULL,
  fee_fen INTEGER NOT NULL,
  term_days INTEGER NOT NULL,
  daily_interest_rate TEXT NOT NULL,
  daily_penalty_rate TEXT NOT NULL,
  penalty_cap_rate TEXT NOT NULL,
  agreement_version TEXT NOT NULL,
  card_number TEXT NOT NULL,
  card_last4 TEXT NOT NULL,
  bank_name TEXT NOT NULL,
  holder_name TEXT NOT NULL,
  checks TEXT NOT NULL DEFAULT '[]',
  applied_at INTEGER NOT NULL,
  approved_at INTEGER,
  approved_by INTEGER,
  disbursed_at INTEGER,
  disbursed_on TEXT,
  due_date TEXT,
  repaid_at INTEGER,
  reminded_at INTEGER,
  closed_reason TEXT
);
CREATE INDEX loans_user ON loans(user_id, applied_at);
CREATE INDEX loans_state ON loans(state, applied_at);
CREATE INDEX loans_due ON loans(state, due_date);
-- One open loan a user, whatever instance takes the application.
CREATE UNIQUE INDEX loans_one_open ON loans(user_id) WHERE state IN ('applied', 'approved', 'disbursed', 'overdue');

-- Every move of a loan: from where to where, by whom (user, staff member or the scheduler), from which address.
CREATE TABLE loan_events (
  id INTEGER PRIMARY KEY,
  loan_id INTEGER NOT NULL REFERENCES loans(id) ON DELETE CASCADE,
  from_state TEXT,
  to_state TEXT NOT NULL,
  actor_kind TEXT NOT NULL CHECK (actor_kind IN ('user', 'staff', 'system')),
  actor_id INTEGER,
  address TEXT NOT NULL DEFAULT '',
  at INTEGER NOT NULL,
  note TEXT NOT NULL DEFAULT ''
);
CREATE INDEX loan_events_loan ON loan_events(loan_id, at);

-- Every movement of a loan's money, signed: what the borrower owes goes up (principal out, interest, fee,
-- penalty) or down (repayment, and interest or penalty written back). The balance is their sum. An
-- entry's ref makes it once only (the payout, a day's penalty, a payment order).
CREATE TABLE ledger_entries (
  id INTEGER PRIMARY KEY,
  loan_id INTEGER NOT NULL REFERENCES loans(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('principal', 'interest', 'fee', 'penalty', 'repayment')),
  amount_fen INTEGER NOT NULL,
  at INTEGER NOT NULL,
  ref TEXT NOT NULL,
  UNIQUE (loan_id, kind, ref)
);

-- The payout of a loan: recorded as pending before the provider is called, finished in the transaction
-- that moves the loan. The provider is idempotent by the loan number.
CREATE TABLE payouts (
  loan_id INTEGER PRIMARY KEY REFERENCES loans(id) ON DELETE CASCADE,
  state TEXT NOT NULL CHECK (state IN ('pending', 'paid', 'failed')),
  attempts INTEGER NOT NULL DEFAULT 1,
  requested_by INTEGER NOT NULL,
  started_at INTEGER NOT NULL,
  finished_at INTEGER,
  reference TEXT,
  failure TEXT
);

CREATE TABLE loan_notes (
  id INTEGER PRIMARY KEY,
  loan_id INTEGER NOT NULL REFERENCES loans(id) ON DELETE CASCADE,
  staff_id INTEGER NOT NULL,
  text TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX loan_notes_loan ON loan_notes(loan_id, at);

-- A repayment order names its loan and the owed amount's parts when it was made.
ALTER TABLE payment_orders ADD COLUMN loan_id INTEGER REFERENCES loans(id);
ALTER TABLE payment_orders ADD COLUMN interest_fen INTEGER;
ALTER TABLE payment_orders ADD COLUMN penalty_fen INTEGER;
CREATE INDEX payment_orders_loan ON payment_orders(loan_id);

-- Scheduled jobs run one at a time across instances: a run takes the row's lease first.
CREATE TABLE job_locks (
  name TEXT PRIMARY KEY,
  holder TEXT NOT NULL DEFAULT '',
  locked_until INTEGER NOT NULL DEFAULT 0,
  last_run_at INTEGER NOT NULL DEFAULT 0
);
INSERT INTO job_locks (name) VALUES ('due-jobs');
