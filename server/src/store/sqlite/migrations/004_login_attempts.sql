-- Login attempts, for the limits on failed logins and the login rate per address: kept in the
-- database, so several server processes on one database count them together. Moments are
-- milliseconds since 1970, as the server compares them. Rows older than the window are pruned.
CREATE TABLE login_attempts (
  id INTEGER PRIMARY KEY,
  -- the username as typed, lower-cased
  account TEXT NOT NULL,
  address TEXT NOT NULL,
  started_ms INTEGER NOT NULL,
  -- NULL while the password is being checked
  ended_ms INTEGER,
  -- NULL: still being checked; 'refused': turned away before any check (counts only for the rate)
  outcome TEXT CHECK (outcome IN ('failed', 'ok', 'refused')),
  -- a successful login clears the failures of its account, and those of its account and address
  account_cleared INTEGER NOT NULL DEFAULT 0 CHECK (account_cleared IN (0, 1)),
  pair_cleared INTEGER NOT NULL DEFAULT 0 CHECK (pair_cleared IN (0, 1))
);
CREATE INDEX login_attempts_account ON login_attempts (account, address);
CREATE INDEX login_attempts_address ON login_attempts (address, started_ms);
CREATE INDEX login_attempts_started ON login_attempts (started_ms);
