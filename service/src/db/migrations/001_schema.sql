-- Pairvale service schema.
-- Conventions:
--   * ids are INTEGER PRIMARY KEY; references are `<thing>_id` with foreign keys (enforced: PRAGMA foreign_keys=ON).
--   * times are TEXT "YYYY-MM-DD HH:MM:SS" in the service's local time (DEFAULT (datetime('now','localtime'))).
--   * coins are INTEGER; money in yuan is INTEGER fen in columns named `*_fen`.
--   * flags are INTEGER 0/1 unless the wire type is a text ("0"/"1"), then TEXT so the repositories pass them through.
--   * stored media are names relative to the upload folder, e.g. "20240101/ab12….jpg".
--   * this file is applied once; later changes go into new numbered files (002_….sql), additive only.

-- Members -------------------------------------------------------------------

CREATE TABLE members (
  id               INTEGER PRIMARY KEY,
  phone            TEXT UNIQUE,                   -- 11-digit mobile number
  username         TEXT UNIQUE,                   -- optional account name, signs in like the phone
  password_hash    TEXT NOT NULL DEFAULT '',      -- "scrypt$N$r$p$salt-hex$hash-hex"; '' = cannot sign in with a password
  nickname         TEXT NOT NULL DEFAULT '',
  avatar           TEXT NOT NULL DEFAULT '',
  gender           INTEGER NOT NULL DEFAULT 0,    -- 0 unset, 1 男, 2 女
  birthday         TEXT NOT NULL DEFAULT '',      -- "YYYY-MM-DD"
  province         TEXT NOT NULL DEFAULT '',
  city             TEXT NOT NULL DEFAULT '',
  county           TEXT NOT NULL DEFAULT '',
  province_code    TEXT REFERENCES regions(code),
  city_code        TEXT REFERENCES regions(code),
  county_code      TEXT REFERENCES regions(code),
  address          TEXT NOT NULL DEFAULT '',
  address_text     TEXT NOT NULL DEFAULT '',
  address_json     TEXT NOT NULL DEFAULT '',
  user_role        INTEGER NOT NULL DEFAULT 1 CHECK (user_role BETWEEN 1 AND 4),
  role_expires_at  TEXT,                          -- end of a bought grade (2 or 4); NULL = no end
  register_type    INTEGER NOT NULL DEFAULT 1,
  vipapplystatus   INTEGER NOT NULL DEFAULT -1,   -- -1 nothing uploaded, 0 under review, 1 passed, 2 rejected
  video_url        TEXT NOT NULL DEFAULT '',      -- real-person video
  company_imgs     TEXT NOT NULL DEFAULT '',      -- real-person photos joined by ","
  is_bind          INTEGER NOT NULL DEFAULT 0,    -- 1 = on the service's blacklist
  del              TEXT NOT NULL DEFAULT '0',     -- "2" restricted, "-4" deleted
  user_type        TEXT NOT NULL DEFAULT '0',     -- "1" customer-service account
  chata            INTEGER NOT NULL DEFAULT 0,    -- 1 = VIP profile may be opened from a chat only
  is_open          INTEGER NOT NULL DEFAULT 1,    -- profile visible in member lists
  is_recommend     INTEGER NOT NULL DEFAULT 0,
  pid              INTEGER REFERENCES members(id),-- inviter
  invite_code      TEXT UNIQUE,                   -- this member's own code, sent by invitees as `pid_code`
  height           INTEGER,                       -- cm
  weight           INTEGER,                       -- kg
  education        TEXT NOT NULL DEFAULT '',
  income           TEXT NOT NULL DEFAULT '',
  occupation       TEXT NOT NULL DEFAULT '',
  marriage         TEXT NOT NULL DEFAULT '',
  house            TEXT NOT NULL DEFAULT '',
  car              TEXT NOT NULL DEFAULT '',
  signature        TEXT NOT NULL DEFAULT '',
  introduce        TEXT NOT NULL DEFAULT '',
  mate_criteria    TEXT NOT NULL DEFAULT '',
  real_name        TEXT NOT NULL DEFAULT '',
  last_active_at   TEXT,
  created_at       TEXT NOT NULL DEFAULT (datetime('now','localtime')),
  updated_at       TEXT NOT NULL DEFAULT (datetime('now','localtime'))
);
CREATE INDEX members_gender_role ON members(gender, user_role, id);
CREATE INDEX members_region ON members(province, city, county);
CREATE INDEX members_region_code ON members(province_code, city_code, county_code);
CREATE INDEX members_birthday ON members(birthday);
CREATE INDEX members_pid ON members(pid);
CREATE INDEX members_created ON members(created_at);

