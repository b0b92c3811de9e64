-- One set of each certification kind (1 basic, 2 contacts, 3 work) per user; its text fields as a JSON object.
CREATE TABLE certification_sets (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind INTEGER NOT NULL CHECK (kind IN (1, 2, 3)),
  fields TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, kind)
);

-- The identity photographs of the basic set: files in the data folder, named by the server.
CREATE TABLE certification_photographs (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  field TEXT NOT NULL CHECK (field IN ('card_hold', 'card_positive', 'card_negative')),
  file TEXT NOT NULL UNIQUE,
  stored_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, field)
);

-- Review requests made with "确认提交审核".
CREATE TABLE audits (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  status TEXT NOT NULL DEFAULT 'pending',
  requested_at INTEGER NOT NULL
);
CREATE INDEX audits_user ON audits(user_id, requested_at);
