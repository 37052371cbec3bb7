-- Purchase list, addresses, vouchers, freight, orders, logistics, balance, payments and returns.
-- Every amount is INTEGER fen; every time is ms since the epoch.

-- cart_lines: one line per member and product (adding a product again adds to its quantity);
--   num is the quantity in spec units.
CREATE TABLE cart_lines (
  cart_id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (member_id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products (product_id),
  num INTEGER NOT NULL CHECK (num >= 0),
  created_at INTEGER NOT NULL,
  UNIQUE (member_id, product_id)
);

-- addresses: shipping addresses; region ids are those of the client's region data set;
--   at most one default (def_addr 1) per member.
CREATE TABLE addresses (
  addr_id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (member_id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  province_id TEXT NOT NULL DEFAULT '',
  city_id TEXT NOT NULL DEFAULT '',
  region_id TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  region TEXT NOT NULL DEFAULT '',
  addr TEXT NOT NULL,
  id_no TEXT NOT NULL DEFAULT '',
  def_addr INTEGER NOT NULL DEFAULT 0 CHECK (def_addr IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX addresses_by_member ON addresses (member_id);
CREATE UNIQUE INDEX addresses_one_default ON addresses (member_id) WHERE def_addr = 1;

-- voucher_types: a fixed amount off an order from min_goods_amount, usable from use_start to use_end;
--   page_types: where it may be received (comma list of h5_goods_detail_enable, h5_cart_enable,
--   h5_user_center_enable); voucher_type_goods: the goods it is limited to (none: all goods).
CREATE TABLE voucher_types (
  type_id INTEGER PRIMARY KEY,
  type_name TEXT NOT NULL,
  bonus_money INTEGER NOT NULL CHECK (bonus_money > 0),
  min_goods_amount INTEGER NOT NULL DEFAULT 0,
  use_start INTEGER NOT NULL,
  use_end INTEGER NOT NULL,
  page_types TEXT NOT NULL DEFAULT ''
);

CREATE TABLE voucher_type_goods (
  type_id INTEGER NOT NULL REFERENCES voucher_types (type_id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods (goods_id),
  PRIMARY KEY (type_id, goods_id)
);

-- member_vouchers: vouchers a member received; status 0 unused, 1 used (by the orders whose bonus_id
--   names it). One of each type per member.
CREATE TABLE member_vouchers (
  bonus_id INTEGER PRIMARY KEY,
  type_id INTEGER NOT NULL REFERENCES voucher_types (type_id),
  member_id INTEGER NOT NULL REFERENCES members (member_id) ON DELETE CASCADE,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  received_at INTEGER NOT NULL,
  used_at INTEGER,
  UNIQUE (member_id, type_id)
);

-- freight_rates: freight of one order from a depot to a province; province_id '' is the rate for every
--   province without a row of its own. Orders whose goods all ship free pay none.
CREATE TABLE freight_rates (
  depot_id INTEGER NOT NULL REFERENCES depots (depot_id),
  province_id TEXT NOT NULL,
  fee INTEGER NOT NULL CHECK (fee >= 0),
  PRIMARY KEY (depot_id, province_id)
);

-- depot_promotions: a depot takes `discount` off an order whose goods amount reaches min_amount.
CREATE TABLE depot_promotions (
  depot_id INTEGER PRIMARY KEY REFERENCES depots (depot_id),
  min_amount INTEGER NOT NULL,
  discount INTEGER NOT NULL CHECK (discount > 0)
);

-- orders: one per depot of a checkout. status 0 awaiting payment, 2 paid awaiting shipment, 5 shipped,
--   7 completed, 8 cancelled; abnormal 0 normal, 1 customs refused the declaration (apply_reason),
--   2 declaration corrected. order_amount = goods_amount + shipping_amount; the member pays
--   order_amount - promotion - bonus_amount. Unpaid orders lapse at pay_deadline.
CREATE TABLE orders (
  order_id INTEGER PRIMARY KEY,
  sn TEXT UNIQUE,
  member_id INTEGER NOT NULL REFERENCES members (member_id) ON DELETE CASCADE,
  depot_id INTEGER NOT NULL REFERENCES depots (depot_id),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 2, 5, 7, 8)),
  abnormal INTEGER NOT NULL DEFAULT 0 CHECK (abnormal IN (0, 1, 2)),
  apply_reason TEXT NOT NULL DEFAULT '',
  goods_amount INTEGER NOT NULL,
  shipping_amount INTEGER NOT NULL,
  promotion INTEGER NOT NULL DEFAULT 0,
  bonus_id INTEGER REFERENCES member_vouchers (bonus_id),
  bonus_amount INTEGER NOT NULL DEFAULT 0,
  order_amount INTEGER NOT NULL,
  pay_amount INTEGER NOT NULL CHECK (pay_amount >= 0),
  address_id INTEGER,
  ship_name TEXT NOT NULL,
  ship_mobile TEXT NOT NULL,
  ship_id_no TEXT NOT NULL DEFAULT '',
  province_id TEXT NOT NULL DEFAULT '',
  city_id TEXT NOT NULL DEFAULT '',
  region_id TEXT NOT NULL DEFAULT '',
  shipping_area TEXT NOT NULL DEFAULT '',
  ship_addr TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL,
  pay_deadline INTEGER NOT NULL,
  payment_id INTEGER,
  payment_name TEXT NOT NULL DEFAULT '',
  paid_at INTEGER,
  shipped_at INTEGER,
  completed_at INTEGER,
  cancelled_at INTEGER,
  com_name TEXT NOT NULL DEFAULT ''
);
CREATE INDEX orders_by_member ON orders (member_id, create_time);
CREATE INDEX orders_unpaid ON orders (pay_deadline) WHERE status = 0;

-- order_items: copies of the goods lines as ordered (price per unit in fen, num in spec units).
CREATE TABLE order_items (
  item_id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (order_id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL,
  product_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  spec_value TEXT NOT NULL,
  spec_num INTEGER NOT NULL,
  price INTEGER NOT NULL,
  num INTEGER NOT NULL CHECK (num > 0),
  image TEXT NOT NULL DEFAULT ''
);
CREATE INDEX order_items_by_order ON order_items (order_id);

-- parcels of a shipped order and their tracking events; return_code 500: the carrier has no history
--   (message is shown instead).
CREATE TABLE parcels (
  parcel_id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (order_id) ON DELETE CASCADE,
  logino TEXT NOT NULL,
  return_code INTEGER NOT NULL DEFAULT 200,
  message TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX parcels_by_order ON parcels (order_id);

CREATE TABLE parcel_events (
  id INTEGER PRIMARY KEY,
  parcel_id INTEGER NOT NULL REFERENCES parcels (parcel_id) ON DELETE CASCADE,
  context TEXT NOT NULL,
  ftime INTEGER NOT NULL
);
CREATE INDEX parcel_events_by_parcel ON parcel_events (parcel_id, ftime);

-- funds: the member's balance; fund_ledger: every movement (amount signed: negative for a debit)
--   with the balance after it.
CREATE TABLE funds (
  member_id INTEGER PRIMARY KEY REFERENCES members (member_id) ON DELETE CASCADE,
  balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0)
);

CREATE TABLE fund_ledger (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (member_id) ON DELETE CASCADE,
  amount INTEGER NOT NULL,
  balance_after INTEGER NOT NULL,
  kind TEXT NOT NULL,
  ref TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX fund_ledger_by_member ON fund_ledger (member_id, id);

-- payments: channel payments (Alipay sandbox) of one or more orders; status 0 waiting, 1 paid.
--   trade_no is the sandbox's notification id, kept so that a repeated notification changes nothing.
CREATE TABLE payments (
  pay_id INTEGER PRIMARY KEY,
  out_trade_no TEXT NOT NULL UNIQUE,
  member_id INTEGER NOT NULL REFERENCES members (member_id) ON DELETE CASCADE,
  order_ids TEXT NOT NULL,
  amount INTEGER NOT NULL,
  payment_id INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  trade_no TEXT UNIQUE,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);

-- returns: refund, return or exchange requests on an order. returns_type 0 refund only, 1 return and
--   refund, 2 exchange; status 0 submitted, 1 accepted, 2 refused, 3 done.
CREATE TABLE returns (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (member_id) ON DELETE CASCADE,
  order_id INTEGER NOT NULL REFERENCES orders (order_id) ON DELETE CASCADE,
  returns_type INTEGER NOT NULL CHECK (returns_type IN (0, 1, 2)),
  is_goods_received INTEGER NOT NULL DEFAULT 0,
  apply_reason TEXT NOT NULL,
  apply_money INTEGER NOT NULL,
  return_des TEXT NOT NULL DEFAULT '',
  contact TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  photo TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX returns_by_member ON returns (member_id, created_at);
