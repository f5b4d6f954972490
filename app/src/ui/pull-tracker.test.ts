/*
 * Takes a fresh tracker through begin, move and end in each case, checking the pull distance, the
 * drag flag and the refresh decision.
 */
import { describe, expect, it } from 'vitest';
import { MAX_PULL, PullTracker, REFRESH_DISTANCE } from './pull-tracker';

describe('PullTracker', () => {
  it('refreshes when pulled far enough down from the top, following at half the travel', () => {
    const t = new PullTracker();
    t.begin(100, true);
    expect(t.move(140)).toBe(20);
    expect(t.move(100 + REFRESH_DISTANCE * 2)).toBe(REFRESH_DISTANCE);
    // Travel of 1900 would halve to 950, so the cap decides here.
    expect(t.move(2000)).toBe(MAX_PULL);
    expect(t.dragged).toBe(true);
    expect(t.end()).toBe(true);
    expect(t.active).toBe(false);
  });

  // Only the last position counts: 300 gives a distance of 100, but going back to 120 leaves 10,
  // below the threshold.
  it.each([
    ['not far enough', true, [150], false],
    ['pulled, then pushed back up', true, [300, 120], false],
    ['upwards (scrolling the list)', true, [20], false],
    ['starting away from the top', false, [400], false],
  ] as const)('%s: no refresh', (_name, atTop, moves, refresh) => {
    const t = new PullTracker();
    t.begin(100, atTop);
    for (const y of moves) t.move(y);
    expect(t.end()).toBe(refresh);
  });

  it('a press that hardly moves stays a tap', () => {
    const t = new PullTracker();
    t.begin(100, true);
    t.move(104);
    expect(t.dragged).toBe(false);
    expect(t.end()).toBe(false);
  });
});
