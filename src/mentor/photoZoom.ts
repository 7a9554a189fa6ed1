export const MAX_ZOOM = 4;

/** The distance between two touches, in points. */
export function touchSpan(a: { pageX: number; pageY: number }, b: { pageX: number; pageY: number }): number {
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

/** The zoom of a pinch: the zoom it began at, times how far the fingers spread, held in 1 to 4. */
export function pinchZoom(startZoom: number, startSpan: number, span: number): number {
  if (!(startSpan > 0) || !Number.isFinite(span)) return startZoom;
  return Math.min(MAX_ZOOM, Math.max(1, (startZoom * span) / startSpan));
}
