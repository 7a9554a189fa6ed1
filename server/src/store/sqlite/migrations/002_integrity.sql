-- What the server saw with each event (so a later reader can see why it was flagged),
-- the flags it raised and where the mentor's review stands.
ALTER TABLE presence ADD COLUMN accuracy REAL;
ALTER TABLE presence ADD COLUMN mocked INTEGER CHECK (mocked IN (0, 1));
ALTER TABLE presence ADD COLUMN fix_time TEXT;
ALTER TABLE presence ADD COLUMN flags TEXT NOT NULL DEFAULT '';
ALTER TABLE presence ADD COLUMN review_status TEXT NOT NULL DEFAULT 'verified'
  CHECK (review_status IN ('verified', 'pending', 'approved', 'rejected'));
ALTER TABLE presence ADD COLUMN decided_by INTEGER REFERENCES users (id);
ALTER TABLE presence ADD COLUMN decided_at TEXT;
ALTER TABLE presence ADD COLUMN decision_note TEXT;
CREATE INDEX presence_review ON presence (review_status, at);

-- Every decision, revisions included.
CREATE TABLE presence_reviews (
  id INTEGER PRIMARY KEY,
  presence_id INTEGER NOT NULL REFERENCES presence (id),
  decision TEXT NOT NULL CHECK (decision IN ('approved', 'rejected')),
  note TEXT NOT NULL DEFAULT '',
  decided_by INTEGER NOT NULL REFERENCES users (id),
  decided_at TEXT NOT NULL,
  previous_status TEXT NOT NULL
);
CREATE INDEX presence_reviews_event ON presence_reviews (presence_id, id);
-- The repeated-position check looks for the student's own earlier positions near the new one.
CREATE INDEX presence_student_position ON presence (student_id, lat, lng, day);
