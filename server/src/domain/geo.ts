import { DEFAULT_RADIUS_M } from '../../../contract';

/** A missing or zero radius means 100 m. */
export function effectiveRadius(radius: number | null | undefined): number {
  return radius ? radius : DEFAULT_RADIUS_M;
}
