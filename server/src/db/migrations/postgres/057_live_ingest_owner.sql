-- The pusher that currently feeds a broadcast (built-in ingest): the newest one owns the key,
-- and a pusher on another process that sees another owner leaves.
ALTER TABLE live_broadcasts ADD COLUMN ingest_owner TEXT;
