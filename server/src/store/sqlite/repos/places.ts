/*
 * Answers lookups of places, students and stored photos, and writes nothing. Each method prepares
 * its text on first use, through the statements cached per connection.
 */
import { MEDIA_IN_USE_SQL, PLACES_SQL, STUDENTS_SQL } from '../../sql/places';
import type { DudiRow, StudentRow } from '../../types';
import type { DB } from '../db';
import { allRows, column, getRow, value } from '../statements';

export function placesRepo(db: DB) {
  return {
    byId: (id: number) => getRow<DudiRow>(db, PLACES_SQL.byId, [id]),
    ofMentor: (mentorId: number) => allRows<DudiRow>(db, PLACES_SQL.ofMentor, [mentorId]),
    periodStart: () => value<string>(db, PLACES_SQL.periodStart) ?? null,
  };
}

export function studentsRepo(db: DB) {
  return {
    ofMentor: (mentorId: number) => allRows<StudentRow>(db, STUDENTS_SQL.ofMentor, [mentorId]),
    // The text must select the number 1; no row gives undefined, and so false.
    isOfMentor: (studentId: number, mentorId: number) =>
      value(db, STUDENTS_SQL.isOfMentor, [studentId, mentorId]) === 1,
  };
}

/** The stored photos rows refer to. */
export function mediaRepo(db: DB) {
  return {
    // Built anew at each call, so it holds the photos referred to at that moment.
    inUse: () => new Set(column<string>(db, MEDIA_IN_USE_SQL)),
  };
}
