-- Keyword search: every character and every pair of neighbouring characters of a goods' name and
-- of its brand (ASCII letters in lower case), each with the goods it occurs in. A keyword's goods
-- are among those holding all of its pairs; the search still checks the keyword itself, so this
-- table only narrows what is read. Kept by triggers, whoever writes the goods.
CREATE TABLE goods_words (
  word TEXT NOT NULL,
  goods_id INTEGER NOT NULL REFERENCES goods (goods_id) ON DELETE CASCADE,
  PRIMARY KEY (word, goods_id)
) WITHOUT ROWID;
CREATE INDEX goods_words_by_goods ON goods_words (goods_id);

-- Character positions 1 to 500 (names and brands are shorter), for the triggers to walk a text:
-- a view, as a trigger may not hold a WITH clause and a table would be emptied with the data.
CREATE VIEW text_positions (i) AS
  WITH RECURSIVE n (i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 500) SELECT i FROM n;

CREATE TRIGGER goods_words_on_insert AFTER INSERT ON goods BEGIN
  INSERT OR IGNORE INTO goods_words (word, goods_id)
    SELECT substr(lower(t.s), p.i, w.n), NEW.goods_id
    FROM (SELECT NEW.name AS s UNION ALL SELECT NEW.brand) t
      JOIN (SELECT 1 AS n UNION ALL SELECT 2) w
      JOIN text_positions p ON p.i + w.n - 1 <= length(t.s);
END;

CREATE TRIGGER goods_words_on_update AFTER UPDATE OF name, brand ON goods BEGIN
  DELETE FROM goods_words WHERE goods_id = OLD.goods_id;
  INSERT OR IGNORE INTO goods_words (word, goods_id)
    SELECT substr(lower(t.s), p.i, w.n), NEW.goods_id
    FROM (SELECT NEW.name AS s UNION ALL SELECT NEW.brand) t
      JOIN (SELECT 1 AS n UNION ALL SELECT 2) w
      JOIN text_positions p ON p.i + w.n - 1 <= length(t.s);
END;

-- Goods already there.
INSERT OR IGNORE INTO goods_words (word, goods_id)
  SELECT substr(lower(t.s), p.i, w.n), t.goods_id
  FROM (SELECT goods_id, name AS s FROM goods UNION ALL SELECT goods_id, brand FROM goods) t
    JOIN (SELECT 1 AS n UNION ALL SELECT 2) w
    JOIN text_positions p ON p.i + w.n - 1 <= length(t.s);
