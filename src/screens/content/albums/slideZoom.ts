// The slide show's zoom by buttons, for those who cannot pinch: a few fixed steps between the
// picture as it fits and the slide library's largest ratio (where its double tap leads too).

const FIT = 1;
const LARGEST = 3;
/** The scales the buttons step through; a pinch may leave the picture between two of them. */
export const ZOOM_STEPS: readonly number[] = [FIT, 1.5, 2, LARGEST];
/** Scales this close count as the same step, so that a pinch's 1.9999 is 2. */
const SAME = 0.01;

/** The scale one press of "Zoom in" (`1`) or "Zoom out" (`-1`) leads to from `scale`. */
export function zoomStep(scale: number, direction: 1 | -1): number {
  const steps = direction > 0 ? ZOOM_STEPS : [...ZOOM_STEPS].reverse();
  const beyond = steps.find((step) => (direction > 0 ? step > scale + SAME : step < scale - SAME));
  return beyond ?? (direction > 0 ? LARGEST : FIT);
}

export const canZoomIn = (scale: number) => scale < LARGEST - SAME;
export const canZoomOut = (scale: number) => scale > FIT + SAME;
