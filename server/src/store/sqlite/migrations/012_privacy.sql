-- The school's privacy notice, every version kept, and who read which version when.
CREATE TABLE privacy_notices (
  version INTEGER PRIMARY KEY,
  text TEXT NOT NULL,
  created_by INTEGER REFERENCES users (id),
  created_at TEXT NOT NULL
);
CREATE TABLE privacy_acks (
  user_id INTEGER NOT NULL REFERENCES users (id),
  version INTEGER NOT NULL,
  at TEXT NOT NULL,
  PRIMARY KEY (user_id, version)
) WITHOUT ROWID;

-- A guardian's consent for a student, with the scan of the signed form; a withdrawal closes the
-- row (withdrawn_on) and a new consent is a new row, so the record shows what held when.
CREATE TABLE guardian_consents (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES users (id),
  guardian_name TEXT NOT NULL,
  relation TEXT NOT NULL,
  given_on TEXT NOT NULL,
  photo TEXT,
  recorded_by INTEGER REFERENCES users (id),
  recorded_at TEXT NOT NULL,
  withdrawn_on TEXT,
  withdrawn_by INTEGER REFERENCES users (id),
  withdrawn_at TEXT
);
CREATE INDEX guardian_consents_student ON guardian_consents (student_id, id);

-- Who read one student's personal data: ids and a short kind only, never the data itself.
CREATE TABLE access_log (
  id INTEGER PRIMARY KEY,
  at TEXT NOT NULL,
  actor_id INTEGER NOT NULL,
  subject_id INTEGER NOT NULL,
  what TEXT NOT NULL
);
CREATE INDEX access_log_subject ON access_log (subject_id, id);

-- set when a student's data was erased: the row stays for the placement's counts
ALTER TABLE users ADD COLUMN erased_at TEXT;
