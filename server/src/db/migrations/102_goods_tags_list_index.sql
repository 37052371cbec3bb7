-- A tag's goods in the tag's order with their ids, read from the index alone.
CREATE INDEX goods_tags_list ON goods_tags (tag_id, sort, goods_id);
DROP INDEX goods_tags_by_tag;
