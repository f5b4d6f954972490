/**
 * Runs `callback` after the next frame has been painted: one animation frame to reach the paint,
 * then a task so the callback runs after it.
 */
export function afterFirstFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'undefined') {
    setTimeout(callback, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(callback, 0));
}
