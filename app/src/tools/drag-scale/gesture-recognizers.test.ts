/*
 * Drives the double-tap and scale recognizers with synthetic fingers and checks what their
 * callbacks report. `record` wires the requested callbacks to arrays and hands the resulting
 * factories to a `GestureTester`; the tests then press, move, lift or wait and read those arrays.
 * The callbacks asked for decide which recognizers compete for a pointer, so the same movement can
 * end differently from one test to the next. The last suite swaps the detector's factories in the
 * middle of a gesture.
 */
import { describe, expect, it } from 'vitest';
import { GestureTester, moveTogether } from '../../../test-support/gesture-tester';
import { DoubleTapGestureRecognizer, type DoubleDetails } from './double-tap-gesture-recognizer';
import { gestureDetectorFactories, type GestureCallbacks } from './raw-gesture-detector-state';
import {
  ScaleGestureRecognizer,
  ScaleState,
  type ScaleStartDetails,
  type ScaleUpdateDetails,
} from './scale-gesture-recognizer';

/** A detector with the callbacks that are given, recording what they report. */
function record(which: { doubleTap?: boolean; scale?: boolean }) {
  const log = {
    starts: [] as ScaleStartDetails[],
    updates: [] as ScaleUpdateDetails[],
    doubleTaps: [] as DoubleDetails[],
  };
  const callbacks: GestureCallbacks = {};
  // An unset callback leaves its recognizer out of the arena altogether, so these must be assigned
  // before the factories are built.
  if (which.doubleTap) callbacks.onDoubleTap = (d) => log.doubleTaps.push(d);
  if (which.scale) {
    callbacks.onScaleStart = (d) => log.starts.push(d);
    callbacks.onScaleUpdate = (d) => log.updates.push(d);
  }
  const tester = new GestureTester(gestureDetectorFactories(callbacks));
  return { tester, log };
}

describe('ScaleGestureRecognizer', () => {
  it('alone, wins a pointer as soon as it goes down and starts without any slop', () => {
    const { tester, log } = record({ scale: true });
    const finger = tester.down(100, 100);
    expect(log.starts.map((s) => s.focalPoint.toString())).toEqual(['Offset(100.0, 100.0)']);
    finger.moveBy(3, 4);
    expect(log.updates).toHaveLength(1);
    expect(log.updates[0]!.pointCount).toBe(1);
    // One pointer has a spread of 0, so the ratio falls back to 1 instead of dividing by zero.
    expect(log.updates[0]!.scale).toBe(1);
    finger.up();
  });

  it('takes the drag over from the double-tap recognizer once it gives up after 18', () => {
    const { tester, log } = record({ scale: true, doubleTap: true });
    const finger = tester.down(100, 100);
    finger.moveTo(117, 100); // still a possible tap, and well under the scale's own 36
    expect(log.starts).toHaveLength(0);
    finger.moveTo(119, 100); // the tap is gone; the arena hands the pointer over at once
    // `acceptGesture` reports the current focal point, so 119 rather than 117 shows that the scale
    // recognizer had handled this move before it won.
    expect(log.starts.map((s) => s.focalPoint.toString())).toEqual(['Offset(119.0, 100.0)']);
    finger.moveTo(130, 105);
    expect(log.updates.at(-1)!.focalPoint.toString()).toBe('Offset(130.0, 105.0)');
    finger.up();
    expect(log.doubleTaps).toHaveLength(0);
  });

  it('accepts a pinch once the spread changes by more than 18, claiming both fingers', () => {
    const { tester, log } = record({ scale: true, doubleTap: true });
    const a = tester.down(100, 100);
    const b = tester.down(140, 100);
    a.moveTo(92, 100); // spread 20 → 24
    b.moveTo(148, 100); // 28
    expect(log.starts).toHaveLength(0);
    // The fingers are now at 70 and 148: mean 109, spread 39. That is 19 more than the 20 at the
    // second down, while the focal point has moved only 11, so the spread alone decides.
    a.moveTo(70, 100); // 39: accepted
    expect(log.starts).toHaveLength(1);
    b.moveTo(170, 100);
    // The base stays the spread at the second finger's down, not the 39 at acceptance: 50 / 20 =
    // 2.5.
    expect(log.updates.at(-1)!.scale).toBeCloseTo(100 / 40, 12);
    expect(log.updates.at(-1)!.pointCount).toBe(2);
    a.up();
    b.up();
    tester.tap(120, 100);
    tester.tap(120, 100);
    expect(log.doubleTaps).toHaveLength(1); // the recognizers are ready for the next gesture
  });

  it('restarts on every finger change and reports the turn of the first two fingers', () => {
    const { tester, log } = record({ scale: true });
    const a = tester.down(100, 100);
    a.moveBy(5, 0);
    const b = tester.down(200, 100);
    expect(log.starts).toHaveLength(1); // the restart waits for the next move
    a.moveBy(1, 0);
    expect(log.starts).toHaveLength(2);
    expect(log.starts[1]!.focalPoint.toString()).toBe('Offset(153.0, 100.0)');
    // b swings a quarter turn clockwise (on screen) about a; the angle is reported unwrapped
    moveTogether([[b, -94, 94]], 4);
    // The line now runs from a at (106, 100) to b at (106, 194). Its angle went from π to -π/2, a
    // raw difference of -3π/2, which the modulo below turns into π/2.
    const turn = log.updates.at(-1)!.rotation;
    expect((turn + 2 * Math.PI) % (2 * Math.PI)).toBeCloseTo(Math.PI / 2, 9);
    b.up();
    a.moveBy(1, 0);
    expect(log.starts).toHaveLength(3);
    // With one finger left, the start line is set to the last line, so both angles are equal and
    // the difference is exactly 0.
    expect(log.updates.at(-1)!.rotation).toBe(0);
    expect(log.updates.at(-1)!.pointCount).toBe(1);
    a.up();
  });
});

