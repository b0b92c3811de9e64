-- Sessions end after a time of no use and at an absolute age: each use moves last_used_at.
ALTER TABLE sessions ADD COLUMN last_used_at BIGINT NOT NULL DEFAULT 0;
UPDATE sessions SET last_used_at = created_at;
CREATE INDEX sessions_user_created ON sessions(user_id, created_at);

-- One row per counted event of a sign-in limit (a captcha drawn, a code texted, a sign-in tried, a
-- wrong code): `subject` is what the limit is counted for (a token, an address, a number, '' for all),
-- `detail` what distinct counts look at (the number texted from an address). Kept in the database so
-- that limits hold across server instances; rows older than their rule's window are pruned.
CREATE TABLE limit_events (
  rule TEXT NOT NULL,
  subject TEXT NOT NULL,
  detail TEXT NOT NULL DEFAULT '',
  at BIGINT NOT NULL
);
CREATE INDEX limit_events_subject ON limit_events(rule, subject, at);
CREATE INDEX limit_events_age ON limit_events(rule, at);
