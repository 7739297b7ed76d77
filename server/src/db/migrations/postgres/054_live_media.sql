-- Broadcasts whose picture is the service's own test clip (the seeded demo broadcasts):
-- the media part serves them a moving picture with the title and a clock while they run.
-- Other broadcasts play what their host's camera sends, or nothing until it does.
ALTER TABLE live_broadcasts ADD COLUMN test_clip BIGINT NOT NULL DEFAULT 0;
