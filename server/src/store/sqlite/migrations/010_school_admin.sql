-- Accounts the school administers itself: switched off without losing their records, and
-- flagged while their password is a temporary one handed out by an administrator.
ALTER TABLE users ADD COLUMN active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1));
ALTER TABLE users ADD COLUMN must_change_password INTEGER NOT NULL DEFAULT 0 CHECK (must_change_password IN (0, 1));

-- Every change an administrator (or the command line, actor NULL) made: the changed fields
-- before and after, as JSON. Never a password or its hash.
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  at TEXT NOT NULL,
  actor TEXT,
  action TEXT NOT NULL,
  target TEXT,
  changes TEXT NOT NULL
);

-- by when a placement's day ends (HH:MM), beside start_time; null: the school's
ALTER TABLE dudi ADD COLUMN end_time TEXT;
