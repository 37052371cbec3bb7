-- Shop certification submissions, one row per submission, newest last.
-- veri_type 1 online shop, 2 physical shop; status pending, approved or rejected (by an operator);
-- the dictionary ids refer to data_dicts; region ids are the client's region data set ids.
CREATE TABLE certifications (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (member_id) ON DELETE CASCADE,
  veri_type INTEGER NOT NULL CHECK (veri_type IN (1, 2)),
  manage_type INTEGER,
  shop_name TEXT NOT NULL,
  goods_url TEXT NOT NULL DEFAULT '',
  contact TEXT NOT NULL,
  phone TEXT NOT NULL,
  contact_type INTEGER NOT NULL DEFAULT 1,
  contact_info TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  month_turnover INTEGER NOT NULL,
  regist_channel INTEGER NOT NULL,
  shop_photo TEXT NOT NULL DEFAULT '',
  shop_province_id TEXT NOT NULL DEFAULT '',
  shop_city_id TEXT NOT NULL DEFAULT '',
  shop_region_id TEXT NOT NULL DEFAULT '',
  shop_addr TEXT NOT NULL DEFAULT '',
  business_license TEXT NOT NULL DEFAULT '',
  shopkeeper_idcard TEXT NOT NULL DEFAULT '',
  shopkeeper_idcard_back TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  reason TEXT NOT NULL DEFAULT '',
  submitted_at INTEGER NOT NULL,
  reviewed_at INTEGER
);
CREATE INDEX certifications_by_member ON certifications (member_id, id);
