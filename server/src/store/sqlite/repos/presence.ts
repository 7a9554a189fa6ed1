import type { EventType, FlagCode, ReviewStatus } from '../../../../../contract';
import type { Point } from '../../../domain/integrity';
import { type DB, isUniqueViolation } from '../db';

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
  /** What the fix said about itself, kept beside the flags they led to. */
  accuracy?: number | null;
  mocked?: boolean | null;
  fixTime?: string | null;
  flags?: readonly FlagCode[];
  reviewStatus?: ReviewStatus;
}

/** The row as written: every field present, the mock flag as 0/1 and the flags as one text. */
type EventParams = Required<Omit<NewEvent, 'mocked' | 'flags'>> & { mocked: 0 | 1 | null; flags: string };

export interface EventRow {
  student_id: number;
  day: string;
  type: EventType;
  at: string;
  time: string;
  lat: number | null;
  lng: number | null;
  photo: string | null;
  review_status: ReviewStatus;
}

/** SQL condition (on the alias `p`) of the events that count as presence: a rejected one does not. */
export const COUNTED_SQL = "p.review_status <> 'rejected'";

/** Flags as stored: codes joined by commas, empty for none. */
export function parseFlags(text: string | null | undefined): FlagCode[] {
  return text ? (text.split(',') as FlagCode[]) : [];
}

export interface TodayRow {
  id: number;
  /** The event's full time, for the cursor of the next page. */
  sort_time: string;
  siswa: string;
  kelas: string | null;
  dudi: string | null;
  type: EventType;
  time: string;
  latitude: number | null;
  longitude: number | null;
  photo: string | null;
  foto_url: string | null;
  status: ReviewStatus;
  flags: string;
}

export type CheckOutResult = 'done' | 'notCheckedIn' | 'alreadyOut';

/**
 * The parameters of `PRESENCE_SQL.near`. Positions that round to the same 7 decimals lie less
 * than 1e-7 apart: a box a hair wider than that holds all of them and little else. The exact
 * comparison is the flag rule's.
 */
export function nearParams(studentId: number, day: string, p: Point): [number, string, number, number, number, number] {
  const d = 1.1e-7;
  return [studentId, day, p.lat - d, p.lat + d, p.lng - d, p.lng + d];
}

/** Statements both stores run as they are (PostgreSQL with `?` numbered). */
export const PRESENCE_SQL = {
  near: `SELECT lat, lng FROM presence
     WHERE student_id = ? AND day < ? AND lat BETWEEN ? AND ? AND lng BETWEEN ? AND ?`,
  countedCheckIn: `SELECT 1 FROM presence p WHERE p.student_id = ? AND p.day = ? AND p.type = 'Masuk' AND ${COUNTED_SQL}`,
  ofDay: 'SELECT type FROM presence WHERE student_id = ? AND day = ?',
  history: `SELECT day AS tanggal, type AS tipe, substr(time, 1, 5) AS waktu FROM presence
     WHERE student_id = ? AND day BETWEEN ? AND ? ORDER BY day DESC, time ASC, id ASC`,
  // A page of the day in time order, after the event (time, id): a range of the (day, time, id) index.
  today: `SELECT p.id AS id, p.time AS sort_time, u.nama AS siswa, u.kelas AS kelas, d.name AS dudi, p.type AS type,
            substr(p.time, 1, 5) AS time, p.lat AS latitude, p.lng AS longitude, p.photo AS photo,
            u.foto_url AS foto_url, p.review_status AS status, p.flags AS flags
     FROM presence p JOIN users u ON u.id = p.student_id LEFT JOIN dudi d ON d.id = u.dudi_id
     WHERE p.day = ? AND (p.time, p.id) > (?, ?) ORDER BY p.time, p.id LIMIT ?`,
  dayOfMentor: `SELECT p.student_id, p.day, p.type, p.at, p.time, p.lat, p.lng, p.photo, p.review_status FROM presence p
     JOIN users u ON u.id = p.student_id WHERE u.mentor_id = ? AND p.day = ?`,
  rangeOfStudent: `SELECT student_id, day, type, at, time, lat, lng, photo, review_status FROM presence
     WHERE student_id = ? AND day BETWEEN ? AND ?`,
};

