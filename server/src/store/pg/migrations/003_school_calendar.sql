-- The school's calendar, for the attendance recap: which weekdays are worked, the holidays,
-- the period's last day, and per placement its own weekdays and the time a check-in is due.
CREATE TABLE school (
  id integer PRIMARY KEY CHECK (id = 1),
  -- ISO weekday numbers joined by commas (1 = Monday … 7 = Sunday)
  workdays text NOT NULL DEFAULT '1,2,3,4,5'
);

CREATE TABLE holidays (
  day text COLLATE "C" PRIMARY KEY
);

ALTER TABLE period ADD COLUMN end_date text COLLATE "C";
-- NULL: the school's weekdays / no due time
ALTER TABLE dudi ADD COLUMN workdays text;
ALTER TABLE dudi ADD COLUMN start_time text COLLATE "C";

-- The recap reads a period's events and remarks per student.
CREATE INDEX remarks_day ON remarks (day);
