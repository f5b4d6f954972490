/*
 * Checks the divider arithmetic without a DOM: the clip edge, the thumb centre and the pointer
 * value must agree on one position, although the slider's coordinates start 24 px left of the
 * frame's. Key steps and the thumb's drawing calls are checked on their own.
 */
import { describe, expect, it } from 'vitest';
import {
  clipPathCss,
  CustomThumbShape,
  RectClipper,
  SLIDER_OVERHANG,
  sliderBox,
  thumbCenter,
  valueAfterKey,
  valueFromPointer,
  type Point,
  type ThumbCanvas,
  type ThumbPaint,
} from './before-after-geometry';

const frame = { width: 360, height: 240 };

describe('RectClipper', () => {
  it.each([
    { f: 0, x: 0, css: 'polygon(0% 0%, 0% 0%, 0% 100%, 0% 100%)' },
    { f: 0.25, x: 90, css: 'polygon(0% 0%, 25% 0%, 25% 100%, 0% 100%)' },
    { f: 0.5, x: 180, css: 'polygon(0% 0%, 50% 0%, 50% 100%, 0% 100%)' },
    { f: 1, x: 360, css: 'polygon(0% 0%, 100% 0%, 100% 100%, 0% 100%)' },
  ])('at $f keeps the left $x px of the before image', ({ f, x, css }) => {
    // The same clipper is checked in pixels and in percentages: 0.25 gives x = 90 in the 360 px
    // frame and 25% in the CSS path.
    const clipper = new RectClipper(f);
    expect(clipper.getClip(frame)).toEqual([
      { x: 0, y: 0 },
      { x, y: 0 },
      { x, y: 240 },
      { x: 0, y: 240 },
    ]);
    expect(clipPathCss(clipper)).toBe(css);
  });

  it('is recomputed only when the value changes', () => {
    expect(new RectClipper(0.3).shouldReclip(new RectClipper(0.3))).toBe(false);
    expect(new RectClipper(0.3).shouldReclip(new RectClipper(0.31))).toBe(true);
  });
});

describe('the thumb lies on the clip edge', () => {
  it.each([0, 0.25, 0.5, 0.731, 1])('at %f', (v) => {
    // At 0.25 the centre is 24 + 90 = 114 in slider coordinates; adding the box's left of -24
    // gives 90, the clip edge. The comparison is approximate because adding and removing 24 can
    // cost a value like 0.731 its last bits.
    const centre = thumbCenter(v, frame);
    const box = sliderBox(frame);
    // slider coordinates back to frame coordinates
    const centreInFrame = centre.x + box.left;
    expect(centreInFrame).toBeCloseTo(new RectClipper(v).getClip(frame)[1]!.x, 9);
    expect(centre.y).toBe(frame.height / 2);
    expect(box).toEqual({ left: -24, top: 0, width: 408, height: 240 });
  });

  it('a pointer on the thumb centre gives back the value, and one beyond the images 0 or 1', () => {
    const frameLeft = 15;
    for (const v of [0, 0.25, 0.5, 1]) {
      // Turns the thumb's centre into a page position: at 0.25 that is 15 - 24 + 114 = 105, and
      // (105 - 15) / 360 gives 0.25 again.
      const clientX = frameLeft - SLIDER_OVERHANG + thumbCenter(v, frame).x;
      expect(valueFromPointer(clientX, frameLeft, frame.width)).toBe(v);
    }
    expect(valueFromPointer(frameLeft - 20, frameLeft, frame.width)).toBe(0);
    expect(valueFromPointer(frameLeft + frame.width + 20, frameLeft, frame.width)).toBe(1);
    expect(valueFromPointer(frameLeft + 37, frameLeft, frame.width)).toBeCloseTo(37 / 360, 12);
    // no width yet (images not loaded): the middle, never NaN
    expect(valueFromPointer(40, 0, 0)).toBe(0.5);
  });
});

describe('keys', () => {
  it.each([
    ['ArrowLeft', 0.5, 0.45],
    ['ArrowDown', 0.5, 0.45],
    ['ArrowRight', 0.5, 0.55],
    ['ArrowUp', 0.5, 0.55],
    ['PageDown', 0.5, 0.25],
    ['PageUp', 0.5, 0.75],
    ['Home', 0.63, 0],
    ['End', 0.12, 1],
    ['ArrowLeft', 0.02, 0],
    ['ArrowRight', 0.98, 1],
    ['Enter', 0.5, null],
  ])('%s from %f gives %s', (key, from, to) => {
    // Exact equality works because the result is rounded to nine decimals before it is clamped;
    // 0.02 - 0.05 is below the range and ends at 0. Enter gives null, which the component takes as
    // a key to leave alone.
    expect(valueAfterKey(from, key)).toBe(to);
  });

  it('five steps left from the middle land exactly on a quarter', () => {
    let v = 0.5;
    for (let i = 0; i < 5; i++) v = valueAfterKey(v, 'ArrowLeft')!;
    expect(v).toBe(0.25);
  });
});

describe('CustomThumbShape', () => {
  it('draws a ring, a dot and a line as tall as the slider, centred on the thumb', () => {
    // Records the calls in order, since later shapes are painted over earlier ones; rectangles put
    // null in the radius slot.
    const calls: [string, unknown, unknown, ThumbPaint][] = [];
    const canvas: ThumbCanvas = {
      drawCircle: (c: Point, r: number, p: ThumbPaint) => calls.push(['circle', c, r, p]),
      drawRect: (rect, p) => calls.push(['rect', rect, null, p]),
    };
    const shape = new CustomThumbShape(16, '#ffffff');
    expect(shape.getPreferredSize()).toEqual({ width: 32, height: 32 });
    // The centre is the one `thumbCenter` gives for 0.25 in the 360 × 240 frame. The line is 4
    // wide, so it starts 2 left of it, at 112. The dot's radius stays 10 whatever the ring's
    // radius is.
    shape.paint(canvas, { x: 114, y: 120 }, { top: 0, height: 240 });
    const white = '#ffffff';
    expect(calls).toEqual([
      ['circle', { x: 114, y: 120 }, 16, { color: white, style: 'stroke', strokeWidth: 4 }],
      ['circle', { x: 114, y: 120 }, 10, { color: white, style: 'fill' }],
      ['rect', { left: 112, top: 0, width: 4, height: 240 }, null, { color: white, style: 'fill' }],
    ]);
  });
});