export function presenceRepo(db: DB) {
  const insert = db.prepare<EventParams>(
    `INSERT INTO presence (student_id, day, type, at, time, lat, lng, photo, distance, client_timestamp,
       accuracy, mocked, fix_time, flags, review_status)
     VALUES (@studentId, @day, @type, @at, @time, @lat, @lng, @photo, @distance, @clientTimestamp,
       @accuracy, @mocked, @fixTime, @flags, @reviewStatus)`,
  );
  const near = db.prepare<[number, string, number, number, number, number], Point>(PRESENCE_SQL.near);
  const countedCheckIn = db.prepare<[number, string], number>(PRESENCE_SQL.countedCheckIn).pluck();
  const ofDay = db.prepare<[number, string], EventType>(PRESENCE_SQL.ofDay).pluck();
  const history = db.prepare<[number, string, string], { tanggal: string; tipe: EventType; waktu: string }>(
    PRESENCE_SQL.history,
  );
  const today = db.prepare<[string, string, number, number], TodayRow>(PRESENCE_SQL.today);
  const dayOfMentor = db.prepare<[number, string], EventRow>(PRESENCE_SQL.dayOfMentor);
  const rangeOfStudent = db.prepare<[number, string, string], EventRow>(PRESENCE_SQL.rangeOfStudent);
  const full = (e: NewEvent): EventParams => ({
    photo: null,
    distance: null,
    clientTimestamp: null,
    accuracy: null,
    fixTime: null,
    ...e,
    mocked: e.mocked === true ? 1 : e.mocked === false ? 0 : null,
    flags: (e.flags ?? []).join(','),
    reviewStatus: e.reviewStatus ?? 'verified',
  });
  const typesOfDay = (studentId: number, day: string) => new Set(ofDay.all(studentId, day));
  /** False when the student already has this event that day (the table holds one of each). */
  const recordOnce = (e: NewEvent): boolean => {
    try {
      insert.run(full(e));
      return true;
    } catch (err) {
      if (isUniqueViolation(err)) return false;
      throw err;
    }
  };
  return {
    /** The day's check-in; false when there is one already. */
    checkIn: (e: Omit<NewEvent, 'type'>) => recordOnce({ ...e, type: 'Masuk' }),
    /** The day's check-out, only after the day's check-in and only once. */
    checkOut: db.transaction((e: Omit<NewEvent, 'type'>): CheckOutResult => {
      const types = typesOfDay(e.studentId, e.day);
      if (!types.has('Masuk')) return 'notCheckedIn';
      if (types.has('Pulang')) return 'alreadyOut';
      return recordOnce({ ...e, type: 'Pulang' }) ? 'done' : 'alreadyOut';
    }),
    typesOfDay,
    /** The student's positions on days before `day` that may equal `p` once rounded. */
    earlierPositionsNear: (studentId: number, day: string, p: Point): Point[] =>
      near.all(...nearParams(studentId, day, p)),
    /** Whether the student's check-in of the day counts as presence (there is one, and it was not rejected). */
    hasCountedCheckIn: (studentId: number, day: string) => countedCheckIn.get(studentId, day) === 1,
    history: (studentId: number, from: string, to: string) => history.all(studentId, from, to),
    /** Up to `limit` events of the day after the event at (`afterTime`, `afterId`); ('', 0) for the first. */
    today: (day: string, afterTime: string, afterId: number, limit: number) =>
      today.all(day, afterTime, afterId, limit),
    dayOfMentor: (mentorId: number, day: string) => dayOfMentor.all(mentorId, day),
    rangeOfStudent: (studentId: number, from: string, to: string) => rangeOfStudent.all(studentId, from, to),
  };
}
