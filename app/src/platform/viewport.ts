/**
 * The window the app is drawn in: when its size or orientation changes (a phone turned round, a
 * browser window resized), anything laid out against the old size is stale.
 */

/**
 * Calls `listener` after every change of the window's size or of the screen's orientation.
 * Returns the function that stops listening.
 */
export function onViewportChange(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const orientation = typeof screen === 'undefined' ? undefined : screen.orientation;
  window.addEventListener('resize', listener);
  // Turning a phone by 180 degrees keeps the size but still moves the safe areas.
  orientation?.addEventListener('change', listener);
  return () => {
    window.removeEventListener('resize', listener);
    orientation?.removeEventListener('change', listener);
  };
}

/** Whether the user asked the system for less motion: transitions are then skipped. */
export function prefersReducedMotion(): boolean {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
  return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Calls `onFrame` with the fraction of `durationMs` elapsed, once per animation frame, ending with
 * exactly 1. Returns the function that stops it early.
 */
export function animateFrames(durationMs: number, onFrame: (t: number) => void): () => void {
  if (typeof requestAnimationFrame === 'undefined' || durationMs <= 0) {
    onFrame(1);
    return () => {};
  }
  let start: number | null = null;
  let handle = requestAnimationFrame(function step(now) {
    start ??= now;
    const t = Math.min(1, (now - start) / durationMs);
    onFrame(t);
    if (t < 1) handle = requestAnimationFrame(step);
  });
  return () => cancelAnimationFrame(handle);
}
