-- Segments of a broadcast's ingest taken for its recording while it runs (kept beside the
-- recording in <MEDIA_DIR>/vod/<stream_key>/), in the order they were taken: `seq` is the
-- segment's number in the live playlist, `discontinuity` 1 where a new run of the ingest
-- began (a pusher that came back), `map` the initialisation segment of fragmented MP4. The
-- rows go once the recording is written.
CREATE TABLE live_recording_segments (
  id            INTEGER PRIMARY KEY,
  cid           INTEGER NOT NULL REFERENCES live_broadcasts(cid),
  file          TEXT NOT NULL,
  duration      REAL NOT NULL,
  seq           INTEGER NOT NULL,
  discontinuity INTEGER NOT NULL DEFAULT 0,
  map           TEXT,
  UNIQUE (cid, file)
);
