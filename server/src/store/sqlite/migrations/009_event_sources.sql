-- Where an event came from, for the review: the installation's device (as the SHA-256 hex of the
-- id the app sends, never the id itself: a known device id eases the login limits), the client
-- kind the app names, the client address, and the proof photo's SHA-256.
ALTER TABLE presence ADD COLUMN device_hash TEXT;
ALTER TABLE presence ADD COLUMN client_kind TEXT CHECK (client_kind IN ('android', 'ios', 'web'));
ALTER TABLE presence ADD COLUMN client_address TEXT;
ALTER TABLE presence ADD COLUMN photo_sha256 TEXT;
CREATE INDEX presence_day_device ON presence (day, device_hash);
CREATE INDEX presence_day_position ON presence (day, lat, lng);
CREATE INDEX presence_photo_sha256 ON presence (photo_sha256);
