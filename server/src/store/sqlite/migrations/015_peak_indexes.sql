-- A new event's flag checks skip the student's own rows of the day: with student_id in the
-- day's indexes that needs no lookup of the row itself.
DROP INDEX presence_day_device;
CREATE INDEX presence_day_device ON presence (day, device_hash, student_id);
DROP INDEX presence_day_position;
CREATE INDEX presence_day_position ON presence (day, lat, lng, student_id);
-- The start's look for photos no record refers to reads the photo proofs only, not every event.
CREATE INDEX presence_photo ON presence (photo) WHERE photo IS NOT NULL;
