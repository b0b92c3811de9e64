-- The agreement a borrower agreed to, word for word, kept with the loan so that it reads the same later
-- whatever the product file says by then.
CREATE TABLE loan_agreements (
  loan_id INTEGER PRIMARY KEY REFERENCES loans(id) ON DELETE CASCADE,
  version TEXT NOT NULL,
  title TEXT NOT NULL,
  signed_on TEXT NOT NULL,
  text TEXT NOT NULL
);

-- Complaints and suggestions from the personal center, each answered once by a staff member.
CREATE TABLE complaints (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  answer TEXT,
  answered_at INTEGER,
  answered_by INTEGER
);
CREATE INDEX complaints_user ON complaints(user_id, created_at);
CREATE INDEX complaints_open ON complaints(answered_at, created_at);
