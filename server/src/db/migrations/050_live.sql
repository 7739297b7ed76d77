-- Live selling: broadcasts (one per /live/create), the products attached to each, and the
-- recordings of past broadcasts. Times in whole seconds since the epoch.

-- A broadcast's room on the chat relay is named by its title (`name`). status 1 = live,
-- 2 = ended. live_way 1 = live stream, 2 = a recorded broadcast offered for playback.
CREATE TABLE live_broadcasts (
  cid              INTEGER PRIMARY KEY,
  name             TEXT NOT NULL,
  host_user_id     INTEGER NOT NULL REFERENCES users(id),
  status           INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2)),
  live_way         INTEGER NOT NULL DEFAULT 1 CHECK (live_way IN (1, 2)),
  user_type        TEXT NOT NULL DEFAULT '1',
  stream_key       TEXT NOT NULL UNIQUE,
  push_url         TEXT NOT NULL,
  pull_url         TEXT NOT NULL,
  cover_image      TEXT NOT NULL DEFAULT '',
  is_open_location INTEGER,                 -- NULL = never touched, 1 = shown, 2 = hidden
  longitude        REAL,
  latitude         REAL,
  city             TEXT,
  created_at       INTEGER NOT NULL,
  ended_at         INTEGER
);
CREATE INDEX live_broadcasts_name ON live_broadcasts(name, status);
CREATE INDEX live_broadcasts_listing ON live_broadcasts(status, live_way, created_at);

-- Ordinary products of a broadcast, in the order the host chose them.
CREATE TABLE live_products (
  cid        INTEGER NOT NULL REFERENCES live_broadcasts(cid),
  product_id INTEGER NOT NULL REFERENCES products(id),
  sort       INTEGER NOT NULL,
  PRIMARY KEY (cid, product_id)
);

-- Limited-time products of a broadcast.
CREATE TABLE live_limited_products (
  cid        INTEGER NOT NULL REFERENCES live_broadcasts(cid),
  limited_id INTEGER NOT NULL REFERENCES limited_products(id),
  sort       INTEGER NOT NULL,
  PRIMARY KEY (cid, limited_id)
);

-- Recordings on the video-on-demand side, known by their keys (address = vodPrefix + key).
CREATE TABLE live_recordings (
  id         INTEGER PRIMARY KEY,
  cid        INTEGER NOT NULL REFERENCES live_broadcasts(cid),
  video_key  TEXT NOT NULL UNIQUE,
  video_name TEXT NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX live_recordings_cid ON live_recordings(cid);