-- Sessions: the token is what the client calls `openid`.
CREATE TABLE sessions (
  id            INTEGER PRIMARY KEY,
  token         TEXT NOT NULL UNIQUE,
  member_id     INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  did           TEXT,
  created_at    TEXT NOT NULL DEFAULT (datetime('now','localtime')),
  last_seen_at  TEXT NOT NULL DEFAULT (datetime('now','localtime')),
  ended_at      TEXT                            -- set on sign-out / password change
);
CREATE INDEX sessions_member ON sessions(member_id);

CREATE TABLE devices (
  id          INTEGER PRIMARY KEY,
  did         TEXT NOT NULL UNIQUE,
  user_agent  TEXT NOT NULL DEFAULT '',
  created_at  TEXT NOT NULL DEFAULT (datetime('now','localtime'))
);

CREATE TABLE sms_codes (
  id          INTEGER PRIMARY KEY,
  phone       TEXT NOT NULL,
  purpose     TEXT NOT NULL DEFAULT 'any',      -- codes are accepted for register, reset and checks alike
  code_hash   TEXT NOT NULL,                    -- HMAC of the code with the service secret
  tries       INTEGER NOT NULL DEFAULT 0,
  sent_at     TEXT NOT NULL DEFAULT (datetime('now','localtime')),
  expires_at  TEXT NOT NULL,
  used_at     TEXT
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, id);

-- Reference data ------------------------------------------------------------

