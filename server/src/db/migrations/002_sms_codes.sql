-- SMS verification codes.
-- One row per code sent: bound to a mobile number and a purpose (register, recover, payment);
-- code_hash is a SHA-256 of purpose, mobile and code; valid until expires_at, single use (used_at),
-- void after 5 wrong tries (tries) or when a newer code of the same purpose is sent (voided).
-- A payment code checked successfully (used_at) is a grant that one balance debit or withdrawal
-- may take within 10 minutes (grant_used_at), so that those routes never run without a code check.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  purpose TEXT NOT NULL CHECK (purpose IN ('register', 'recover', 'payment')),
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER,
  grant_used_at INTEGER,
  voided INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_by_mobile ON sms_codes (mobile, created_at);
