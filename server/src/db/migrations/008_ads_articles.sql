-- Advertisements by position (acid) and articles by category.
-- ads: acid 1 home banners, 197 flash-sale banner, 188-193 the campaign's brand lists; `url` is the
--   banner's link, `original`/`atturl` pictures, goods_id/aname/linkman the campaign entry's goods,
--   name and price text.
-- articles: cat_id 26 shop notices; 438 is the user agreement, 500 the activity article.
CREATE TABLE ads (
  aid INTEGER PRIMARY KEY,
  acid INTEGER NOT NULL,
  aname TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT '',
  original TEXT NOT NULL DEFAULT '',
  atturl TEXT NOT NULL DEFAULT '',
  goods_id INTEGER,
  linkman TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX ads_by_acid ON ads (acid, sort);

CREATE TABLE articles (
  id INTEGER PRIMARY KEY,
  cat_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  add_time INTEGER NOT NULL
);
CREATE INDEX articles_by_cat ON articles (cat_id, add_time);
