-- Whether a tagged goods is on the market, kept beside the tag: a tag's list counts and pages its
-- goods from the tag's index alone, without reading each goods row. Kept by triggers, whoever
-- writes the goods or the tags.
ALTER TABLE goods_tags ADD COLUMN listed INTEGER NOT NULL DEFAULT 0;
UPDATE goods_tags SET listed = (SELECT g.market_enable = 1 FROM goods g WHERE g.goods_id = goods_tags.goods_id);
CREATE INDEX goods_tags_listed ON goods_tags (tag_id, listed, sort, goods_id);

CREATE TRIGGER goods_tags_listed_on_insert AFTER INSERT ON goods_tags BEGIN
  UPDATE goods_tags SET listed = (SELECT g.market_enable = 1 FROM goods g WHERE g.goods_id = NEW.goods_id)
    WHERE goods_id = NEW.goods_id AND tag_id = NEW.tag_id;
END;

CREATE TRIGGER goods_tags_listed_on_move AFTER UPDATE OF goods_id ON goods_tags BEGIN
  UPDATE goods_tags SET listed = (SELECT g.market_enable = 1 FROM goods g WHERE g.goods_id = NEW.goods_id)
    WHERE goods_id = NEW.goods_id AND tag_id = NEW.tag_id;
END;

CREATE TRIGGER goods_tags_listed_on_goods AFTER UPDATE OF market_enable ON goods BEGIN
  UPDATE goods_tags SET listed = (NEW.market_enable = 1) WHERE goods_id = NEW.goods_id;
END;
