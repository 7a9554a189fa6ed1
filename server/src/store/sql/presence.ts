// Check-ins and check-outs.
import type { EventType, FlagCode } from '../../../../contract';
import { NEAR_EARLIER_M, type Point } from '../../domain/integrity';
import type { CheckOutResult, EventSignals, NewEvent, SignalQuery, TodayRow } from '../types';
import { changes, type Rule, rows } from './tx';

/** SQL condition (on the alias `p`) of the events that count as presence: a rejected one does not. */
export const COUNTED_SQL = "p.review_status <> 'rejected'";

/** Flags as stored: codes joined by commas, empty for none. */
export function parseFlags(text: string | null | undefined): FlagCode[] {
  return text ? (text.split(',') as FlagCode[]) : [];
}

const COLUMNS = `student_id, day, type, at, time, lat, lng, photo, distance, client_timestamp,
  accuracy, mocked, fix_time, flags, review_status, device_hash, client_kind, client_address, photo_sha256`;
// Typed, so that the same list also works as the SELECT of an INSERT … SELECT.
const VALUES = `?::bigint, ?::text, ?::text, ?::timestamptz, ?::text, ?::float8, ?::float8, ?::text,
  ?::integer, ?::text, ?::float8, ?::smallint, ?::timestamptz, ?::text, ?::text, ?::text, ?::text, ?::text, ?::text`;

/**
 * Other students' positions in the day's rounding cell read at most: all but certainly each equals
 * the position, and one is enough to flag.
 */
const OTHERS_LIMIT = 4;

