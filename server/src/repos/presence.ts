/*
 * Stores check-ins and check-outs and reads them back for a day or a range, by student or by
 * mentor. Writes pass through `full`, which completes the optional fields, and then through one of
 * two inserts: one reports a duplicate as a unique violation, the other skips it. Duplicates are
 * therefore settled by the table itself, not by a lookup that comes before the insert.
 */
import { type DB, isUniqueViolation } from '../db';
import type { EventType } from '../schemas';

export interface NewEvent {
  studentId: number;
  day: string;
  type: EventType;
  at: string;
  time: string;
  lat: number | null;
  lng: number | null;
  photo?: string | null;
  distance?: number | null;
  clientTimestamp?: string | null;
}

export interface EventRow {
  student_id: number;
  day: string;
  type: EventType;
  at: string;
  time: string;
  lat: number | null;
  lng: number | null;
  photo: string | null;
}

export interface TodayRow {
  siswa: string;
  kelas: string | null;
  dudi: string | null;
  type: EventType;
  time: string;
  latitude: number | null;
  longitude: number | null;
  photo: string | null;
  foto_url: string | null;
}

export type CheckOutResult = 'done' | 'notCheckedIn' | 'alreadyOut';

export function presenceRepo(db: DB) {
  const insert = db.prepare<Required<NewEvent>>(
    `INSERT INTO presence (student_id, day, type, at, time, lat, lng, photo, distance, client_timestamp)
     VALUES (@studentId, @day, @type, @at, @time, @lat, @lng, @photo, @distance, @clientTimestamp)`,
  );
  // A row that breaks the unique rule is skipped without an error, so only the change count tells
  // the caller what happened.
  const insertIfNew = db.prepare<Required<NewEvent>>(
    `INSERT OR IGNORE INTO presence (student_id, day, type, at, time, lat, lng, photo, distance, client_timestamp)
     VALUES (@studentId, @day, @type, @at, @time, @lat, @lng, @photo, @distance, @clientTimestamp)`,
  );
  const ofDay = db.prepare<[number, string], EventType>('SELECT type FROM presence WHERE student_id = ? AND day = ?').pluck();
  // Both ends of the range are included. Days run newest first, but events within a day run in
  // time order, with the id settling ties; `waktu` keeps hours and minutes, so 07:05:31 becomes
  // 07:05.
  const history = db.prepare<[number, string, string], { tanggal: string; tipe: EventType; waktu: string }>(
    `SELECT day AS tanggal, type AS tipe, substr(time, 1, 5) AS waktu FROM presence
     WHERE student_id = ? AND day BETWEEN ? AND ? ORDER BY day DESC, time ASC, id ASC`,
  );
  // The LEFT JOIN keeps students who have no place, with `dudi` null. Sorting uses the full stored
  // time, not the shortened one.
  const today = db.prepare<[string], TodayRow>(
    `SELECT u.nama AS siswa, u.kelas AS kelas, d.name AS dudi, p.type AS type, substr(p.time, 1, 5) AS time,
            p.lat AS latitude, p.lng AS longitude, p.photo AS photo, u.foto_url AS foto_url
     FROM presence p JOIN users u ON u.id = p.student_id LEFT JOIN dudi d ON d.id = u.dudi_id
     WHERE p.day = ? ORDER BY p.time, p.id`,
  );
  const dayOfMentor = db.prepare<[number, string], EventRow>(
    `SELECT p.student_id, p.day, p.type, p.at, p.time, p.lat, p.lng, p.photo FROM presence p
     JOIN users u ON u.id = p.student_id WHERE u.mentor_id = ? AND p.day = ?`,
  );
  const rangeOfMentor = db.prepare<[number, string, string], EventRow>(
    `SELECT p.student_id, p.day, p.type, p.at, p.time, p.lat, p.lng, p.photo FROM presence p
     JOIN users u ON u.id = p.student_id WHERE u.mentor_id = ? AND p.day BETWEEN ? AND ?`,
  );
  const rangeOfStudent = db.prepare<[number, string, string], EventRow>(
    `SELECT student_id, day, type, at, time, lat, lng, photo FROM presence WHERE student_id = ? AND day BETWEEN ? AND ?`,
  );
  // The defaults come before the spread so that given values win. Each named parameter of the
  // inserts must exist in the object, or binding throws.
  const full = (e: NewEvent): Required<NewEvent> => ({ photo: null, distance: null, clientTimestamp: null, ...e });
  const typesOfDay = (studentId: number, day: string) => new Set(ofDay.all(studentId, day));
  /** False when the student already has this event that day (the table holds one of each). */
  const recordOnce = (e: NewEvent): boolean => {
    try {
      insert.run(full(e));
      return true;
    } catch (err) {
      // Only a duplicate becomes false; other failures reach the caller.
      if (isUniqueViolation(err)) return false;
      throw err;
    }
  };
  return {
    /** The day's check-in; false when there is one already. */
    checkIn: (e: Omit<NewEvent, 'type'>) => recordOnce({ ...e, type: 'Masuk' }),
    /** The day's check-out, only after the day's check-in and only once. */
    checkOut: db.transaction((e: Omit<NewEvent, 'type'>): CheckOutResult => {
      // With only Masuk stored the check-out goes on to the insert; with none it stops at
      // `notCheckedIn`, and with both at `alreadyOut`.
      const types = typesOfDay(e.studentId, e.day);
      if (!types.has('Masuk')) return 'notCheckedIn';
      if (types.has('Pulang')) return 'alreadyOut';
      return recordOnce({ ...e, type: 'Pulang' }) ? 'done' : 'alreadyOut';
    }),
    // 1 when the event was stored, 0 when it was skipped.
    recordIfNew: (e: NewEvent) => insertIfNew.run(full(e)).changes,
    typesOfDay,
    history: (studentId: number, from: string, to: string) => history.all(studentId, from, to),
    today: (day: string) => today.all(day),
    dayOfMentor: (mentorId: number, day: string) => dayOfMentor.all(mentorId, day),
    rangeOfMentor: (mentorId: number, from: string, to: string) => rangeOfMentor.all(mentorId, from, to),
    rangeOfStudent: (studentId: number, from: string, to: string) => rangeOfStudent.all(studentId, from, to),
  };
}
