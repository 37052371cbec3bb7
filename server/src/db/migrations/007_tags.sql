-- Goods tags and the goods carrying them.
-- tag 100 flash sale (begin_time/end_time in ms), 264 new goods, 267 and 295 the campaign's flash
-- kills, 294 the new-member offer. goods_tags.origin_price (fen) is the price before the sale;
-- total_num / bought_num are the pieces put on the tag and already bought under it.
CREATE TABLE tags (
  tag_id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  begin_time INTEGER,
  end_time INTEGER
);

CREATE TABLE goods_tags (
  goods_id INTEGER NOT NULL REFERENCES goods (goods_id) ON DELETE CASCADE,
  tag_id INTEGER NOT NULL REFERENCES tags (tag_id) ON DELETE CASCADE,
  origin_price INTEGER,
  total_num INTEGER NOT NULL DEFAULT 0,
  bought_num INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (goods_id, tag_id)
);
CREATE INDEX goods_tags_by_tag ON goods_tags (tag_id, sort);
