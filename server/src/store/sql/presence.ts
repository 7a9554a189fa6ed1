// Check-ins and check-outs.
import type { EventType, FlagCode } from '../../../../contract';
import type { Point } from '../../domain/integrity';
import type { CheckOutResult, NewEvent, TodayRow } from '../types';
import { changes, type Rule, rows } from './tx';

/** SQL condition (on the alias `p`) of the events that count as presence: a rejected one does not. */
export const COUNTED_SQL = "p.review_status <> 'rejected'";

/** Flags as stored: codes joined by commas, empty for none. */
export function parseFlags(text: string | null | undefined): FlagCode[] {
  return text ? (text.split(',') as FlagCode[]) : [];
}

const COLUMNS = `student_id, day, type, at, time, lat, lng, photo, distance, client_timestamp,
  accuracy, mocked, fix_time, flags, review_status`;
// Typed, so that the same list also works as the SELECT of an INSERT … SELECT.
const VALUES = `?::bigint, ?::text, ?::text, ?::timestamptz, ?::text, ?::float8, ?::float8, ?::text,
  ?::integer, ?::text, ?::float8, ?::smallint, ?::timestamptz, ?::text, ?::text`;

export const PRESENCE_SQL = {
  // The table holds one of each type per student and day: its constraint decides "once".
  insert: `INSERT INTO presence (${COLUMNS}) VALUES (${VALUES}) ON CONFLICT (student_id, day, type) DO NOTHING`,
  insertAfterCheckIn: `INSERT INTO presence (${COLUMNS}) SELECT ${VALUES}
     WHERE EXISTS (SELECT 1 FROM presence WHERE student_id = ? AND day = ? AND type = 'Masuk')
     ON CONFLICT (student_id, day, type) DO NOTHING`,
  near: `SELECT lat, lng FROM presence
     WHERE student_id = ? AND day < ? AND lat BETWEEN ? AND ? AND lng BETWEEN ? AND ?`,
  countedCheckIn: `SELECT 1 AS one FROM presence p WHERE p.student_id = ? AND p.day = ? AND p.type = 'Masuk' AND ${COUNTED_SQL}`,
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

/** An event as the parameters of `insert`: every field present, the mock flag as 0/1, the flags as one text. */
export function eventParams(e: NewEvent): unknown[] {
  return [
    e.studentId,
    e.day,
    e.type,
    e.at,
    e.time,
    e.lat,
    e.lng,
    e.photo ?? null,
    e.distance ?? null,
    e.clientTimestamp ?? null,
    e.accuracy ?? null,
    e.mocked === true ? 1 : e.mocked === false ? 0 : null,
    e.fixTime ?? null,
    (e.flags ?? []).join(','),
    e.reviewStatus ?? 'verified',
  ];
}

/**
 * The parameters of `near`. Positions that round to the same 7 decimals lie less than 1e-7
 * apart: a box a hair wider than that holds all of them and little else. The exact comparison
 * is the flag rule's.
 */
export function nearParams(studentId: number, day: string, p: Point): [number, string, number, number, number, number] {
  const d = 1.1e-7;
  return [studentId, day, p.lat - d, p.lat + d, p.lng - d, p.lng + d];
}

export type StoredTodayRow = Omit<TodayRow, 'flags'> & { flags: string };

export const toTodayRow = (r: StoredTodayRow): TodayRow => ({ ...r, flags: parseFlags(r.flags) });

export function* typesOfDay(studentId: number, day: string): Rule<Set<EventType>> {
  return new Set((yield* rows<{ type: EventType }>(PRESENCE_SQL.ofDay, [studentId, day])).map((r) => r.type));
}

/** The day's check-out, only after the day's check-in and only once. */
export function* checkOut(e: Omit<NewEvent, 'type'>): Rule<CheckOutResult> {
  const { studentId, day } = e;
  const done = yield* changes(PRESENCE_SQL.insertAfterCheckIn, [
    ...eventParams({ ...e, type: 'Pulang' }),
    studentId,
    day,
  ]);
  if (done === 1) return 'done';
  // Nothing stored: either the day's check-out is there already, or its check-in was not.
  return (yield* typesOfDay(studentId, day)).has('Pulang') ? 'alreadyOut' : 'notCheckedIn';
}
