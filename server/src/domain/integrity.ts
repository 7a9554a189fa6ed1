// domain/: pure rules (flags, the recap days, time and calendar); imports only domain/ and contract/,
// no driver, no Fastify, no node I/O.
// Signals that make a person look twice at a check-in or check-out. They never refuse a
// record: an honest student with poor GPS must still get in, and a mentor decides.
import {
  asksForReview,
  type ClientKind,
  distance,
  type FlagCode,
  isWithinRadius,
  type ReviewStatus,
} from '../../../contract';

/** How far a fix may lie before, and after, the moment the server receives it. */
const FIX_MAX_AGE_MS = 5 * 60_000;
const FIX_MAX_AHEAD_MS = 60_000;
/** Metres within which a position is taken for the placement's stored point. */
const NEAR_PLACEMENT_M = 3;
/** Metres within which a position is taken for one of the student's own earlier ones. */
export const NEAR_EARLIER_M = 2;
/** How long before the request a proof photo may have been taken. */
const PHOTO_MAX_AGE_MS = 10 * 60_000;

export interface Point {
  lat: number;
  lng: number;
}

/** The school's attendance hours, in minutes after its midnight: from `from` up to, not including, `to`. */
export interface AttendanceHours {
  from: number;
  to: number;
}

/** What is known about a proof photo. */
export interface PhotoFacts {
  /** Its SHA-256 equals an earlier stored photo's, of any student. */
  seenBefore: boolean;
  jpeg: boolean;
  /** When the camera says it was taken (EXIF); null when the file says nothing. */
  takenAt: Date | null;
}

export interface FlagInput {
  /** The photo proof path, where the radius was not met. */
  kind: 'check-in' | 'check-out' | 'photo-proof';
  position: Point;
  placement: Point;
  /** The placement's effective radius in metres. */
  radius: number;
  /** Metres from the placement, as the server computed it. */
  distance: number;
  accuracy: number | null;
  mocked: boolean | null;
  fixTime: Date | null;
  receivedAt: Date;
  /** The school's clock time of `receivedAt`, HH:MM:SS. */
  schoolTime: string;
  hours: AttendanceHours;
  /** What the client said it is; null when it said nothing we know. */
  client: ClientKind | null;
  /** The request's device id was used for an event of another student on the same day. */
  deviceSharedToday: boolean;
  /** Positions of other students' events on the same day (a superset is fine). */
  othersToday: readonly Point[];
  /** Positions of the student's own events on earlier days (a superset is fine). */
  earlier: readonly Point[];
  /** The proof photo; null for an event without one. */
  photo: PhotoFacts | null;
  /** For a check-out: the moment of the day's check-in, and the shortest day that is no short one. */
  checkInAt: Date | null;
  minDayMinutes: number;
}

const metresApart = (a: Point, b: Point) => distance(a.lat, a.lng, b.lat, b.lng);

/** The same position once both coordinates are rounded to 5 decimals (about a metre). */
export function sameTo5Decimals(a: Point, b: Point): boolean {
  return Math.round(a.lat * 1e5) === Math.round(b.lat * 1e5) && Math.round(a.lng * 1e5) === Math.round(b.lng * 1e5);
}

function secondsOfDay(clock: string): number {
  const [h, m, s = 0] = clock.split(':').map(Number);
  return h * 3600 + m * 60 + s;
}

function outsideHours(clock: string, hours: AttendanceHours): boolean {
  const s = secondsOfDay(clock);
  return s < hours.from * 60 || s >= hours.to * 60;
}

export function integrityFlags(input: FlagInput): FlagCode[] {
  const { position: p, receivedAt, photo } = input;
  const flags: FlagCode[] = [];
  if (input.mocked === true) flags.push('mock_location');
  if (input.accuracy !== null && input.accuracy > input.radius) flags.push('low_accuracy');
  if (input.fixTime) {
    const lead = input.fixTime.getTime() - receivedAt.getTime();
    if (lead < -FIX_MAX_AGE_MS || lead > FIX_MAX_AHEAD_MS) flags.push('fix_time_off');
  }
  if (input.kind === 'photo-proof' && !isWithinRadius(input.distance, input.radius)) flags.push('outside_radius');
  if (input.accuracy === null || input.fixTime === null) flags.push('missing_fix');
  if (input.client === null || input.client === 'web') flags.push('web_client');
  if (input.deviceSharedToday) flags.push('shared_device');
  if (input.othersToday.some((o) => sameTo5Decimals(o, p))) flags.push('shared_position');
  if (metresApart(p, input.placement) <= NEAR_PLACEMENT_M) flags.push('near_placement_point');
  if (input.earlier.some((e) => metresApart(e, p) <= NEAR_EARLIER_M)) flags.push('near_repeated_position');
  if (outsideHours(input.schoolTime, input.hours)) flags.push('outside_hours');
  if (photo?.seenBefore) flags.push('reused_photo');
  if (photo && (!photo.jpeg || (photo.takenAt && receivedAt.getTime() - photo.takenAt.getTime() > PHOTO_MAX_AGE_MS)))
    flags.push('not_camera_photo');
  if (input.kind === 'check-out') {
    if (input.checkInAt && receivedAt.getTime() - input.checkInAt.getTime() < input.minDayMinutes * 60_000)
      flags.push('short_day');
    if (!isWithinRadius(input.distance, input.radius)) flags.push('checkout_far');
  }
  return flags;
}

/**
 * The status a new event starts with: a check-in with a flag that asks for review waits for a
 * mentor. A check-out never waits by itself: its flags are shown on its day, decided with the check-in.
 */
export function initialStatus(flags: readonly FlagCode[], kind: FlagInput['kind']): ReviewStatus {
  return kind !== 'check-out' && flags.some(asksForReview) ? 'pending' : 'verified';
}

/** A rejected check-in stays stored as evidence but is no presence. */
export function countsAsPresence(status: string | null | undefined): boolean {
  return status !== 'rejected';
}
