-- Who set a week's link: the student through the app, or an import. An import replaces only a
-- link it set itself, and keeps the one it replaces in the audit table. Links from before this
-- column are taken as the students' own: an import leaves them as they are.
ALTER TABLE weekly_uploads ADD COLUMN source TEXT NOT NULL DEFAULT 'app' CHECK (source IN ('app', 'import'));

CREATE TABLE weekly_uploads_audit (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL,
  minggu INTEGER NOT NULL,
  video_link TEXT NOT NULL,
  created_at TEXT NOT NULL,
  replaced_at TEXT NOT NULL
);
