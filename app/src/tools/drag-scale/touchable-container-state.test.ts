import { describe, expect, it } from 'vitest';
import { GestureTester, moveTogether } from '../../../test-support/gesture-tester';
import { gestureDetectorFactories } from './raw-gesture-detector-state';
import { TouchableContainerState, type ContainerLayout } from './touchable-container-state';
import { Offset } from './offset';

// The container sits below an app bar and away from the left edge, as on the result screens, so
// that a mix-up of viewport and container coordinates shows.
const LAYOUT: ContainerLayout = { left: 10, top: 50, width: 300, height: 400 };
/** Viewport position of the container point (x, y). */
const at = (x: number, y: number): [number, number] => [LAYOUT.left + x, LAYOUT.top + y];

function setup(layout = LAYOUT) {
  const container = new TouchableContainerState(() => layout);
  const tester = new GestureTester(gestureDetectorFactories(container.gestureCallbacks(true)));
  return { container, tester };
}

/** The container point shown at container point `p` (inverse of the transform). */
function childPointAt(container: TouchableContainerState, p: Offset): Offset {
  return p.minus(container.offset).dividedBy(container.scale);
}

/** Spreads two fingers about the container point (cx, cy) from `from` to `to` pixels apart. */
function pinch(tester: GestureTester, cx: number, cy: number, from: number, to: number): void {
  const a = tester.down(...at(cx - from / 2, cy));
  const b = tester.down(...at(cx + from / 2, cy));
  const d = (to - from) / 2;
  moveTogether(
    [
      [a, -d, 0],
      [b, d, 0],
    ],
    20,
  );
  a.up();
  b.up();
}

function expectOffset(actual: Offset, dx: number, dy: number, tolerance = 1e-6): void {
  expect(Math.abs(actual.dx - dx)).toBeLessThanOrEqual(tolerance);
  expect(Math.abs(actual.dy - dy)).toBeLessThanOrEqual(tolerance);
}

// Fingers move one event at a time, so the focal point of a pinch wobbles by half a step (1.5 px
// here) while it spreads; the point between the fingers is kept to that.
const PINCH_WOBBLE = 1.5;

