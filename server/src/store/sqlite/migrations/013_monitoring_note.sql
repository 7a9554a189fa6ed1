-- A monitoring visit's report may carry the mentor's note (at most 1000 characters; empty for none).
ALTER TABLE monitoring_reports ADD COLUMN note TEXT NOT NULL DEFAULT '';
