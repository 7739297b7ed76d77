-- Sessions keep only the SHA-256 of their token (hex) and when they were last used; the
-- earlier table held the tokens themselves, so those sessions end here (users log in again).
DROP TABLE sessions;
CREATE TABLE sessions (
  token_hash   TEXT PRIMARY KEY,
  user_id      BIGINT NOT NULL REFERENCES users(id),
  created_at   BIGINT NOT NULL,
  last_used_at BIGINT NOT NULL,
  revoked      BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX sessions_user ON sessions(user_id);

-- Wrong passwords, counted per account (key = the phone number given) and per client
-- address (key = the address) within the lock window.
CREATE TABLE login_failures (
  kind  TEXT NOT NULL CHECK (kind IN ('account', 'client')),
  key   TEXT NOT NULL,
  at_ms BIGINT NOT NULL
);
CREATE INDEX login_failures_key ON login_failures(kind, key, at_ms);

-- SMS codes: wrong tries so far (the code is void at the limit), and who asked for it.
ALTER TABLE sms_codes ADD COLUMN tries BIGINT NOT NULL DEFAULT 0;
ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_codes_client ON sms_codes(client, sent_at_ms);
