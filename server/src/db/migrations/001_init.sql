-- Brenvik mall shop service: core schema.
-- Money is stored in cents (INTEGER), times in whole seconds since the epoch unless a
-- column name ends in _ms. Live tables live in their own migrations (050 and up).

CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  phone         TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,          -- scrypt, hex
  password_salt TEXT NOT NULL,          -- random, hex
  user_type     TEXT NOT NULL DEFAULT '1' CHECK (user_type IN ('1', '2', '3', '4')),
  nickname      TEXT NOT NULL DEFAULT '',
  portrait      TEXT NOT NULL DEFAULT '',
  gender        TEXT NOT NULL DEFAULT '',
  is_open_live  TEXT NOT NULL DEFAULT '0' CHECK (is_open_live IN ('0', '1')),
  created_at    INTEGER NOT NULL
);

CREATE TABLE sessions (
  token      TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  revoked    INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE sms_codes (
  id         INTEGER PRIMARY KEY,
  phone      TEXT NOT NULL,
  code       TEXT NOT NULL,
  sent_at_ms INTEGER NOT NULL,
  used       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, sent_at_ms);

-- Second level (level 2) and third level (level 3) categories; level 3 rows have a parent.
-- Level 2 ids count from 0 in display order, so an id is also the position in the list
-- (the home page's quick entries name a category by its position).
CREATE TABLE categories (
  id         INTEGER PRIMARY KEY,
  level      INTEGER NOT NULL CHECK (level IN (2, 3)),
  parent_id  INTEGER REFERENCES categories(id),
  name       TEXT NOT NULL,
  image      TEXT NOT NULL DEFAULT '',
  hot_flag   INTEGER NOT NULL DEFAULT 1,   -- 2 = shown among the hot keywords
  sort       INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE products (
  id                 INTEGER PRIMARY KEY,
  name               TEXT NOT NULL,
  title              TEXT NOT NULL DEFAULT '',
  description        TEXT NOT NULL DEFAULT '',
  title_img          TEXT NOT NULL DEFAULT '',
  title_video        TEXT NOT NULL DEFAULT '',
  detail_html        TEXT NOT NULL DEFAULT '',
  level_two_id       INTEGER REFERENCES categories(id),
  level_three_id     INTEGER REFERENCES categories(id),
  state              INTEGER NOT NULL DEFAULT 1,   -- 1 = on sale
  is_special_goods   INTEGER NOT NULL DEFAULT 0,   -- 1 = member-only zone
  vip_product_type   INTEGER NOT NULL DEFAULT 0,   -- 1 or 2 for the two member zones
  stock_num          INTEGER NOT NULL DEFAULT 0,
  bought_num         INTEGER NOT NULL DEFAULT 0,
  browse_num         INTEGER NOT NULL DEFAULT 0,
  sort               INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE product_images (
  id         INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id),
  url        TEXT NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0
);

-- Specifications (规格) carry the prices; colours (颜色) carry the pictures.
CREATE TABLE product_standards (
  id          INTEGER PRIMARY KEY,
  product_id  INTEGER NOT NULL REFERENCES products(id),
  name        TEXT NOT NULL,
  band_price  INTEGER NOT NULL,
  trade_price INTEGER NOT NULL,
  sort        INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE product_colours (
  id          INTEGER PRIMARY KEY,
  standard_id INTEGER NOT NULL REFERENCES product_standards(id),
  name        TEXT NOT NULL,
  image       TEXT NOT NULL DEFAULT '',
  sort        INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE limited_products (
  id                 INTEGER PRIMARY KEY,
  product_id         INTEGER REFERENCES products(id),
  name               TEXT NOT NULL,
  title              TEXT NOT NULL DEFAULT '',
  description        TEXT NOT NULL DEFAULT '',
  activity_img       TEXT NOT NULL DEFAULT '',
  detail_html        TEXT NOT NULL DEFAULT '',
  already_robbed_num INTEGER NOT NULL DEFAULT 0,
  limit_num          INTEGER NOT NULL DEFAULT 0,
  person_limit_num   INTEGER NOT NULL DEFAULT 1,
  start_time         INTEGER NOT NULL,
  end_time           INTEGER NOT NULL,
  discount_way       INTEGER NOT NULL DEFAULT 2,   -- 1 = full/reduce rule, 2 = discounted price
  full_amount        INTEGER,                      -- cents; NULL when there is no rule
  reduce_amount      INTEGER,
  sort               INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE limited_images (
  id          INTEGER PRIMARY KEY,
  limited_id  INTEGER NOT NULL REFERENCES limited_products(id),
  url         TEXT NOT NULL,
  sort        INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE limited_standards (
  id             INTEGER PRIMARY KEY,
  limited_id     INTEGER NOT NULL REFERENCES limited_products(id),
  name           TEXT NOT NULL,
  original_price INTEGER NOT NULL,
  discount_price INTEGER NOT NULL,
  trade_price    INTEGER NOT NULL,
  sort           INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE limited_colours (
  id          INTEGER PRIMARY KEY,
  standard_id INTEGER NOT NULL REFERENCES limited_standards(id),
  name        TEXT NOT NULL,
  image       TEXT NOT NULL DEFAULT '',
  sort        INTEGER NOT NULL DEFAULT 0
);

-- Banners: flag 2 = home carousel, flag 4 = "热门推荐" carousel, flag 1 = start image,
-- other flags for the showcase pages.
CREATE TABLE banners (
  id            INTEGER PRIMARY KEY,
  flag          INTEGER NOT NULL,
  image_url     TEXT NOT NULL,
  relation_id   INTEGER,
  start_seconds INTEGER NOT NULL DEFAULT 3,
  sort          INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE app_versions (
  version_id   INTEGER PRIMARY KEY,
  download_url TEXT NOT NULL DEFAULT ''
);

CREATE TABLE texts (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE coupons (
  id             INTEGER PRIMARY KEY,
  name           TEXT NOT NULL,
  amount         INTEGER NOT NULL,        -- cents off
  min_amount     INTEGER NOT NULL DEFAULT 0,  -- goods total (cents) from which it applies
  release_window INTEGER NOT NULL,        -- 2 = live rooms, 3 = product screens
  user_types     TEXT NOT NULL DEFAULT '1,2,3,4',
  begin_time     INTEGER NOT NULL,        -- seconds
  end_time       INTEGER NOT NULL,
  total_num      INTEGER NOT NULL DEFAULT 1000,
  gained_num     INTEGER NOT NULL DEFAULT 0
);

-- state: 1 = usable, 2 = used, 3 = expired (expiry is also derived from end_time)
CREATE TABLE user_coupons (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  coupon_id  INTEGER NOT NULL REFERENCES coupons(id),
  state      INTEGER NOT NULL DEFAULT 1,
  gained_at  INTEGER NOT NULL,
  order_id   INTEGER,
  UNIQUE (user_id, coupon_id)
);

CREATE TABLE cart_items (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  product_id  INTEGER NOT NULL REFERENCES products(id),
  standard_id INTEGER NOT NULL REFERENCES product_standards(id),
  colour_id   INTEGER NOT NULL REFERENCES product_colours(id),
  added_num   INTEGER NOT NULL CHECK (added_num > 0),
  created_at  INTEGER NOT NULL
);
CREATE INDEX cart_items_user ON cart_items(user_id);

CREATE TABLE addresses (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id),
  receiver_name TEXT NOT NULL,
  mobile_phone  TEXT NOT NULL,
  province      TEXT NOT NULL,
  province_id   TEXT NOT NULL DEFAULT '',
  city          TEXT NOT NULL,
  city_id       TEXT NOT NULL DEFAULT '',
  county        TEXT NOT NULL,
  county_id     TEXT NOT NULL DEFAULT '',
  address       TEXT NOT NULL,
  usual         INTEGER NOT NULL DEFAULT 0,   -- 1 = default address
  created_at    INTEGER NOT NULL
);
CREATE INDEX addresses_user ON addresses(user_id);

-- One order per product line. kind 1 = ordinary product, 2 = limited-time product.
-- state: 0 awaiting payment, 1 paid, 2 shipped, 3 received, 4 after-sales, 9 reviewed,
-- 11 cancelled.
CREATE TABLE orders (
  id              INTEGER PRIMARY KEY,
  order_no        TEXT NOT NULL UNIQUE,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  kind            INTEGER NOT NULL DEFAULT 1,
  product_id      INTEGER NOT NULL,
  product_name    TEXT NOT NULL,
  product_img     TEXT NOT NULL DEFAULT '',
  standard_id     INTEGER NOT NULL,
  standard_name   TEXT NOT NULL,
  colour_id       INTEGER,
  colour_name     TEXT NOT NULL DEFAULT '',
  unit_price      INTEGER NOT NULL,
  amount          INTEGER NOT NULL CHECK (amount > 0),
  goods_total     INTEGER NOT NULL,
  coupon_amount   INTEGER NOT NULL DEFAULT 0,
  freight         INTEGER NOT NULL DEFAULT 0,
  total_amount    INTEGER NOT NULL,
  user_coupon_id  INTEGER,
  state           INTEGER NOT NULL DEFAULT 0,
  remark          TEXT NOT NULL DEFAULT '',
  receiver_name   TEXT NOT NULL DEFAULT '',
  mobile_phone    TEXT NOT NULL DEFAULT '',
  province        TEXT NOT NULL DEFAULT '',
  city            TEXT NOT NULL DEFAULT '',
  county          TEXT NOT NULL DEFAULT '',
  address         TEXT NOT NULL DEFAULT '',
  live_room       TEXT NOT NULL DEFAULT '',
  created_at      INTEGER NOT NULL,
  paid_at         INTEGER,
  updated_at      INTEGER NOT NULL
);
CREATE INDEX orders_user ON orders(user_id);

-- A payment order handed to the sandbox cashier: either orders (order_ids, JSON list) or a
-- membership purchase.
CREATE TABLE payments (
  trade_no     TEXT PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id),
  channel      TEXT NOT NULL CHECK (channel IN ('alipay', 'wxpay')),
  purpose      TEXT NOT NULL CHECK (purpose IN ('orders', 'membership')),
  order_ids    TEXT NOT NULL DEFAULT '[]',
  amount       INTEGER NOT NULL,
  state        TEXT NOT NULL DEFAULT 'NOTPAY',   -- NOTPAY or SUCCESS
  created_at   INTEGER NOT NULL,
  paid_at      INTEGER
);

CREATE TABLE favourites (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, product_id)
);

CREATE TABLE reviews (
  id         INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id),
  user_id    INTEGER REFERENCES users(id),
  order_id   INTEGER REFERENCES orders(id),
  phone      TEXT NOT NULL,
  content    TEXT NOT NULL,
  description_score INTEGER NOT NULL DEFAULT 5,   -- 描述相符, 0..5
  logistics_score   INTEGER NOT NULL DEFAULT 5,   -- 物流服务
  service_score     INTEGER NOT NULL DEFAULT 5,   -- 服务态度
  standard_name     TEXT NOT NULL DEFAULT '',
  colour_name       TEXT NOT NULL DEFAULT '',
  images     TEXT NOT NULL DEFAULT '[]',          -- JSON list of picture addresses
  created_ms INTEGER NOT NULL        -- shown as createdTimestamp
);
CREATE INDEX reviews_product ON reviews(product_id);

CREATE TABLE regions (
  code        TEXT PRIMARY KEY,
  name        TEXT NOT NULL,
  level       INTEGER NOT NULL,       -- 1 province, 2 city, 3 county
  parent_code TEXT
);
CREATE INDEX regions_parent ON regions(parent_code);

-- Purchases in limited-time sales, for the per-user check.
CREATE TABLE robbed (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  limited_id  INTEGER NOT NULL REFERENCES limited_products(id),
  order_id    INTEGER NOT NULL REFERENCES orders(id),
  amount      INTEGER NOT NULL,
  created_at  INTEGER NOT NULL
);

CREATE TABLE custom_requests (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER REFERENCES users(id),
  name         TEXT NOT NULL,
  phone        TEXT NOT NULL,
  province     TEXT NOT NULL,
  province_id  TEXT NOT NULL DEFAULT '',
  city         TEXT NOT NULL,
  city_id      TEXT NOT NULL DEFAULT '',
  county       TEXT NOT NULL,
  county_id    TEXT NOT NULL DEFAULT '',
  address      TEXT NOT NULL,
  remark       TEXT NOT NULL DEFAULT '',
  created_at   INTEGER NOT NULL
);
