-- Devices that have logged in to an account: their attempts skip the account's delay, so the
-- owner's own phone is not slowed by guesses from elsewhere. A device is kept as the SHA-256
-- (hex) of the id the app sends; the id itself is never stored.
CREATE TABLE login_devices (
  -- the username as typed, lower-cased, as in login_attempts
  account TEXT NOT NULL,
  device TEXT NOT NULL,
  last_ms INTEGER NOT NULL,
  PRIMARY KEY (account, device)
);
CREATE INDEX login_devices_last ON login_devices (last_ms);
-- the hash of the device the attempt came from, when it sent one
ALTER TABLE login_attempts ADD COLUMN device TEXT;
-- set while the attempt holds its account's turn: one check per account at a time, across
-- processes; a turn not given back by then (a server that died) lapses
ALTER TABLE login_attempts ADD COLUMN turn_until_ms INTEGER;
