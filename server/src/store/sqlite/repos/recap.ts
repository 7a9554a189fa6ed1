/*
 * Reads what a recap is made of: the calendar, the school's name, the students, and the events and
 * remarks of a range. The small reads return whole values, while events and remarks come as
 * iterators, so a long range is never held in memory at once.
 */
import type { RecapGroup } from '../../../../../contract';
import {
  rangeParams,
  RECAP_SQL,
  type StoredRecapEvent,
  type StoredRecapStudent,
  studentsParams,
  studentsSql,
  toCalendar,
  toRecapEvent,
  toRecapStudent,
} from '../../sql/recap';
import type { RecapRemarkRow } from '../../types';
import type { DB } from '../db';
import { allRows, column, getRow, prepared, value } from '../statements';

/**
 * Converts one row per pull. Ending the loop early also closes the inner iterator, which frees its
 * statement.
 */
function* mapped<S, T>(rows: IterableIterator<S>, to: (row: S) => T): Generator<T, undefined, undefined> {
  for (const row of rows) yield to(row);
  return undefined;
}

export function recapRepo(db: DB) {
  return {
    calendar: () =>
      toCalendar(
        value<string>(db, RECAP_SQL.school),
        column<string>(db, RECAP_SQL.holidays),
        getRow<{ start_date: string; end_date: string | null }>(db, RECAP_SQL.period),
      ),
    schoolName: () => value<string | null>(db, RECAP_SQL.schoolName) ?? null,
    students: (mentor: number | null, group: RecapGroup = 'dudi') =>
      allRows<StoredRecapStudent>(db, studentsSql(group), studentsParams(mentor)).map(toRecapStudent),
    // The statement is cached and shared, and stays busy while its iterator is open: read to the
    // end or close it.
    events: (from: string, to: string, mentor: number | null) =>
      mapped(
        prepared(db, RECAP_SQL.events).iterate(...rangeParams(from, to, mentor)) as IterableIterator<StoredRecapEvent>,
        toRecapEvent,
      ),
    remarks: (from: string, to: string, mentor: number | null) =>
      prepared(db, RECAP_SQL.remarks).iterate(...rangeParams(from, to, mentor)) as IterableIterator<RecapRemarkRow>,
  };
}
