/*
 * Checks on fake timers that overlapping toasts expire independently, each staying listed through
 * its hide animation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentToasts, DEFAULT_TOAST_MS, showToast, TOAST_ANIMATION_MS } from './toast';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The toast list is module state, so pending timers must run out, while still fake, to empty it
  // for the next test.
  vi.runAllTimers();
  vi.useRealTimers();
});

const visible = () => currentToasts().map((t) => t.message);

describe('toast host', () => {
  it('shows several toasts at once, each for its own time', () => {
    showToast('three', { durationMs: 3000 });
    showToast('five', { durationMs: 5000 });
    showToast('default');
    expect(visible()).toEqual(['three', 'five', 'default']);

    let now = 0;
    // Takes time since the toasts were shown and advances only by the difference.
    const at = (ms: number) => {
      vi.advanceTimersByTime(ms - now);
      now = ms;
    };
    at(DEFAULT_TOAST_MS + TOAST_ANIMATION_MS);
    expect(visible()).toEqual(['three', 'five']);
    at(3000 + TOAST_ANIMATION_MS);
    expect(visible()).toEqual(['five']);
    at(5000);
    expect(currentToasts()[0]!.leaving).toBe(true);
    at(5000 + TOAST_ANIMATION_MS);
    expect(visible()).toEqual([]);
  });
});
