-- The last Beijing day a penalty was charged for.
ALTER TABLE loans ADD COLUMN penalty_through TEXT;

-- A failed payout cancelled or refused is never tried again.
ALTER TABLE payouts ADD COLUMN closed INTEGER NOT NULL DEFAULT 0;

-- The absolute time a repayment order expires at, as the platform was told.
ALTER TABLE payment_orders ADD COLUMN expires_at INTEGER;

-- Money the platform took that no loan keeps, refunded once per out_request_no.
CREATE TABLE refunds (
  id INTEGER PRIMARY KEY,
  out_request_no TEXT NOT NULL UNIQUE,
  out_trade_no TEXT NOT NULL,
  loan_id INTEGER REFERENCES loans(id),
  user_id INTEGER NOT NULL,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  reason TEXT NOT NULL CHECK (reason IN ('duplicate', 'excess', 'staff')),
  state TEXT NOT NULL CHECK (state IN ('awaiting_approval', 'requested', 'refunded', 'failed')),
  note TEXT NOT NULL DEFAULT '',
  requested_by INTEGER,
  approved_by INTEGER,
  attempts INTEGER NOT NULL DEFAULT 0,
  started_at INTEGER NOT NULL DEFAULT 0,
  failure TEXT,
  created_at INTEGER NOT NULL,
  finished_at INTEGER
);
CREATE INDEX refunds_loan ON refunds(loan_id);
CREATE INDEX refunds_state ON refunds(state, created_at);

-- Each difference the daily reconciliation finds, open until closed with a note.
CREATE TABLE reconciliation_items (
  id INTEGER PRIMARY KEY,
  day TEXT NOT NULL,
  source TEXT NOT NULL CHECK (source IN ('platform', 'payouts')),
  kind TEXT NOT NULL,
  ref TEXT NOT NULL,
  evidence TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('open', 'closed')),
  note TEXT NOT NULL DEFAULT '',
  closed_by INTEGER,
  closed_at INTEGER,
  created_at INTEGER NOT NULL,
  CONSTRAINT reconciliation_items_day_source_kind_ref_key UNIQUE (day, source, kind, ref)
);
CREATE INDEX reconciliation_items_state ON reconciliation_items(state, day);
INSERT INTO job_locks (name) VALUES ('reconciliation');

-- Development only: the payment platform's stand-in's own trades and refunds.
CREATE TABLE dev_platform_trades (
  out_trade_no TEXT PRIMARY KEY,
  trade_no TEXT NOT NULL,
  total_amount TEXT NOT NULL,
  trade_status TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE TABLE dev_platform_refunds (
  out_request_no TEXT PRIMARY KEY,
  out_trade_no TEXT NOT NULL,
  refund_amount TEXT NOT NULL,
  at INTEGER NOT NULL
);
