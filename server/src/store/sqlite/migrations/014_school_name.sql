-- The school's name, printed at the top of the recap it hands to the office; NULL: not set.
ALTER TABLE school ADD COLUMN name TEXT;
