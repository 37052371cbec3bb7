-- How many goods of each category and depot are on the market, kept by triggers whoever writes the
-- goods: the goods list's total for no filter, a category or a trade type is the sum of a few of
-- these rows, however many goods the shop holds, rather than a count over the goods' index.
CREATE TABLE goods_list_counts (
  cat_id INTEGER NOT NULL,
  depot_id INTEGER NOT NULL,
  listed INTEGER NOT NULL,
  PRIMARY KEY (cat_id, depot_id)
) WITHOUT ROWID;

INSERT INTO goods_list_counts (cat_id, depot_id, listed)
SELECT cat_id, depot_id, COUNT(*) FROM goods WHERE market_enable = 1 GROUP BY cat_id, depot_id;

CREATE TRIGGER goods_list_counts_on_insert AFTER INSERT ON goods WHEN NEW.market_enable = 1 BEGIN
  INSERT INTO goods_list_counts (cat_id, depot_id, listed) VALUES (NEW.cat_id, NEW.depot_id, 1)
    ON CONFLICT (cat_id, depot_id) DO UPDATE SET listed = listed + 1;
END;

CREATE TRIGGER goods_list_counts_on_update AFTER UPDATE OF cat_id, depot_id, market_enable ON goods
  WHEN (OLD.market_enable = 1) <> (NEW.market_enable = 1) OR (NEW.market_enable = 1
    AND (OLD.cat_id IS NOT NEW.cat_id OR OLD.depot_id IS NOT NEW.depot_id)) BEGIN
  UPDATE goods_list_counts SET listed = listed - 1
    WHERE OLD.market_enable = 1 AND cat_id = OLD.cat_id AND depot_id = OLD.depot_id;
  INSERT INTO goods_list_counts (cat_id, depot_id, listed) SELECT NEW.cat_id, NEW.depot_id, 1
    WHERE NEW.market_enable = 1
    ON CONFLICT (cat_id, depot_id) DO UPDATE SET listed = listed + 1;
END;

-- Also when the rows go with foreign keys off (the seed empties every table that way).
CREATE TRIGGER goods_list_counts_on_delete AFTER DELETE ON goods WHEN OLD.market_enable = 1 BEGIN
  UPDATE goods_list_counts SET listed = listed - 1 WHERE cat_id = OLD.cat_id AND depot_id = OLD.depot_id;
END;

-- A category's page in the order shown, straight from an index (each sort and direction, ties by
-- goods_id as the whole list's indexes): a category without children is read with `cat_id = ?`.
CREATE INDEX goods_list_by_cat_sales ON goods (cat_id, market_enable, buy_num DESC);
CREATE INDEX goods_list_by_cat_sales_asc ON goods (cat_id, market_enable, buy_num);
CREATE INDEX goods_list_by_cat_price ON goods (cat_id, market_enable, price);
CREATE INDEX goods_list_by_cat_price_desc ON goods (cat_id, market_enable, price DESC);
DROP INDEX goods_list_by_cat;
