-- One row per limit and subject, written first by every check of that limit: the row's lock, held to the
-- end of the check's transaction, makes two requests (on any server instance) check and count one after
-- the other, so that none slips past a limit it sees as not yet reached. Rows of old subjects are pruned.
CREATE TABLE limit_locks (
  rule TEXT NOT NULL,
  subject TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (rule, subject)
);
CREATE INDEX limit_locks_age ON limit_locks(rule, at);
