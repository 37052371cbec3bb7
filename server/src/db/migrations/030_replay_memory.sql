-- replay_seen: the signatures of requests accepted within the timestamp window, kept across restarts.
-- key: the signature for calls made with a token (once on any route), route + signature for calls
-- without one; until: when its timestamp leaves the window and the timestamp check refuses it anyway.
CREATE TABLE replay_seen (
  key TEXT PRIMARY KEY,
  until INTEGER NOT NULL
) WITHOUT ROWID;

CREATE INDEX replay_seen_until ON replay_seen (until);