CREATE TABLE regions (
  code         TEXT PRIMARY KEY,               -- administrative code, e.g. "110000"
  name         TEXT NOT NULL,
  parent_code  TEXT REFERENCES regions(code),  -- NULL for provinces
  level        INTEGER NOT NULL CHECK (level BETWEEN 1 AND 3), -- 1 province, 2 city, 3 county
  sort         INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX regions_parent ON regions(parent_code, sort, code);
CREATE INDEX regions_level ON regions(level, sort, code);

-- Public settings answered by api/config/config_all.
CREATE TABLE config (
  key    TEXT PRIMARY KEY,
  value  TEXT NOT NULL DEFAULT ''
);

-- Internal values never sent to clients (generated secrets and the like).
CREATE TABLE service_state (
  key    TEXT PRIMARY KEY,
  value  TEXT NOT NULL
);

CREATE TABLE documents (
  id          INTEGER PRIMARY KEY,
  tag         TEXT NOT NULL UNIQUE,
  title       TEXT NOT NULL DEFAULT '',
  html        TEXT NOT NULL DEFAULT '',
  updated_at  TEXT NOT NULL DEFAULT (datetime('now','localtime'))
);

CREATE TABLE adverts (
  id        INTEGER PRIMARY KEY,
  position  TEXT NOT NULL,                     -- where it shows (home, search, message, friends …)
  type      TEXT NOT NULL DEFAULT '0',         -- how a tap opens it
  page      TEXT NOT NULL DEFAULT '',          -- page path for in-app targets
  params    TEXT NOT NULL DEFAULT '',          -- page parameters as a query text
  picture   TEXT NOT NULL DEFAULT '',
  url       TEXT NOT NULL DEFAULT '',
  title     TEXT NOT NULL DEFAULT '',
  sort      INTEGER NOT NULL DEFAULT 0,
  enabled   INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX adverts_position ON adverts(position, enabled, sort);

CREATE TABLE emoji_groups (
  id          INTEGER PRIMARY KEY,
  emoji       TEXT NOT NULL,                   -- tab label
  is_default  INTEGER NOT NULL DEFAULT 0,      -- answered as `check` "1"
  sort        INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE emoji_entries (
  id        INTEGER PRIMARY KEY,
  group_id  INTEGER NOT NULL REFERENCES emoji_groups(id) ON DELETE CASCADE,
  emoji     TEXT NOT NULL,
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX emoji_entries_group ON emoji_entries(group_id, sort);

CREATE TABLE gifts (
  id       INTEGER PRIMARY KEY,
  name     TEXT NOT NULL,
  cover    TEXT NOT NULL DEFAULT '',
  price    INTEGER NOT NULL CHECK (price >= 0), -- coins per gift
  sort     INTEGER NOT NULL DEFAULT 0,
  enabled  INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE app_versions (
  id          INTEGER PRIMARY KEY,
  platform    TEXT NOT NULL DEFAULT 'android',
  version     TEXT NOT NULL,
  file        TEXT NOT NULL,                   -- package name relative to the upload folder
  sha256      TEXT NOT NULL DEFAULT '',
  note        TEXT NOT NULL DEFAULT '',
  force       INTEGER NOT NULL DEFAULT 0,
  created_at  TEXT NOT NULL DEFAULT (datetime('now','localtime'))
);

-- Money ---------------------------------------------------------------------

CREATE TABLE wallets (
  member_id   INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  coin        INTEGER NOT NULL DEFAULT 0 CHECK (coin >= 0),
  profit      INTEGER NOT NULL DEFAULT 0,      -- coins earned from gifts
  withdraw    INTEGER NOT NULL DEFAULT 0,      -- coins already cashed out
  updated_at  TEXT NOT NULL DEFAULT (datetime('now','localtime'))
);

CREATE TABLE wallet_logs (
  id             INTEGER PRIMARY KEY,
  member_id      INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  kind           TEXT NOT NULL,                -- recharge, gift_out, gift_in, rose, hot, membership, cash_out, reward …
  amount         INTEGER NOT NULL,             -- signed coins
  balance_after  INTEGER NOT NULL,
  title          TEXT NOT NULL DEFAULT '',
  ref_table      TEXT NOT NULL DEFAULT '',
  ref_id         INTEGER,
  created_at     TEXT NOT NULL DEFAULT (datetime('now','localtime'))
);
CREATE INDEX wallet_logs_member ON wallet_logs(member_id, id);

CREATE TABLE coin_packages (
  id         INTEGER PRIMARY KEY,
  coin       INTEGER NOT NULL CHECK (coin > 0),
  price_fen  INTEGER NOT NULL CHECK (price_fen > 0),
  bonus      INTEGER NOT NULL DEFAULT 0,
  sort       INTEGER NOT NULL DEFAULT 0,
  enabled    INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE coin_orders (
  id          INTEGER PRIMARY KEY,
  order_no    TEXT NOT NULL UNIQUE,
  member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  package_id  INTEGER REFERENCES coin_packages(id),
  coin        INTEGER NOT NULL,
  price_fen   INTEGER NOT NULL,
  pay_type    TEXT NOT NULL DEFAULT '',        -- wxpay, alipay
  status      INTEGER NOT NULL DEFAULT 0,      -- 0 unpaid, 1 paid, 2 closed
  paid_at     TEXT,
  created_at  TEXT NOT NULL DEFAULT (datetime('now','localtime'))
);
CREATE INDEX coin_orders_member ON coin_orders(member_id, id);

CREATE TABLE membership_products (
  id         INTEGER PRIMARY KEY,
  grade      INTEGER NOT NULL CHECK (grade IN (2, 4)),
  name       TEXT NOT NULL,
  price_fen  INTEGER NOT NULL CHECK (price_fen >= 0),
  days       INTEGER NOT NULL DEFAULT 0,       -- 0 = no end
  sort       INTEGER NOT NULL DEFAULT 0,
  enabled    INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE membership_orders (
  id          INTEGER PRIMARY KEY,
  order_no    TEXT NOT NULL UNIQUE,
  member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  product_id  INTEGER NOT NULL REFERENCES membership_products(id),
  grade       INTEGER NOT NULL,
  price_fen   INTEGER NOT NULL,
  pay_type    TEXT NOT NULL DEFAULT '',
  status      INTEGER NOT NULL DEFAULT 0,      -- 0 unpaid, 1 paid, 2 closed
  paid_at     TEXT,
  created_at  TEXT NOT NULL DEFAULT (datetime('now','localtime'))
);
CREATE INDEX membership_orders_member ON membership_orders(member_id, id);

CREATE TABLE cash_out_orders (
  id            INTEGER PRIMARY KEY,
  order_no      TEXT NOT NULL UNIQUE,
  member_id     INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  coin          INTEGER NOT NULL CHECK (coin > 0),
  amount_fen    INTEGER NOT NULL,
  account_type  TEXT NOT NULL DEFAULT '',      -- alipay, wxpay, bank
  account_name  TEXT NOT NULL DEFAULT '',
  account_no    TEXT NOT NULL DEFAULT '',
  status        INTEGER NOT NULL DEFAULT 0,    -- 0 pending, 1 paid out, 2 refused (coins returned)
  note          TEXT NOT NULL DEFAULT '',
  handled_at    TEXT,
  created_at    TEXT NOT NULL DEFAULT (datetime('now','localtime'))
);
CREATE INDEX cash_out_orders_member ON cash_out_orders(member_id, id);

CREATE TABLE invitation_rewards (
  id          INTEGER PRIMARY KEY,
  inviter_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  invitee_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  kind        TEXT NOT NULL,                   -- super_vip (相亲会员), custom (高级观众会员), vip
  coin        INTEGER NOT NULL,
  created_at  TEXT NOT NULL DEFAULT (datetime('now','localtime')),
  UNIQUE (invitee_id, kind)
);
CREATE INDEX invitation_rewards_inviter ON invitation_rewards(inviter_id, id);

-- Every gift given anywhere (profile, chat, dynamic, video).
CREATE TABLE gift_records (
  id           INTEGER PRIMARY KEY,
  from_id      INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  to_id        INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  gift_id      INTEGER NOT NULL REFERENCES gifts(id),
  num          INTEGER NOT NULL CHECK (num > 0),
  coin         INTEGER NOT NULL,               -- total paid
  target_type  TEXT NOT NULL DEFAULT 'member', -- member, chat, dynamic, video
  target_id    INTEGER,
  created_at   TEXT NOT NULL DEFAULT (datetime('now','localtime'))
);
CREATE INDEX gift_records_from ON gift_records(from_id, id);
CREATE INDEX gift_records_to ON gift_records(to_id, id);
CREATE INDEX gift_records_target ON gift_records(target_type, target_id);

-- Relations -----------------------------------------------------------------

CREATE TABLE follows (
  member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  target_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at  TEXT NOT NULL DEFAULT (datetime('now','localtime')),
  PRIMARY KEY (member_id, target_id)
);
CREATE INDEX follows_target ON follows(target_id);

CREATE TABLE blacklist (
  member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  target_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at  TEXT NOT NULL DEFAULT (datetime('now','localtime')),
  PRIMARY KEY (member_id, target_id)
);
CREATE INDEX blacklist_target ON blacklist(target_id);

-- One row per direction, so each side's list is a plain index scan.
CREATE TABLE contacts (
  member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  contact_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at  TEXT NOT NULL DEFAULT (datetime('now','localtime')),
  PRIMARY KEY (member_id, contact_id)
);

CREATE TABLE contact_requests (
  id          INTEGER PRIMARY KEY,
  from_id     INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  to_id       INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  message     TEXT NOT NULL DEFAULT '',
  status      INTEGER NOT NULL DEFAULT 0,      -- 0 pending, 1 accepted, 2 refused
  handled_at  TEXT,
  created_at  TEXT NOT NULL DEFAULT (datetime('now','localtime'))
);
CREATE INDEX contact_requests_to ON contact_requests(to_id, status, id);
CREATE INDEX contact_requests_from ON contact_requests(from_id, to_id);

-- Chat ----------------------------------------------------------------------

CREATE TABLE chat_messages (
  id            INTEGER PRIMARY KEY,
  from_id       INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  to_id         INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  type          TEXT NOT NULL CHECK (type IN ('0','1','2','3','6','7')), -- text, picture, voice, video, location, gift
  text          TEXT NOT NULL DEFAULT '',
  duration      INTEGER NOT NULL DEFAULT 0,    -- seconds
  img           TEXT NOT NULL DEFAULT '',      -- video cover
  gift_id       INTEGER REFERENCES gifts(id),
  gift_num      INTEGER NOT NULL DEFAULT 0,
  chat_no       TEXT NOT NULL DEFAULT '',      -- sender device's own number, echoed back
  is_read       TEXT NOT NULL DEFAULT '0',
  is_click      TEXT NOT NULL DEFAULT '0',
  is_recall     INTEGER NOT NULL DEFAULT 0,
  recalled_at   TEXT,
  hidden_from   INTEGER NOT NULL DEFAULT 0,    -- sender removed it from their view
  hidden_to     INTEGER NOT NULL DEFAULT 0,    -- receiver removed it from their view
  created_at    TEXT NOT NULL DEFAULT (datetime('now','localtime'))
);
CREATE INDEX chat_messages_pair ON chat_messages(from_id, to_id, id);
CREATE INDEX chat_messages_unread ON chat_messages(to_id, is_read, id);
CREATE INDEX chat_messages_chat_no ON chat_messages(from_id, chat_no);

CREATE TABLE notices (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER REFERENCES members(id) ON DELETE CASCADE, -- NULL = for everyone
  title       TEXT NOT NULL DEFAULT '',
  content     TEXT NOT NULL DEFAULT '',
  is_read     INTEGER NOT NULL DEFAULT 0,      -- for member notices; broadcast reads are in notice_reads
  created_at  TEXT NOT NULL DEFAULT (datetime('now','localtime'))
);
CREATE INDEX notices_member ON notices(member_id, id);

CREATE TABLE notice_reads (
  notice_id   INTEGER NOT NULL REFERENCES notices(id) ON DELETE CASCADE,
  member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  read_at     TEXT NOT NULL DEFAULT (datetime('now','localtime')),
  PRIMARY KEY (notice_id, member_id)
);

-- Dynamics (member posts) ---------------------------------------------------

CREATE TABLE dynamics (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  dtype       INTEGER NOT NULL CHECK (dtype IN (1, 2)), -- 1 择偶条件, 2 家长帮助
  content     TEXT NOT NULL DEFAULT '',
  province    TEXT NOT NULL DEFAULT '',
  city        TEXT NOT NULL DEFAULT '',
  status      INTEGER NOT NULL DEFAULT 1,      -- 0 under review, 1 shown, 2 refused
  thumbsup    INTEGER NOT NULL DEFAULT 0,
  comments    INTEGER NOT NULL DEFAULT 0,
  gifts       INTEGER NOT NULL DEFAULT 0,
  deleted     INTEGER NOT NULL DEFAULT 0,
  created_at  TEXT NOT NULL DEFAULT (datetime('now','localtime'))
);
CREATE INDEX dynamics_list ON dynamics(dtype, deleted, status, id);
CREATE INDEX dynamics_member ON dynamics(member_id, dtype, id);

CREATE TABLE dynamic_pictures (
  id          INTEGER PRIMARY KEY,
  dynamic_id  INTEGER NOT NULL REFERENCES dynamics(id) ON DELETE CASCADE,
  picture     TEXT NOT NULL,
  sort        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX dynamic_pictures_dynamic ON dynamic_pictures(dynamic_id, sort);

CREATE TABLE dynamic_comments (
  id              INTEGER PRIMARY KEY,
  dynamic_id      INTEGER NOT NULL REFERENCES dynamics(id) ON DELETE CASCADE,
  member_id       INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  parent_id       INTEGER REFERENCES dynamic_comments(id) ON DELETE CASCADE, -- set for replies
  reply_to_id     INTEGER REFERENCES members(id) ON DELETE SET NULL,
  content         TEXT NOT NULL,
  thumbsup        INTEGER NOT NULL DEFAULT 0,
  deleted         INTEGER NOT NULL DEFAULT 0,
  created_at      TEXT NOT NULL DEFAULT (datetime('now','localtime'))
);
CREATE INDEX dynamic_comments_dynamic ON dynamic_comments(dynamic_id, parent_id, id);

CREATE TABLE dynamic_likes (
  dynamic_id  INTEGER NOT NULL REFERENCES dynamics(id) ON DELETE CASCADE,
  member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at  TEXT NOT NULL DEFAULT (datetime('now','localtime')),
  PRIMARY KEY (dynamic_id, member_id)
);

CREATE TABLE dynamic_comment_likes (
  comment_id  INTEGER NOT NULL REFERENCES dynamic_comments(id) ON DELETE CASCADE,
  member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at  TEXT NOT NULL DEFAULT (datetime('now','localtime')),
  PRIMARY KEY (comment_id, member_id)
);

-- Short videos --------------------------------------------------------------

CREATE TABLE videos (
  id           INTEGER PRIMARY KEY,
  member_id    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  videourl     TEXT NOT NULL,
  cover        TEXT NOT NULL DEFAULT '',
  content      TEXT NOT NULL DEFAULT '',
  duration     INTEGER NOT NULL DEFAULT 0,     -- seconds
  province     TEXT NOT NULL DEFAULT '',
  city         TEXT NOT NULL DEFAULT '',
  address      TEXT NOT NULL DEFAULT '',
  latitude     REAL,
  longitude    REAL,
  status       INTEGER NOT NULL DEFAULT 1,     -- 0 under review, 1 shown, 2 refused
  flowers      INTEGER NOT NULL DEFAULT 0,     -- roses
  thumbsup     INTEGER NOT NULL DEFAULT 0,
  comments     INTEGER NOT NULL DEFAULT 0,
  gifts        INTEGER NOT NULL DEFAULT 0,
  collections  INTEGER NOT NULL DEFAULT 0,
  hot_until    TEXT,                           -- promoted on the hot list until then
  deleted      INTEGER NOT NULL DEFAULT 0,
  created_at   TEXT NOT NULL DEFAULT (datetime('now','localtime'))
);
CREATE INDEX videos_time ON videos(deleted, status, created_at, id);
CREATE INDEX videos_city ON videos(city, deleted, status, created_at, id);
CREATE INDEX videos_member ON videos(member_id, id);
CREATE INDEX videos_hot ON videos(hot_until);

CREATE TABLE video_comments (
  id           INTEGER PRIMARY KEY,
  video_id     INTEGER NOT NULL REFERENCES videos(id) ON DELETE CASCADE,
  member_id    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  parent_id    INTEGER REFERENCES video_comments(id) ON DELETE CASCADE,
  reply_to_id  INTEGER REFERENCES members(id) ON DELETE SET NULL,
  content      TEXT NOT NULL,
  thumbsup     INTEGER NOT NULL DEFAULT 0,
  deleted      INTEGER NOT NULL DEFAULT 0,
  created_at   TEXT NOT NULL DEFAULT (datetime('now','localtime'))
);
CREATE INDEX video_comments_video ON video_comments(video_id, parent_id, id);

CREATE TABLE video_comment_likes (
  comment_id  INTEGER NOT NULL REFERENCES video_comments(id) ON DELETE CASCADE,
  member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at  TEXT NOT NULL DEFAULT (datetime('now','localtime')),
  PRIMARY KEY (comment_id, member_id)
);

CREATE TABLE video_likes (
  video_id    INTEGER NOT NULL REFERENCES videos(id) ON DELETE CASCADE,
  member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at  TEXT NOT NULL DEFAULT (datetime('now','localtime')),
  PRIMARY KEY (video_id, member_id)
);

CREATE TABLE video_roses (
  id          INTEGER PRIMARY KEY,
  video_id    INTEGER NOT NULL REFERENCES videos(id) ON DELETE CASCADE,
  member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  num         INTEGER NOT NULL CHECK (num > 0),
  coin        INTEGER NOT NULL,
  created_at  TEXT NOT NULL DEFAULT (datetime('now','localtime'))
);
CREATE INDEX video_roses_video ON video_roses(video_id);

CREATE TABLE video_collections (
  video_id    INTEGER NOT NULL REFERENCES videos(id) ON DELETE CASCADE,
  member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at  TEXT NOT NULL DEFAULT (datetime('now','localtime')),
  PRIMARY KEY (video_id, member_id)
);
CREATE INDEX video_collections_member ON video_collections(member_id, created_at);

CREATE TABLE hot_packages (
  id       INTEGER PRIMARY KEY,
  name     TEXT NOT NULL,
  hours    INTEGER NOT NULL CHECK (hours > 0),
  coin     INTEGER NOT NULL CHECK (coin >= 0),
  sort     INTEGER NOT NULL DEFAULT 0,
  enabled  INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE hot_orders (
  id          INTEGER PRIMARY KEY,
  order_no    TEXT NOT NULL UNIQUE,
  member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  video_id    INTEGER NOT NULL REFERENCES videos(id) ON DELETE CASCADE,
  package_id  INTEGER NOT NULL REFERENCES hot_packages(id),
  coin        INTEGER NOT NULL,
  starts_at   TEXT NOT NULL,
  ends_at     TEXT NOT NULL,
  created_at  TEXT NOT NULL DEFAULT (datetime('now','localtime'))
);
CREATE INDEX hot_orders_member ON hot_orders(member_id, id);

-- Reviews and feedback ------------------------------------------------------

CREATE TABLE real_person_applications (
  id            INTEGER PRIMARY KEY,
  member_id     INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  video_url     TEXT NOT NULL DEFAULT '',
  company_imgs  TEXT NOT NULL DEFAULT '',
  status        INTEGER NOT NULL DEFAULT 0,    -- 0 under review, 1 passed, 2 rejected
  note          TEXT NOT NULL DEFAULT '',
  reviewed_at   TEXT,
  created_at    TEXT NOT NULL DEFAULT (datetime('now','localtime'))
);
CREATE INDEX real_person_applications_member ON real_person_applications(member_id, id);
CREATE INDEX real_person_applications_status ON real_person_applications(status, id);

CREATE TABLE feedback (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  content     TEXT NOT NULL,
  phone       TEXT NOT NULL DEFAULT '',
  pictures    TEXT NOT NULL DEFAULT '',        -- stored names joined by ","
  status      INTEGER NOT NULL DEFAULT 0,      -- 0 new, 1 handled
  created_at  TEXT NOT NULL DEFAULT (datetime('now','localtime'))
);
CREATE INDEX feedback_member ON feedback(member_id, id);
