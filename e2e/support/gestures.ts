import type { CDPSession } from 'playwright-core';

/**
 * Two fingers down at `from`, moved together in `steps` frames to `to`, then lifted, through
 * CDP touch events (Playwright's touchscreen only taps). Each frame reaches the page as one
 * pointer move per finger, so the point between the fingers is off by up to one finger's step at
 * the move that starts the pinch: small steps keep that small.
 */
export async function twoFingerGesture(
  cdp: CDPSession,
  from: [[number, number], [number, number]],
  to: [[number, number], [number, number]],
  steps = 30,
): Promise<void> {
  const points = (t: number) =>
    from.map(([x, y], id) => ({
      id,
      x: x + (to[id]![0] - x) * t,
      y: y + (to[id]![1] - y) * t,
    }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(0) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: points(i / steps),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
