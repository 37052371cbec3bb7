-- Members and their login tokens.
-- members: one shop owner each; password_hash is a salted scrypt of the MD5 digest the client sends
--   (never the digest itself); lv_id 3 for a new registration, 2 once the shop is certified.
-- member_tokens: at most one live token per member (a new login replaces it); only a SHA-256 of the
--   token is kept; `via` says how it was issued (login, register, sms) so that password setting can
--   insist on a fresh SMS check.
CREATE TABLE members (
  member_id INTEGER PRIMARY KEY,
  uname TEXT NOT NULL UNIQUE,
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  face TEXT NOT NULL DEFAULT '',
  lv_id INTEGER NOT NULL DEFAULT 3,
  name TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  regtime INTEGER NOT NULL,
  last_login INTEGER
);

CREATE TABLE member_tokens (
  token_hash TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL UNIQUE REFERENCES members (member_id) ON DELETE CASCADE,
  via TEXT NOT NULL CHECK (via IN ('login', 'register', 'sms')),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
