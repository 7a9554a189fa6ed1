-- The day's list is read in pages in time order, each page after the last event of the one
-- before: (day, time, id) finds a page without sorting the day.
DROP INDEX presence_day_time;
CREATE INDEX presence_day_order ON presence (day, time, id);
