// The phone's "reduce motion" setting: slides jump instead of gliding, and the toolkit's
// overlays and menus appear without animating.

export function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** A move that would take `ms`, or none at all when motion is reduced. */
export function motionMs(ms: number): number {
  return reducedMotion() ? 0 : ms;
}
