-- The goods list reads one page of ids in the order it shows them, straight from an index: the
-- sort column and then goods_id (the row id every index ends with), so a deep page only skips
-- index entries. Both price directions need their own index, as ties go by goods_id ascending.
CREATE INDEX goods_list_by_sales ON goods (market_enable, buy_num DESC);
CREATE INDEX goods_list_by_sales_asc ON goods (market_enable, buy_num);
CREATE INDEX goods_list_by_price ON goods (market_enable, price);
CREATE INDEX goods_list_by_price_desc ON goods (market_enable, price DESC);
-- A category's goods with what its sorts and price range read, without visiting the rows.
CREATE INDEX goods_list_by_cat ON goods (cat_id, market_enable, buy_num, price);
DROP INDEX goods_by_sales;
DROP INDEX goods_by_price;
DROP INDEX goods_by_cat;
-- A trade type is a depot's: its goods in the default order.
CREATE INDEX goods_list_by_depot ON goods (depot_id, market_enable, buy_num DESC);
