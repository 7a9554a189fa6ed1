-- A student's request: sick or permission days with the letter's photo, or the correction of a
-- forgotten check-in or check-out. A correction covers one day (date_from = date_to) and names
-- the missing event and its time. The current decision sits on the row, every decision (revisions
-- included) in request_decisions.
CREATE TABLE requests (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES users (id),
  type TEXT NOT NULL CHECK (type IN ('sick', 'permission', 'correction')),
  date_from TEXT NOT NULL,
  date_to TEXT NOT NULL,
  kind TEXT CHECK (kind IN ('missing_check_in', 'missing_check_out')),
  time TEXT,
  reason TEXT NOT NULL,
  photo TEXT,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  decision_note TEXT,
  decided_by INTEGER REFERENCES users (id),
  decided_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX requests_student ON requests (student_id, date_from);
CREATE INDEX requests_status ON requests (status, id);

CREATE TABLE request_decisions (
  id INTEGER PRIMARY KEY,
  request_id INTEGER NOT NULL REFERENCES requests (id),
  decision TEXT NOT NULL CHECK (decision IN ('approved', 'rejected')),
  note TEXT NOT NULL DEFAULT '',
  decided_by INTEGER NOT NULL REFERENCES users (id),
  decided_at TEXT NOT NULL,
  previous_status TEXT NOT NULL
);
CREATE INDEX request_decisions_request ON request_decisions (request_id, id);

-- What an approval wrote, so that a revision to a rejection takes exactly that back: an event
-- added by a correction, a remark set for a sick or permission day.
ALTER TABLE presence ADD COLUMN source TEXT NOT NULL DEFAULT 'app' CHECK (source IN ('app', 'correction'));
ALTER TABLE presence ADD COLUMN request_id INTEGER REFERENCES requests (id);
ALTER TABLE remarks ADD COLUMN request_id INTEGER REFERENCES requests (id);
-- The request of a replaced remark, so that taking an approval back restores the remark it replaced as it was.
ALTER TABLE remarks_audit ADD COLUMN request_id INTEGER;
