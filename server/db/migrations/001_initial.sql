-- Core tables of the local service. Times are unix seconds. Picture and file columns hold
-- ids of rows in `uploads`; JSON columns hold arrays or objects as text.

CREATE TABLE uploads (
  id            INTEGER PRIMARY KEY,
  member_id     INTEGER,                      -- NULL for pictures the service itself owns
  kind          TEXT    NOT NULL CHECK (kind IN ('image', 'video', 'file')),
  path          TEXT    NOT NULL UNIQUE,      -- generated file name inside the uploads folder
  mime          TEXT    NOT NULL,
  size          INTEGER NOT NULL,
  original_name TEXT    NOT NULL DEFAULT '',  -- shown only, never used as a path
  created_at    INTEGER NOT NULL
);
CREATE INDEX uploads_member ON uploads (member_id);

CREATE TABLE members (
  id            INTEGER PRIMARY KEY,
  mobile        TEXT    NOT NULL UNIQUE,
  password_hash TEXT,                         -- scrypt hash, NULL until a password is set
  name          TEXT    NOT NULL DEFAULT '',
  avatar        TEXT    NOT NULL DEFAULT '',  -- upload id as text, or ''
  sex           INTEGER NOT NULL DEFAULT 2 CHECK (sex IN (0, 1, 2)),
  birthday      TEXT    NOT NULL DEFAULT '',  -- YYYY-MM-DD or ''
  city          TEXT    NOT NULL DEFAULT '',
  city_id       INTEGER NOT NULL DEFAULT 0,
  email         TEXT    NOT NULL DEFAULT '',
  level_name    TEXT    NOT NULL DEFAULT '普通会员',
  is_real       INTEGER NOT NULL DEFAULT 0,
  intro         TEXT    NOT NULL DEFAULT '',
  wechat_openid TEXT    UNIQUE,
  view_num      INTEGER NOT NULL DEFAULT 0,
  status        INTEGER NOT NULL DEFAULT 1,   -- 1 active, 0 closed
  created_at    INTEGER NOT NULL,
  updated_at    INTEGER NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT    PRIMARY KEY,             -- SHA-256 of the token, hex
  member_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX sessions_member ON sessions (member_id);

-- Columns of the four content families. `tcid` names the column whose fields a publishing
-- form uses. `is_grid` puts the column on the default first grid, `is_recommend` on the second.
CREATE TABLE cates (
  id                     INTEGER PRIMARY KEY,
  type                   INTEGER NOT NULL CHECK (type BETWEEN 1 AND 4),
  name                   TEXT    NOT NULL,
  icon                   INTEGER,             -- upload id
  template               INTEGER NOT NULL DEFAULT 1 CHECK (template BETWEEN 1 AND 6),
  tcid                   INTEGER NOT NULL DEFAULT 0,
  bg_color               TEXT    NOT NULL DEFAULT '#FFFFFF',
  sort                   INTEGER NOT NULL DEFAULT 0,
  is_show                INTEGER NOT NULL DEFAULT 1,
  is_grid                INTEGER NOT NULL DEFAULT 0,
  is_recommend           INTEGER NOT NULL DEFAULT 0,
  order_shop_money       TEXT    NOT NULL DEFAULT '0.00',
  order_info_money       TEXT    NOT NULL DEFAULT '0.00',
  order_enterprise_money TEXT    NOT NULL DEFAULT '0.00',
  created_at             INTEGER NOT NULL
);
CREATE INDEX cates_type ON cates (type, sort);

-- Field definitions of a column's publishing form.
CREATE TABLE cate_fields (
  id       INTEGER PRIMARY KEY,
  cid      INTEGER NOT NULL REFERENCES cates (id) ON DELETE CASCADE,
  name     TEXT    NOT NULL,
  title    TEXT    NOT NULL,
  type     TEXT    NOT NULL,
  options  TEXT    NOT NULL DEFAULT '',        -- JSON object of key → label, or ''
  status   INTEGER NOT NULL DEFAULT 1,
  required INTEGER NOT NULL DEFAULT 0,
  sort     INTEGER NOT NULL DEFAULT 0,
  UNIQUE (cid, name)
);

-- A member's own first grid of columns (`id` is the link id the column page removes by).
CREATE TABLE member_cates (
  id         INTEGER PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  type       INTEGER NOT NULL,
  cid        INTEGER NOT NULL REFERENCES cates (id) ON DELETE CASCADE,
  sort       INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  UNIQUE (member_id, cid)
);

CREATE TABLE topics (
  id         INTEGER PRIMARY KEY,
  name       TEXT    NOT NULL,
  img        INTEGER,                          -- upload id
  content    TEXT    NOT NULL DEFAULT '',      -- HTML
  sort       INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

-- Posts of every family except shops.
CREATE TABLE articles (
  id           INTEGER PRIMARY KEY,
  type         INTEGER NOT NULL CHECK (type BETWEEN 1 AND 4),
  cid          INTEGER NOT NULL REFERENCES cates (id),
  tid          INTEGER NOT NULL DEFAULT 1 CHECK (tid BETWEEN 1 AND 6),
  member_id    INTEGER NOT NULL REFERENCES members (id),
  topic_id     INTEGER,
  title        TEXT    NOT NULL DEFAULT '',
  info         TEXT    NOT NULL DEFAULT '',
  content      TEXT    NOT NULL DEFAULT '',    -- HTML
  imgs         TEXT    NOT NULL DEFAULT '[]',  -- JSON array of upload ids
  is_video     INTEGER NOT NULL DEFAULT 0,
  video        INTEGER,                        -- upload id
  options      TEXT    NOT NULL DEFAULT '{}',  -- JSON object: values of the column's fields
  is_job       INTEGER NOT NULL DEFAULT 0,     -- 1 job seeker, 2 recruiter, 0 not a job post
  address      TEXT    NOT NULL DEFAULT '',
  tags         TEXT    NOT NULL DEFAULT '[]',  -- JSON array of texts
  longitude    REAL,
  latitude     REAL,
  is_top       INTEGER NOT NULL DEFAULT 0,
  is_top2      INTEGER NOT NULL DEFAULT 0,
  status       INTEGER NOT NULL DEFAULT 1,     -- 1 published, 0 waiting or hidden
  like_num     INTEGER NOT NULL DEFAULT 0,
  comment_num  INTEGER NOT NULL DEFAULT 0,
  share_num    INTEGER NOT NULL DEFAULT 0,
  follow_num   INTEGER NOT NULL DEFAULT 0,
  view_num     INTEGER NOT NULL DEFAULT 0,
  comment_time INTEGER NOT NULL DEFAULT 0,
  expire_time  INTEGER NOT NULL DEFAULT 0,     -- 0 never
  create_time  INTEGER NOT NULL,
  update_time  INTEGER NOT NULL
);
CREATE INDEX articles_family ON articles (type, status, id);
CREATE INDEX articles_cate ON articles (cid, status, id);
CREATE INDEX articles_member ON articles (member_id, type);

CREATE TABLE shops (
  id          INTEGER PRIMARY KEY,
  cid         INTEGER NOT NULL DEFAULT 26,
  tid         INTEGER NOT NULL DEFAULT 5,
  member_id   INTEGER NOT NULL REFERENCES members (id),
  title       TEXT    NOT NULL,
  imgs        TEXT    NOT NULL DEFAULT '[]',
  is_video    INTEGER NOT NULL DEFAULT 0,
  video       INTEGER,
  options     TEXT    NOT NULL DEFAULT '{}',
  tags        TEXT    NOT NULL DEFAULT '[]',
  address     TEXT    NOT NULL DEFAULT '',
  mobile      TEXT    NOT NULL DEFAULT '',
  longitude   REAL,
  latitude    REAL,
  is_top      INTEGER NOT NULL DEFAULT 0,
  status      INTEGER NOT NULL DEFAULT 1,
  view_num    INTEGER NOT NULL DEFAULT 0,
  share_num   INTEGER NOT NULL DEFAULT 0,
  follow_num  INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);
CREATE INDEX shops_member ON shops (member_id);

-- Relations a member switches on and off: collections (kind 1), likes (5), member follows (6).
CREATE TABLE follows (
  id         INTEGER PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  kind       INTEGER NOT NULL,
  target_id  INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (member_id, kind, target_id)
);
CREATE INDEX follows_target ON follows (kind, target_id);

CREATE TABLE comments (
  id              INTEGER PRIMARY KEY,
  type            INTEGER NOT NULL,            -- content family of the commented item
  aid             INTEGER NOT NULL,
  member_id       INTEGER NOT NULL REFERENCES members (id),
  comment_id      INTEGER NOT NULL DEFAULT 0,  -- 0 for a comment, else the comment answered
  reply_id        INTEGER NOT NULL DEFAULT 0,  -- the answer answered, 0 if none
  reply_member_id INTEGER NOT NULL DEFAULT 0,
  content         TEXT    NOT NULL,
  status          INTEGER NOT NULL DEFAULT 1,
  create_time     INTEGER NOT NULL
);
CREATE INDEX comments_item ON comments (type, aid, comment_id, id);

CREATE TABLE banners (
  id         INTEGER PRIMARY KEY,
  type       INTEGER NOT NULL,                 -- slot 1 forum home, 2 enterprise home, 3 information
  img        INTEGER NOT NULL,                 -- upload id
  url        TEXT    NOT NULL DEFAULT '',
  sort       INTEGER NOT NULL DEFAULT 0,
  status     INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);

CREATE TABLE notices (
  id          INTEGER PRIMARY KEY,
  type        INTEGER NOT NULL,
  name        TEXT    NOT NULL,
  content     TEXT    NOT NULL DEFAULT '',     -- HTML
  sort        INTEGER NOT NULL DEFAULT 0,
  status      INTEGER NOT NULL DEFAULT 1,
  create_time INTEGER NOT NULL
);

CREATE TABLE messages (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  title       TEXT    NOT NULL,
  content     TEXT    NOT NULL DEFAULT '',
  is_read     INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
CREATE INDEX messages_member ON messages (member_id, is_read);

-- Site settings handed to the app by the configuration endpoint.
CREATE TABLE settings (
  name  TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
