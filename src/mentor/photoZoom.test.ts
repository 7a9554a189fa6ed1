/*
 * Checks the arithmetic of the pinch zoom and its limits with plain numbers, without a gesture or
 * a view.
 */
import { MAX_ZOOM, pinchZoom, touchSpan } from './photoZoom';

describe('pinchZoom', () => {
  // Columns are start zoom, start span, present span, result. 2 × 400 / 100 = 8 is cut to 4, and 1
  // × 50 / 200 = 0.25 is raised to 1.
  it.each([
    ['fingers spread to twice the span', 1, 100, 200, 2],
    ['a second pinch starts from the zoom reached', 2, 100, 150, 3],
    ['never past the largest zoom', 2, 100, 400, MAX_ZOOM],
    ['never smaller than the photo', 1, 200, 50, 1],
    ['no span at the start changes nothing', 1.5, 0, 80, 1.5],
  ])('%s', (_, startZoom, startSpan, span, zoom) => {
    expect(pinchZoom(startZoom, startSpan, span)).toBe(zoom);
  });

  it('measures the span between two touches', () => {
    expect(touchSpan({ pageX: 0, pageY: 0 }, { pageX: 30, pageY: 40 })).toBe(50);
  });
});
