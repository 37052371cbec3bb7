-- Goods, their pictures and their specs (products).
-- goods: price and mktprice in fen (price is the lowest spec's price per piece shown on tiles);
--   stock is kept per goods in pieces (enable_store); a spec of N pieces takes N pieces per unit;
--   market_enable 0 = off the market, is_supply 0 = not supplied; buy_num = pieces sold (sorting).
-- products: one sellable spec of a goods: spec_num pieces per unit, price per unit in fen,
--   shipped from depot_id (the goods' depot).
CREATE TABLE goods (
  goods_id INTEGER PRIMARY KEY,
  sn TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  cat_id INTEGER NOT NULL REFERENCES categories (cat_id),
  depot_id INTEGER NOT NULL REFERENCES depots (depot_id),
  brand TEXT NOT NULL DEFAULT '',
  price INTEGER NOT NULL,
  mktprice INTEGER NOT NULL,
  weight INTEGER NOT NULL DEFAULT 0,
  enable_store INTEGER NOT NULL DEFAULT 0 CHECK (enable_store >= 0),
  market_enable INTEGER NOT NULL DEFAULT 1,
  is_supply INTEGER NOT NULL DEFAULT 1,
  is_freepost INTEGER NOT NULL DEFAULT 0,
  country_name TEXT NOT NULL DEFAULT '',
  life TEXT NOT NULL DEFAULT '',
  buy_num INTEGER NOT NULL DEFAULT 0,
  thumbnail TEXT NOT NULL DEFAULT '',
  intro TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL
);
CREATE INDEX goods_by_cat ON goods (cat_id);
CREATE INDEX goods_by_sales ON goods (market_enable, buy_num, depot_id);
CREATE INDEX goods_by_price ON goods (market_enable, price, depot_id);

CREATE TABLE goods_images (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods (goods_id) ON DELETE CASCADE,
  original TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_images_by_goods ON goods_images (goods_id, sort);

CREATE TABLE products (
  product_id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods (goods_id) ON DELETE CASCADE,
  depot_id INTEGER NOT NULL REFERENCES depots (depot_id),
  spec_value_id INTEGER NOT NULL,
  spec_value TEXT NOT NULL,
  spec_num INTEGER NOT NULL CHECK (spec_num > 0),
  price INTEGER NOT NULL CHECK (price >= 0),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX products_by_goods ON products (goods_id, sort);
