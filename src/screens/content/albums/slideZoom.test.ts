/*
 * Checks the button zoom as plain numbers: the step reached from a scale, also one a pinch left
 * between two steps, and where each button stops being offered.
 */
import { describe, expect, it } from 'vitest';
import { canZoomIn, canZoomOut, zoomStep } from './slideZoom';

describe('zooming the slide show by buttons', () => {
  it.each([
    // from, direction, to: a pinch may leave the picture between two steps
    [1, 1, 1.5],
    [1.5, 1, 2],
    [2.4, 1, 3],
    [3, 1, 3],
    [3, -1, 2],
    [2.4, -1, 2],
    [1.9999, -1, 1.5],
    [1.2, -1, 1],
    [1, -1, 1],
  ] as const)('from %s, direction %s, goes to %s', (from, direction, to) => {
    expect(zoomStep(from, direction)).toBe(to);
  });

  it('offers each button only while it can still change the picture', () => {
    expect([canZoomIn(1), canZoomOut(1)]).toEqual([true, false]);
    // 2.9999 lies above 3 - 0.01, so it already counts as the largest scale.
    expect([canZoomIn(2.9999), canZoomOut(2.9999)]).toEqual([false, true]);
  });
});
