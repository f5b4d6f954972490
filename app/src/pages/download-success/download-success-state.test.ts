/*
 * Checks the tap gate on a clock moved by hand, so no real time passes. Both tests build a fresh
 * clock and state, step around the grace time and record which taps ran their action.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../../test-support/manual-timers';
import { DownloadSuccessState, TAP_GRACE_MS } from './download-success-state';

describe('the success screen button', () => {
  it('ignores a tap that comes within the grace time of the screen appearing, takes later ones', () => {
    const timers = new ManualTimers();
    const state = new DownloadSuccessState(timers);
    const taps: number[] = [];
    state.appeared();
    state.tap(() => taps.push(0));
    timers.advance(TAP_GRACE_MS - 1);
    state.tap(() => taps.push(1));
    // 449 ms plus 1 makes exactly 450, when the timer fires, so taps 2 and 3 both count.
    timers.advance(1);
    state.tap(() => taps.push(2));
    state.tap(() => taps.push(3));
    expect(taps).toEqual([2, 3]);
  });

  it('a screen that appears again waits again; a disposed one leaves no timer', () => {
    const timers = new ManualTimers();
    const state = new DownloadSuccessState(timers);
    const taps: string[] = [];
    state.appeared();
    timers.advance(TAP_GRACE_MS);
    state.appeared();
    state.tap(() => taps.push('early'));
    timers.advance(TAP_GRACE_MS);
    state.tap(() => taps.push('late'));
    expect(taps).toEqual(['late']);
    // Starts a timer that only `dispose` can clear here.
    state.appeared();
    state.dispose();
    expect(timers.active).toBe(0);
  });
});
