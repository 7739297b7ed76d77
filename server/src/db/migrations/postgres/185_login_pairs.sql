-- Wrong passwords are also counted per account and client address together ('pair', key =
-- the phone number given, a space, the address): that count locks the account for that
-- address only, so a guesser at one address does not lock out the owner at another.
CREATE TABLE login_failures_new (
  kind  TEXT NOT NULL CHECK (kind IN ('account', 'client', 'pair')),
  key   TEXT NOT NULL,
  at_ms BIGINT NOT NULL
);
INSERT INTO login_failures_new (kind, key, at_ms) SELECT kind, key, at_ms FROM login_failures;
DROP TABLE login_failures;
ALTER TABLE login_failures_new RENAME TO login_failures;
CREATE INDEX login_failures_key ON login_failures(kind, key, at_ms);
