// domain/: pure rules (flags, the recap days, time and calendar); imports only domain/ and contract/,
// no driver, no Fastify, no node I/O.
// Signals that make a person look twice at a check-in or check-out. They never refuse a
// record: an honest student with poor GPS must still get in, and a mentor decides.
import { type FlagCode, isWithinRadius, type ReviewStatus } from '../../../contract';

/** How far a fix may lie before, and after, the moment the server receives it. */
const FIX_MAX_AGE_MS = 5 * 60_000;
const FIX_MAX_AHEAD_MS = 60_000;
/** Degrees within which a position "is" the placement's stored point. */
const PLACEMENT_POINT_DEG = 0.000001;
// A sum like -6.2 + 0.000001 lands a hair beyond 1e-6; that is still on the boundary.
const DEG_SLACK = 1e-12;

export interface Point {
  lat: number;
  lng: number;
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
  /** Positions of the student's own events on earlier days (a superset is fine). */
  earlier: readonly Point[];
}

/** The same position once both coordinates are rounded to 7 decimals (about a centimetre). */
function samePosition(a: Point, b: Point): boolean {
  return Math.round(a.lat * 1e7) === Math.round(b.lat * 1e7) && Math.round(a.lng * 1e7) === Math.round(b.lng * 1e7);
}

export function integrityFlags(input: FlagInput): FlagCode[] {
  const flags: FlagCode[] = [];
  if (input.mocked === true) flags.push('mock_location');
  if (input.accuracy !== null && input.accuracy > input.radius) flags.push('low_accuracy');
  const { position: p, placement: d } = input;
  if (
    Math.abs(p.lat - d.lat) <= PLACEMENT_POINT_DEG + DEG_SLACK &&
    Math.abs(p.lng - d.lng) <= PLACEMENT_POINT_DEG + DEG_SLACK
  ) {
    flags.push('placement_point');
  }
  if (input.earlier.some((e) => samePosition(e, p))) flags.push('repeated_position');
  if (input.fixTime) {
    const lead = input.fixTime.getTime() - input.receivedAt.getTime();
    if (lead < -FIX_MAX_AGE_MS || lead > FIX_MAX_AHEAD_MS) flags.push('fix_time_off');
  }
  if (input.kind === 'photo-proof' && !isWithinRadius(input.distance, input.radius)) flags.push('outside_radius');
  return flags;
}

/** The status a new event starts with: a flagged one waits for a mentor. */
export function initialStatus(flags: readonly FlagCode[]): ReviewStatus {
  return flags.length > 0 ? 'pending' : 'verified';
}

/** A rejected check-in stays stored as evidence but is no presence. */
export function countsAsPresence(status: string | null | undefined): boolean {
  return status !== 'rejected';
}
