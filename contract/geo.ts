// The distance both sides compute: the app to decide between a check-in and a photo proof,
// the server to accept one. Both must get the same whole metres.

const EARTH_DIAMETER_M = 12_742_000;
/** The radius of a placement that sets none (or 0). */
export const DEFAULT_RADIUS_M = 100;

const toRad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in whole metres (haversine), halves rounded up; NaN for a coordinate that is no number. */
export function distance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dPhi = toRad(lat2 - lat1);
  const dLambda = toRad(lng2 - lng1);
  const h = Math.sin(dPhi / 2) ** 2 + Math.cos(toRad(lat1)) * Math.cos(toRad(lat2)) * Math.sin(dLambda / 2) ** 2;
  // Rounding can push it just past 1 near antipodes, and sqrt(1 - a) would be NaN.
  const a = Math.min(1, Math.max(0, h));
  const d = EARTH_DIAMETER_M * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  return Math.floor(d + 0.5);
}

/** Equal to the radius still counts as at the placement; a distance that is no finite number never does. */
export const isWithinRadius = (metres: number, radius: number) => Number.isFinite(metres) && metres <= radius;
