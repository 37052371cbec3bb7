-- Limits on guessing and on codes sent.
-- failed_attempts: one row per failed guess, counted over a sliding window: `kind` is what was
--   guessed (login-account, login-address, sms-check) and `subject` whose it was (a member, an
--   account text, a client address, a purpose and mobile number). Rows older than their window
--   are swept as new ones come in.
-- sms_codes.client_ip: the address that asked for the code, so that one address can be held to a
--   number of codes per hour and per day across numbers.
CREATE TABLE failed_attempts (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  subject TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX failed_attempts_by_subject ON failed_attempts (kind, subject, at);

ALTER TABLE sms_codes ADD COLUMN client_ip TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_codes_by_client ON sms_codes (client_ip, created_at);
CREATE INDEX sms_codes_by_purpose ON sms_codes (mobile, purpose, created_at);
