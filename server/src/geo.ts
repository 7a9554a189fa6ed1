const EARTH_DIAMETER_M = 12_742_000;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in whole metres (halves rounded up), the same figure the app shows. */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dPhi = rad(lat2 - lat1);
  const dLambda = rad(lng2 - lng1);
  const h = Math.sin(dPhi / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLambda / 2) ** 2;
  // Rounding can push it just past 1 near antipodes, and sqrt(1 - a) would be NaN.
  const a = Math.min(1, Math.max(0, h));
  const d = EARTH_DIAMETER_M * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  return Math.floor(d + 0.5);
}

/** A missing or zero radius means 100 m. */
export function effectiveRadius(radius: number | null | undefined): number {
  return radius ? radius : 100;
}
