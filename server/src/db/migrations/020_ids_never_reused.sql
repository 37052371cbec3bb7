-- The purchase-list lines and the addresses are the records the shop deletes. Without AUTOINCREMENT
-- SQLite gives a new row the highest id in use plus one, so a line added after the newest lines were
-- ordered took their ids again (and a phone still holding the old ids took the new lines for them).
-- Both tables are rebuilt with AUTOINCREMENT: an id, once given, is never given again. No table
-- refers to either, so dropping the old tables touches no other row.

CREATE TABLE cart_lines_next (
  cart_id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members (member_id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products (product_id),
  num INTEGER NOT NULL CHECK (num >= 0),
  created_at INTEGER NOT NULL,
  UNIQUE (member_id, product_id)
);
INSERT INTO cart_lines_next (cart_id, member_id, product_id, num, created_at)
  SELECT cart_id, member_id, product_id, num, created_at FROM cart_lines;
DROP TABLE cart_lines;
ALTER TABLE cart_lines_next RENAME TO cart_lines;

CREATE TABLE addresses_next (
  addr_id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members (member_id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  province_id TEXT NOT NULL DEFAULT '',
  city_id TEXT NOT NULL DEFAULT '',
  region_id TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  region TEXT NOT NULL DEFAULT '',
  addr TEXT NOT NULL,
  id_no TEXT NOT NULL DEFAULT '',
  def_addr INTEGER NOT NULL DEFAULT 0 CHECK (def_addr IN (0, 1)),
  created_at INTEGER NOT NULL
);
INSERT INTO addresses_next
  (addr_id, member_id, name, mobile, province_id, city_id, region_id, province, city, region, addr, id_no,
   def_addr, created_at)
  SELECT addr_id, member_id, name, mobile, province_id, city_id, region_id, province, city, region, addr, id_no,
    def_addr, created_at
  FROM addresses;
DROP TABLE addresses;
ALTER TABLE addresses_next RENAME TO addresses;
CREATE INDEX addresses_by_member ON addresses (member_id);
CREATE UNIQUE INDEX addresses_one_default ON addresses (member_id) WHERE def_addr = 1;
