-- The host's stream enters by its push address, which carries a secret of its own: the stream
-- key alone is public (it names the viewers' playlist). `ingest_seen_at` is the last moment
-- (seconds) the broadcast's ingest was seen sending; a broadcast whose ingest has been quiet
-- for 30 s is ended by the service.
ALTER TABLE live_broadcasts ADD COLUMN push_secret TEXT NOT NULL DEFAULT '';
ALTER TABLE live_broadcasts ADD COLUMN ingest_seen_at BIGINT;
UPDATE live_broadcasts SET push_secret = replace(gen_random_uuid()::text, '-', '') WHERE push_secret = '';
UPDATE live_broadcasts SET push_url = push_url || '?key=' || push_secret WHERE push_url NOT LIKE '%?key=%';
