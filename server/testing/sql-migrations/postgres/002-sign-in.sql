-- One captcha per sign-in screen token; drawing a new image replaces it.
CREATE TABLE captchas (
  token TEXT PRIMARY KEY,
  text TEXT NOT NULL,
  expires_at BIGINT NOT NULL,
  tries_left INTEGER NOT NULL
);
CREATE INDEX captchas_expiry ON captchas(expires_at);

-- The latest text-message code of each number. Only a salted hash of the code is kept;
-- the row outlives its use so that sent_at still throttles the next request.
CREATE TABLE sms_codes (
  phone TEXT PRIMARY KEY,
  token TEXT NOT NULL,
  code_salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