export const PRESENCE_SQL = {
  // The table holds one of each type per student and day: its constraint decides "once".
  insert: `INSERT INTO presence (${COLUMNS}) VALUES (${VALUES}) ON CONFLICT (student_id, day, type) DO NOTHING`,
  insertAfterCheckIn: `INSERT INTO presence (${COLUMNS}) SELECT ${VALUES}
     WHERE EXISTS (SELECT 1 FROM presence WHERE student_id = ? AND day = ? AND type = 'Masuk')
     ON CONFLICT (student_id, day, type) DO NOTHING`,
  countedCheckIn: `SELECT 1 AS one FROM presence p WHERE p.student_id = ? AND p.day = ? AND p.type = 'Masuk' AND ${COUNTED_SQL}`,
  ofDay: 'SELECT type FROM presence WHERE student_id = ? AND day = ?',
  history: `SELECT day AS tanggal, type AS tipe, substr(time, 1, 5) AS waktu, source FROM presence
     WHERE student_id = ? AND day BETWEEN ? AND ? ORDER BY day DESC, time ASC, id ASC`,
  // A page of the day in time order, after the event (time, id): a range of the (day, time, id) index.
  today: `SELECT p.id AS id, p.time AS sort_time, u.nama AS siswa, u.kelas AS kelas, d.name AS dudi, p.type AS type,
            substr(p.time, 1, 5) AS time, p.lat AS latitude, p.lng AS longitude, p.photo AS photo,
            u.foto_url AS foto_url, p.review_status AS status, p.flags AS flags, p.source AS source
     FROM presence p JOIN users u ON u.id = p.student_id LEFT JOIN dudi d ON d.id = u.dudi_id
     WHERE p.day = ? AND (p.time, p.id) > (?, ?) ORDER BY p.time, p.id LIMIT ?`,
  dayOfMentor: `SELECT p.student_id, p.day, p.type, p.at, p.time, p.lat, p.lng, p.photo, p.review_status, p.source
     FROM presence p
     JOIN users u ON u.id = p.student_id WHERE u.mentor_id = ? AND p.day = ?`,
  rangeOfStudent: `SELECT student_id, day, type, at, time, lat, lng, photo, review_status, source FROM presence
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
    e.deviceHash ?? null,
    e.clientKind ?? null,
    e.clientAddress ?? null,
    e.photoSha256 ?? null,
  ];
}

type Range = [number, number];

/**
 * The coordinates that round to the same 5 decimals as `v`: its rounding cell, a hair wider for
 * the float arithmetic. Whatever lies inside is all but certainly equal; the rule decides.
 */
function cellOf(v: number): Range {
  const r = Math.round(v * 1e5);
  return [(r - 0.5) / 1e5 - 1e-9, (r + 0.5) / 1e5 + 1e-9];
}

const METRES_PER_DEGREE = 111_194.9;
/** Distances are whole metres, halves rounded up: 2 m reaches 2.5 m; the box takes a metre more. */
const EARLIER_BOX_M = NEAR_EARLIER_M + 1;

/** A box around `p` holding every point within `metres`; the whole width of longitudes near a pole or the date line. */
function boxAround(p: Point, metres: number): [Range, Range] {
  const dLat = metres / METRES_PER_DEGREE;
  const farLat = Math.abs(p.lat) + dLat;
  const dLng = farLat < 89 ? dLat / Math.cos((farLat * Math.PI) / 180) : 360;
  const lng: Range = p.lng - dLng < -180 || p.lng + dLng > 180 ? [-180, 180] : [p.lng - dLng, p.lng + dLng];
  return [[p.lat - dLat, p.lat + dLat], lng];
}

/**
 * The parts of the read of a new event's signals, each on an index of its own: another
 * student's event of the day from the device (day, device_hash); the photo's hash seen before
 * (photo_sha256); other students' positions in the day's rounding cell (day, lat, lng); the
 * student's own earlier position nearest to it (student_id, lat, lng, day); the day's check-in.
 */
const SIGNAL_PARTS = {
  device: `SELECT 'device' AS what, CAST(NULL AS double precision) AS lat, CAST(NULL AS double precision) AS lng,
       CAST(NULL AS timestamptz) AS at
     WHERE EXISTS (SELECT 1 FROM presence WHERE day = ? AND device_hash = ? AND student_id <> ?)`,
  others: `SELECT 'other', o.lat, o.lng, NULL FROM (SELECT lat, lng FROM presence
       WHERE day = ? AND lat BETWEEN ? AND ? AND lng BETWEEN ? AND ? AND student_id <> ? LIMIT ${OTHERS_LIMIT}) AS o`,
  // Only the nearest, by the flat-earth distance (a degree of longitude shrunk by the parallel):
  // over a few metres it orders as the great circle does, so when it is not within 2 m, none is.
  earlier: `SELECT 'earlier', e.lat, e.lng, NULL FROM (SELECT lat, lng FROM presence
       WHERE student_id = ? AND day < ? AND lat BETWEEN ? AND ? AND lng BETWEEN ? AND ?
       ORDER BY (lat - ?::float8) * (lat - ?::float8) + (lng - ?::float8) * (lng - ?::float8) * ?::float8
       LIMIT 1) AS e`,
  photo: "SELECT 'photo', NULL, NULL, NULL WHERE EXISTS (SELECT 1 FROM presence WHERE photo_sha256 = ?)",
  checkIn: "SELECT 'in', NULL, NULL, at FROM presence WHERE student_id = ? AND day = ? AND type = 'Masuk'",
};

/** The read for an event with a photo or not, and for a check-out or not: each of the four texts made once. */
const SIGNAL_TEXTS = new Map<string, string>();
function signalText(photo: boolean, checkIn: boolean): string {
  const key = `${photo}/${checkIn}`;
  let text = SIGNAL_TEXTS.get(key);
  if (!text) {
    const { device, others, earlier } = SIGNAL_PARTS;
    const parts = [
      device,
      others,
      earlier,
      ...(photo ? [SIGNAL_PARTS.photo] : []),
      ...(checkIn ? [SIGNAL_PARTS.checkIn] : []),
    ];
    SIGNAL_TEXTS.set(key, (text = parts.join('\n   UNION ALL ')));
  }
  return text;
}

/** The one read of what a new event's flags need: its text and parameters. */
export function signalsRead(q: SignalQuery): { sql: string; params: unknown[] } {
  const { studentId, day, position: p } = q;
  const [earlierLat, earlierLng] = boxAround(p, EARLIER_BOX_M);
  const shrink = Math.cos((p.lat * Math.PI) / 180) ** 2;
  const params: unknown[] = [
    ...[day, q.deviceHash, studentId],
    ...[day, ...cellOf(p.lat), ...cellOf(p.lng), studentId],
    ...[studentId, day, ...earlierLat, ...earlierLng, p.lat, p.lat, p.lng, p.lng, shrink],
  ];
  if (q.photoSha256 !== null) params.push(q.photoSha256);
  if (q.withCheckIn) params.push(studentId, day);
  return { sql: signalText(q.photoSha256 !== null, q.withCheckIn), params };
}

export interface StoredSignal {
  what: 'device' | 'photo' | 'other' | 'earlier' | 'in';
  lat: number | null;
  lng: number | null;
  at: string | null;
}

export function toSignals(found: readonly StoredSignal[]): EventSignals {
  const signals: EventSignals = {
    deviceSharedToday: false,
    othersToday: [],
    earlierNear: [],
    photoSeenBefore: false,
    checkInAt: null,
  };
  for (const r of found) {
    if (r.what === 'device') signals.deviceSharedToday = true;
    else if (r.what === 'photo') signals.photoSeenBefore = true;
    else if (r.what === 'in') signals.checkInAt = r.at;
    else if (r.lat !== null && r.lng !== null)
      (r.what === 'other' ? signals.othersToday : signals.earlierNear).push({ lat: r.lat, lng: r.lng });
  }
  return signals;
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
