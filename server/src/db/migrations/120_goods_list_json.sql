-- Every goods as the goods list writes it, kept as JSON text beside the goods: a page is then its
-- rows' texts joined, rather than some 180 values turned into JavaScript and written out again.
-- Triggers keep it whoever writes the goods, their depots or their tags (routes, seed, operator
-- commands). The text is JSON.stringify's to the byte: keys in the list's order, strings quoted by
-- json_quote (the same escapes), prices in yuan as JavaScript prints fen / 100 (no ".0", no
-- trailing zero; `||` binds before `/` and `%`, hence the brackets). The picture's address is
-- kept apart: one that starts with "/" goes out behind the origin the request reached, which only
-- the request knows.
CREATE TABLE goods_list_json (
  goods_id INTEGER PRIMARY KEY REFERENCES goods (goods_id) ON DELETE CASCADE,
  -- '{"goods_id":…,"sn":…,"name":…,"brand":…' : the keys before the three picture addresses.
  head TEXT NOT NULL,
  -- The picture's address as it stands, escaped for a JSON string (without its quotes).
  picture TEXT NOT NULL,
  -- 1 when the address is a path of ours that takes the origin in front.
  relative INTEGER NOT NULL,
  -- ',"price":…,"country_name":…}' : the keys after the picture addresses.
  tail TEXT NOT NULL
);

CREATE VIEW goods_list_json_source AS
SELECT
  g.goods_id,
  '{"goods_id":' || g.goods_id || ',"sn":' || json_quote(g.sn) || ',"name":' || json_quote(g.name)
    || ',"brand":' || json_quote(g.brand) AS head,
  substr(json_quote(g.thumbnail), 2, length(json_quote(g.thumbnail)) - 2) AS picture,
  substr(g.thumbnail, 1, 1) = '/' AS relative,
  ',"price":' || (CASE WHEN g.price < 0 THEN '-' ELSE '' END || (abs(g.price) / 100) || CASE
      WHEN abs(g.price) % 100 = 0 THEN '' WHEN abs(g.price) % 10 = 0 THEN '.' || (abs(g.price) % 100 / 10)
      ELSE '.' || substr('0' || (abs(g.price) % 100), -2) END)
    || ',"mktprice":' || (CASE WHEN g.mktprice < 0 THEN '-' ELSE '' END || (abs(g.mktprice) / 100) || CASE
      WHEN abs(g.mktprice) % 100 = 0 THEN '' WHEN abs(g.mktprice) % 10 = 0 THEN '.' || (abs(g.mktprice) % 100 / 10)
      ELSE '.' || substr('0' || (abs(g.mktprice) % 100), -2) END)
    || ',"trade_type":' || d.trade_type
    || ',"trade_type_name":' || CASE d.trade_type
      WHEN 1 THEN '"保税仓直供"' WHEN 2 THEN '"国内仓发货"' WHEN 3 THEN '"海外直邮"' ELSE '"海外交货"' END
    || ',"is_freepost":' || g.is_freepost
    -- The tag the tile shows: the flash sale first, then the first other tag, 0 for none.
    || ',"tag_id":' || COALESCE((SELECT CASE WHEN MAX(t.tag_id = 100) = 1 THEN 100 ELSE MIN(t.tag_id) END
      FROM goods_tags t WHERE t.goods_id = g.goods_id), 0)
    || ',"enable_store":' || g.enable_store || ',"market_enable":' || g.market_enable
    || ',"is_supply":' || g.is_supply || ',"buy_num":' || g.buy_num || ',"depot_id":' || g.depot_id
    || ',"depots":' || json_quote(d.name) || ',"country_name":' || json_quote(g.country_name) || '}' AS tail
FROM goods g JOIN depots d ON d.depot_id = g.depot_id;

INSERT INTO goods_list_json SELECT * FROM goods_list_json_source;

CREATE TRIGGER goods_list_json_on_insert AFTER INSERT ON goods BEGIN
  INSERT OR REPLACE INTO goods_list_json SELECT * FROM goods_list_json_source WHERE goods_id = NEW.goods_id;
END;

CREATE TRIGGER goods_list_json_on_update AFTER UPDATE OF goods_id, sn, name, brand, price, mktprice, depot_id,
  enable_store, market_enable, is_supply, is_freepost, country_name, buy_num, thumbnail ON goods BEGIN
  DELETE FROM goods_list_json WHERE goods_id = OLD.goods_id;
  INSERT OR REPLACE INTO goods_list_json SELECT * FROM goods_list_json_source WHERE goods_id = NEW.goods_id;
END;

-- Also when the rows go with foreign keys off (the seed empties every table that way).
CREATE TRIGGER goods_list_json_on_delete AFTER DELETE ON goods BEGIN
  DELETE FROM goods_list_json WHERE goods_id = OLD.goods_id;
END;

CREATE TRIGGER goods_list_json_on_depot AFTER UPDATE OF name, trade_type ON depots BEGIN
  INSERT OR REPLACE INTO goods_list_json SELECT * FROM goods_list_json_source
    WHERE goods_id IN (SELECT goods_id FROM goods WHERE depot_id = NEW.depot_id);
END;

CREATE TRIGGER goods_list_json_on_tag_insert AFTER INSERT ON goods_tags BEGIN
  INSERT OR REPLACE INTO goods_list_json SELECT * FROM goods_list_json_source WHERE goods_id = NEW.goods_id;
END;

CREATE TRIGGER goods_list_json_on_tag_delete AFTER DELETE ON goods_tags BEGIN
  INSERT OR REPLACE INTO goods_list_json SELECT * FROM goods_list_json_source WHERE goods_id = OLD.goods_id;
END;

CREATE TRIGGER goods_list_json_on_tag_update AFTER UPDATE OF goods_id, tag_id ON goods_tags BEGIN
  INSERT OR REPLACE INTO goods_list_json SELECT * FROM goods_list_json_source
    WHERE goods_id IN (OLD.goods_id, NEW.goods_id);
END;
