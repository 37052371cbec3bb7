-- Flash-sale prices and the sale stock an order takes.
-- goods_tags.sale_rate: the price while the tag's sale runs, in per mille of the regular spec price
--   (NULL: the tag changes no price). order_items.tag_id: the sale tag whose pieces (total_num /
--   bought_num) the line took, given back when the order is cancelled; NULL for a line at the regular price.
ALTER TABLE goods_tags ADD COLUMN sale_rate INTEGER CHECK (sale_rate IS NULL OR sale_rate BETWEEN 1 AND 1000);
ALTER TABLE order_items ADD COLUMN tag_id INTEGER;
