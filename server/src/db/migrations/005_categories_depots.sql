-- Goods categories (two levels: parent_id 0 is the top level) and depots.
-- A depot is a warehouse goods ship from; trade_type 1 bonded warehouse, 2 domestic warehouse,
-- 3 direct mail from abroad, 4 delivery abroad.
CREATE TABLE categories (
  cat_id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX categories_by_parent ON categories (parent_id, sort);

CREATE TABLE depots (
  depot_id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  trade_type INTEGER NOT NULL CHECK (trade_type BETWEEN 1 AND 4)
);
