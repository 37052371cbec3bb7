-- Pictures members uploaded, one row per stored file.
-- name: the random file name (32 hex digits and the format's extension); member_id: who sent it.
-- Every upload starts private (kept outside the public folder, served only to its member);
-- public is set once the member uses it where everyone sees it (the avatar), and a copy is
-- then served from the public folder under the same name.
CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (member_id) ON DELETE CASCADE,
  bytes INTEGER NOT NULL,
  public INTEGER NOT NULL DEFAULT 0 CHECK (public IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX uploads_by_member ON uploads (member_id, created_at);