describe('TouchableContainerState under synthetic pointers', () => {
  it('a one-finger drag at scale 1.0 moves nothing', () => {
    const { container, tester } = setup();
    const finger = tester.down(...at(150, 200));
    finger.moveBy(80, -60, 10).moveBy(-200, 150, 10);
    expect(container.scale).toBe(1);
    expectOffset(container.offset, 0, 0);
    finger.up();
    expectOffset(container.offset, 0, 0);
  });

  it('a pinch zooms about the point between the fingers, without an upper limit', () => {
    const { container, tester } = setup();
    pinch(tester, 150, 200, 40, 120);
    expect(container.scale).toBeCloseTo(3, 9);
    // the point between the fingers stays where it was
    expectOffset(childPointAt(container, new Offset(150, 200)), 150, 200, PINCH_WOBBLE);
    pinch(tester, 150, 200, 20, 280);
    pinch(tester, 150, 200, 20, 280);
    expect(container.scale).toBeCloseTo(3 * 14 * 14, 6);
  });

  it('a pinch that would shrink the image stops at 1.0 with the offset at zero', () => {
    const { container, tester } = setup();
    pinch(tester, 150, 200, 60, 120); // ×2
    expect(container.scale).toBeCloseTo(2, 9);
    pinch(tester, 100, 100, 200, 20); // ÷10 would be 0.2
    expect(container.scale).toBe(1);
    expectOffset(container.offset, 0, 0);
  });

  it('after a zoom a one-finger drag pans, 1:1, and stops at every edge', () => {
    const { container, tester } = setup();
    pinch(tester, 150, 200, 50, 100); // ×2 about the centre: offset (-150, -200)
    expectOffset(container.offset, -150, -200, 2 * PINCH_WOBBLE);

    const finger = tester.down(...at(150, 200));
    finger.moveBy(10, 10); // the double-tap recognizer still holds the pointer
    finger.moveBy(10, 10); // past 18: the pan starts here
    const started = container.offset;
    finger.moveBy(40, -30, 4);
    expectOffset(container.offset, started.dx + 40, started.dy - 30);

    finger.moveBy(500, 600, 10); // far right and down: left and top edges stop at the container's
    expectOffset(container.offset, 0, 0);
    finger.moveBy(-2000, -2000, 10); // far left and up: right and bottom edges stop too
    expectOffset(container.offset, 300 * (1 - 2), 400 * (1 - 2));
    finger.up();
  });

  it('a double tap multiplies the scale by 1.2 about the second tap, every time', () => {
    const { container, tester } = setup();
    tester.tap(...at(120, 150));
    tester.wait(120);
    tester.tap(...at(150, 200));
    expect(container.scale).toBeCloseTo(1.2, 12);
    // about the second tap, not the first: (150, 200) stays under the finger
    expectOffset(container.offset, 150 - 150 * 1.2, 200 - 200 * 1.2);

    tester.wait(1000);
    tester.tap(...at(150, 200));
    tester.tap(...at(150, 200));
    expect(container.scale).toBeCloseTo(1.44, 12);
    expectOffset(childPointAt(container, new Offset(150, 200)), 150, 200);
  });

  it.each([
    ['taps 101 apart', 0, 101, 0, 0],
    ['301 ms between the first up and the second down', 301, 30, 0, 0],
    ['a first tap that moves 19', 0, 10, 19, 0],
    ['a second tap that moves 19', 0, 10, 0, 19],
  ])('is no double tap: %s', (_name, pause, distance, firstMove, secondMove) => {
    const { container, tester } = setup();
    const first = tester.down(...at(100, 100));
    if (firstMove) first.moveBy(firstMove, 0).moveBy(-firstMove, 0);
    first.up();
    tester.wait(pause);
    const second = tester.down(...at(100 + distance, 100));
    if (secondMove) second.moveBy(0, secondMove).moveBy(0, -secondMove);
    second.up();
    expect(container.scale).toBe(1);
  });

  it('taps 99 apart and 299 ms apart are still a double tap', () => {
    const { container, tester } = setup();
    tester.tap(...at(100, 100));
    tester.wait(299);
    tester.tap(...at(199, 100));
    expect(container.scale).toBeCloseTo(1.2, 12);
  });

  it('a finger added or lifted mid-pan makes no jump, and the zoom goes on from its scale', () => {
    const { container, tester } = setup();
    pinch(tester, 150, 200, 50, 100); // ×2
    const one = tester.down(...at(100, 100));
    one.moveBy(30, 0, 3).moveBy(-50, 0, 5);

    let before = { offset: container.offset, scale: container.scale };
    const two = tester.down(...at(220, 300)); // far from the first: a missing re-anchor jumps ~70
    one.moveBy(1, 0);
    expect(container.offset.minus(before.offset).distance).toBeLessThan(2);
    expect(container.scale / before.scale).toBeCloseTo(1, 2);

    // both fingers spread: the zoom continues from the current scale
    const scaleBefore = container.scale;
    moveTogether(
      [
        [one, -30, -30],
        [two, 30, 30],
      ],
      10,
    );
    expect(container.scale).toBeGreaterThan(scaleBefore * 1.2);

    before = { offset: container.offset, scale: container.scale };
    two.up();
    one.moveBy(-1, 0);
    expect(container.offset.minus(before.offset).distance).toBeLessThan(2);
    expect(container.scale).toBe(before.scale);
    // and the remaining finger pans 1:1 from there
    const from = container.offset;
    one.moveBy(-20, -10, 4);
    expectOffset(container.offset, from.dx - 20, from.dy - 10);
    one.up();
  });

  it('ctrl + wheel zooms about the pointer and stops at 1.0', () => {
    const { container } = setup();
    container.handleWheelZoom(new Offset(...at(150, 200)), -50 * Math.log(2));
    container.handleWheelZoom(new Offset(...at(150, 200)), -50 * Math.log(2));
    container.handleWheelZoom(new Offset(...at(150, 200)), -240); // one mouse notch is capped
    expect(container.scale).toBeCloseTo(2 * Math.exp(0.5), 9);
    expectOffset(childPointAt(container, new Offset(150, 200)), 150, 200);
    for (let i = 0; i < 10; i++) container.handleWheelZoom(new Offset(...at(10, 10)), 120);
    expect(container.scale).toBe(1);
    expectOffset(container.offset, 0, 0);
  });

  it('a smaller container keeps the edges out of view after a resize', () => {
    const layout = { ...LAYOUT };
    const { container, tester } = setup(layout);
    pinch(tester, 300, 400, 50, 100); // ×2 about the bottom-right corner: offset (-300, -400)
    expectOffset(container.offset, -300, -400, 2 * PINCH_WOBBLE);
    layout.width = 200;
    layout.height = 100;
    container.relayout();
    expectOffset(container.offset, -200, -100);
  });
});
