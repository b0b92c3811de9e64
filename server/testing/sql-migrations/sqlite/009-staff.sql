-- The lender's staff. `password_hash` is argon2id (its own salt and parameters inside); `totp_secret` is
-- sealed with the data key; `totp_last_step` is the time step of the last code accepted, so that no code
-- is taken twice. `failed_sign_ins` and `locked_until` are moved by one conditional statement each.
CREATE TABLE staff_members (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  login TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  role TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  totp_secret TEXT NOT NULL,
  totp_confirmed INTEGER NOT NULL DEFAULT 0,
  totp_last_step INTEGER NOT NULL DEFAULT 0,
  failed_sign_ins INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

-- Staff sessions by the hash of the cookie's token.
CREATE TABLE staff_sessions (
  token_hash TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff_members(id),
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX staff_sessions_staff ON staff_sessions(staff_id);

-- Every staff action, and every view of a full identity or card number. `staff_id` is null for the
-- command line; `detail` is JSON.
CREATE TABLE staff_audit (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  staff_id INTEGER REFERENCES staff_members(id),
  action TEXT NOT NULL,
  subject_type TEXT NOT NULL,
  subject_id TEXT NOT NULL,
  reason TEXT,
  detail TEXT,
  address TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX staff_audit_at ON staff_audit(at);
CREATE INDEX staff_audit_staff ON staff_audit(staff_id, at);
CREATE INDEX staff_audit_action ON staff_audit(action, at);
