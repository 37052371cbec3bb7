-- Data dictionaries: entries (id, name) grouped by type.
-- 11 business type of an online shop, 14 monthly turnover, 16 how the member learned of us;
-- further types (e.g. after-sales reasons) may be added by later migrations.
CREATE TABLE data_dicts (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX data_dicts_by_type ON data_dicts (type, sort);
