/**
 * The arithmetic of the before/after comparison: which part of the "before" image shows, where the
 * divider's thumb is drawn, and which value a pointer or a key gives. Lengths are CSS pixels in
 * the coordinates of the comparison's frame (the images' box) unless said otherwise.
 */

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** The slider reaches this far beyond the left and right edges of the images. */
export const SLIDER_OVERHANG = 24;

/** Where the divider starts each time the comparison is created. */
export const INITIAL_VALUE = 0.5;

/**
 * Clips the "before" image to its left part: `clipFactor` of its width, its full height. At 0
 * nothing of it shows, at 1 all of it.
 */
export class RectClipper {
  constructor(readonly clipFactor: number) {}

  /** The clip path for a box of `size`: a closed path through the four corners of the left part. */
  getClip(size: Size): Point[] {
    const x = size.width * this.clipFactor;
    return [
      { x: 0, y: 0 },
      { x, y: 0 },
      { x, y: size.height },
      { x: 0, y: size.height },
    ];
  }

  shouldReclip(old: RectClipper): boolean {
    return old.clipFactor !== this.clipFactor;
  }
}

/**
 * The clip as a CSS `clip-path` that follows the box whatever its size: the path for a 100 × 100
 * box, read as percentages.
 */
export function clipPathCss(clipper: RectClipper): string {
  const points = clipper.getClip({ width: 100, height: 100 });
  return `polygon(${points.map((p) => `${p.x}% ${p.y}%`).join(', ')})`;
}

/** The slider's box in frame coordinates: the full height, 24 beyond each side. */
export function sliderBox(frame: Size): {
  left: number;
  top: number;
  width: number;
  height: number;
} {
  return {
    left: -SLIDER_OVERHANG,
    top: 0,
    width: frame.width + 2 * SLIDER_OVERHANG,
    height: frame.height,
  };
}

/**
 * The thumb's centre in the slider's own coordinates. The slider's track runs from 24 inside its
 * left end to 24 inside its right end, which is exactly the frame's width, so the centre lies at
 * value × width in frame coordinates: on the clip edge.
 */
export function thumbCenter(value: number, frame: Size): Point {
  return { x: SLIDER_OVERHANG + clampValue(value) * frame.width, y: frame.height / 2 };
}

/**
 * The value a pointer at `clientX` gives, for a frame whose left edge is at `frameLeft` (same
 * coordinates). Positions beyond the images (on the overhang or outside) give 0 or 1.
 */
export function valueFromPointer(clientX: number, frameLeft: number, frameWidth: number): number {
  if (!(frameWidth > 0)) return INITIAL_VALUE;
  return clampValue((clientX - frameLeft) / frameWidth);
}

/** Arrow keys move the divider by a twentieth of the width, Page Up and Page Down by a quarter. */
const KEY_STEPS: Record<string, number> = {
  ArrowLeft: -0.05,
  ArrowDown: -0.05,
  ArrowRight: 0.05,
  ArrowUp: 0.05,
  PageDown: -0.25,
  PageUp: 0.25,
};

/** The value after `key` is pressed on the slider, or null for a key the slider ignores. */
export function valueAfterKey(value: number, key: string): number | null {
  if (key === 'Home') return 0;
  if (key === 'End') return 1;
  const step = KEY_STEPS[key];
  if (step === undefined) return null;
  // Round away the binary noise of repeated steps (0.5 − 5 × 0.05 is 0.25, not 0.24999…).
  return clampValue(Math.round((value + step) * 1e9) / 1e9);
}

export function clampValue(value: number): number {
  if (Number.isNaN(value)) return INITIAL_VALUE;
  return Math.min(1, Math.max(0, value));
}

/** How a shape is drawn: filled, or outlined with a stroke centred on its edge. */
export interface ThumbPaint {
  color: string;
  style: 'fill' | 'stroke';
  strokeWidth?: number;
}

/** The drawing operations the thumb needs; every drawing is anti-aliased. */
export interface ThumbCanvas {
  drawCircle(center: Point, radius: number, paint: ThumbPaint): void;
  drawRect(
    rect: { left: number; top: number; width: number; height: number },
    paint: ThumbPaint,
  ): void;
}

/**
 * The divider's thumb: a ringed knob in the middle of the height with a line through it from top
 * to bottom, all in one colour.
 */
export class CustomThumbShape {
  constructor(
    readonly thumbRadius = 16,
    readonly thumbColor = '#ffffff',
  ) {}

  getPreferredSize(): Size {
    return { width: 2 * this.thumbRadius, height: 2 * this.thumbRadius };
  }

  /** Draws around `center`; `sliderBox` (same coordinates) gives the line its full height. */
  paint(canvas: ThumbCanvas, center: Point, box: { top: number; height: number }): void {
    const color = this.thumbColor;
    canvas.drawCircle(center, this.thumbRadius, { color, style: 'stroke', strokeWidth: 4 });
    canvas.drawCircle(center, 10, { color, style: 'fill' });
    canvas.drawRect(
      { left: center.x - 2, top: box.top, width: 4, height: box.height },
      {
        color,
        style: 'fill',
      },
    );
  }
}