describe('DoubleTapGestureRecognizer', () => {
  it('reports the up event of the second tap and wins over the scale recognizer', () => {
    const { tester, log } = record({ scale: true, doubleTap: true });
    tester.tap(100, 100);
    tester.wait(150);
    // This is 50 px from the first tap (30 across, 40 down), so the two taps need not coincide.
    tester.tap(130, 140);
    expect(log.doubleTaps).toHaveLength(1);
    expect(log.doubleTaps[0]!.toString()).toBe(
      'DoubleDetails(pointerEvent: PointerUpEvent(pointer: 2, position: Offset(130.0, 140.0)))',
    );
    expect(log.starts).toHaveLength(0);
    expect(tester.timers.active).toBe(0);
  });

  it('starts the 300 ms window at the first up, not at its down', () => {
    const { tester, log } = record({ doubleTap: true });
    const first = tester.down(100, 100);
    tester.wait(500); // a long press is still a first tap
    first.up();
    // 750 ms have passed since the first down but only 250 since its up, so a window counted from
    // the down would have expired.
    tester.wait(250);
    tester.tap(100, 100);
    expect(log.doubleTaps).toHaveLength(1);
  });

  it('a cancelled second tap is no double tap, and a third tap starts afresh', () => {
    const { tester, log } = record({ doubleTap: true });
    tester.tap(100, 100);
    tester.down(100, 100).cancel();
    // Had the cancelled tap left the first one pending, this tap would complete a double tap.
    tester.tap(100, 100);
    expect(log.doubleTaps).toHaveLength(0);
    tester.tap(100, 100);
    expect(log.doubleTaps).toHaveLength(1);
  });

  it('after a late second tap, that tap can be the first of a new double tap', () => {
    const { tester, log } = record({ doubleTap: true });
    tester.tap(100, 100);
    tester.wait(301);
    tester.tap(100, 100);
    tester.wait(100);
    // Only 100 ms after the late tap, this completes a pair only if that tap was kept as a new
    // first one.
    tester.tap(100, 100);
    expect(log.doubleTaps).toHaveLength(1);
  });
});

describe('RawGestureDetectorState', () => {
  it('keeps its recognizers across new settings and disposes the ones no longer listed', () => {
    const seen: string[] = [];
    const { tester } = record({ scale: true, doubleTap: true });
    const scale = tester.detector.recognizerOf(ScaleGestureRecognizer)!;
    tester.tap(100, 100); // a pending first tap and its timer
    expect(tester.timers.active).toBe(1);

    const finger = tester.down(300, 300); // far from the tap: only the scale recognizer takes it
    // Without `onDoubleTap` no double-tap factory is built, so syncing disposes that recognizer.
    // The scale one is found again by its class and only gets its callbacks replaced.
    tester.detector.syncGestures(
      gestureDetectorFactories({ onScaleUpdate: () => seen.push('update') }),
    );
    expect(tester.detector.recognizerOf(ScaleGestureRecognizer)).toBe(scale);
    expect(tester.detector.recognizerOf(DoubleTapGestureRecognizer)).toBeNull();
    expect(tester.timers.active).toBe(0); // the removed recognizer's timer is stopped
    finger.moveBy(5, 5); // the gesture in progress goes on with the new callback
    expect(seen).toEqual(['update']);
    finger.up();
    expect(scale.state).toBe(ScaleState.ready);

    tester.detector.dispose();
    tester.tap(100, 100);
    expect(seen).toEqual(['update']);
  });
});
