/*
 * Runs ToastService on fake timers to check that overlapping toasts leave independently.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_TOAST_MS, TOAST_ANIMATION_MS, ToastService } from './toast';

beforeEach(() => vi.useFakeTimers());
// Pending toast timers must run out before the real clock returns.
afterEach(() => {
  vi.runAllTimers();
  vi.useRealTimers();
});

let toasts: ToastService;
beforeEach(() => {
  toasts = new ToastService();
});
const visible = () => toasts.current().map((t) => t.message);

describe('toast host', () => {
  it('shows several toasts at once, each for its own time', () => {
    toasts.show('three', { durationMs: 3000 });
    toasts.show('five', { durationMs: 5000 });
    toasts.show('default');
    expect(visible()).toEqual(['three', 'five', 'default']);

    let now = 0;
    // Takes a time since the toasts were shown, not a step: from 2250 to 3250 it advances 1000.
    const at = (ms: number) => {
      vi.advanceTimersByTime(ms - now);
      now = ms;
    };
    at(DEFAULT_TOAST_MS + TOAST_ANIMATION_MS);
    expect(visible()).toEqual(['three', 'five']);
    at(3000 + TOAST_ANIMATION_MS);
    expect(visible()).toEqual(['five']);
    // The display time is over but the 250 ms hide animation is not, so the toast is still listed.
    at(5000);
    expect(toasts.current()[0]!.leaving).toBe(true);
    at(5000 + TOAST_ANIMATION_MS);
    expect(visible()).toEqual([]);
  });
});
