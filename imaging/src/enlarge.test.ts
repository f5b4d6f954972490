/*
 * Checks the enlarger from outside, through `enlarge` and, for the round trips, `resize`, on small
 * images built in code. The first group measures geometry: bright dots are located by centroid and
 * a step edge by interpolation, both to within a tenth of an output pixel. The second group
 * reduces an enlargement back to the input size and compares it with the input, using a run with
 * zero iterations as the baseline that back-projection must beat. Options and scale decide which
 * path of `enlarge` runs, so the cases cover both the general passes and the refined 2x ones.
 */
import { describe, expect, it } from 'vitest';
import { enlarge } from './enlarge';
import { toInterleaved, toPlanes, type Interleaved } from './planes';
import { resize } from './resample';

/**
 * Above zero, so that the dark ripples a Lanczos kernel leaves around a dot have room below the
 * background.
 */
const BACKGROUND = 60;

/** Grey image with single bright pixels at `dots`. */
function dotted(width: number, height: number, dots: [number, number][]): Interleaved {
  const data = new Uint8Array(width * height * 3).fill(BACKGROUND);
  for (const [x, y] of dots) data.fill(250, (y * width + x) * 3, (y * width + x) * 3 + 3);
  return { data, width, height, channels: 3 };
}

/** Centroid of (value − background) of the first channel in a square centred on (cx, cy). */
function centroid(image: Interleaved, cx: number, cy: number, radius: number): [number, number] {
  let sx = 0;
  let sy = 0;
  let sw = 0;
  // The window is not checked against the image, so it must fit inside. For the dot at (6, 5) at
  // 2x the centre is (12.5, 10.5) and the radius 6, giving columns 7 to 18 and rows 5 to 16.
  for (let y = Math.ceil(cy - radius); y <= Math.floor(cy + radius); y++) {
    for (let x = Math.ceil(cx - radius); x <= Math.floor(cx + radius); x++) {
      // Kept signed: ripples below the background count as negative weight. A flat window would
      // make `sw` zero and the result NaN.
      const w = image.data[(y * image.width + x) * image.channels]! - BACKGROUND;
      sx += w * x;
      sy += w * y;
      sw += w;
    }
  }
  return [sx / sw, sy / sw];
}

describe('enlarge keeps detail where it is', () => {
  // Away from the borders and from each other, at odd and even positions.
  const dots: [number, number][] = [
    [6, 5],
    [17, 8],
    [11, 16],
  ];
  // With default options 2x takes the refined path, while 4x and 8x take the general one.
  it.each([2, 4, 8])('dots land at scale · (position + 0.5) − 0.5 at %ix', (scale) => {
    const big = enlarge(dotted(24, 22, dots), scale);
    expect([big.width, big.height]).toEqual([24 * scale, 22 * scale]);
    for (const [x, y] of dots) {
      const expected = [scale * (x + 0.5) - 0.5, scale * (y + 0.5) - 0.5] as const;
      const [gx, gy] = centroid(big, expected[0], expected[1], 3 * scale);
      // Mapping x to scale · x instead would miss by (scale − 1) / 2, which is 0.5 at 2x and 3.5
      // at 8x.
      expect(Math.abs(gx - expected[0]), `dot (${x}, ${y}) x`).toBeLessThan(0.1);
      expect(Math.abs(gy - expected[1]), `dot (${x}, ${y}) y`).toBeLessThan(0.1);
    }
  });

  it('a step edge keeps its position and its level on either side', () => {
    const width = 20;
    const data = new Uint8Array(width * 6 * 3);
    for (let i = 0; i < width * 6; i++) data.fill(i % width < 9 ? 40 : 200, i * 3, i * 3 + 3);
    const big = enlarge({ data, width, height: 6, channels: 3 }, 4);
    // The step lies between input pixels 8 and 9, i.e. at input x 8.5: output x 4 · 9 − 0.5.
    const row = 12 * big.width * 3;
    const at = (x: number) => big.data[row + x * 3]!;
    // Stays 0 if no crossing is found, which fails the check below.
    let crossing = 0;
    // The level 120 is halfway between 40 and 200. Values of 100 at column 35 and 140 at column 36
    // would give 35 + 20 / 40 = 35.5.
    for (let x = 1; x < big.width; x++) {
      if (at(x - 1) < 120 && at(x) >= 120)
        crossing = x - 1 + (120 - at(x - 1)) / (at(x) - at(x - 1));
    }
    expect(Math.abs(crossing - (4 * 9 - 0.5))).toBeLessThan(0.1);
    expect(Math.abs(at(4) - 40)).toBeLessThanOrEqual(2);
    expect(Math.abs(at(big.width - 4) - 200)).toBeLessThanOrEqual(2);
  });

  it('keeps an alpha channel and refuses a scale that is not a whole number', () => {
    const rgba: Interleaved = {
      data: new Uint8Array(4 * 4 * 4).fill(128),
      width: 4,
      height: 4,
      channels: 4,
    };
    // Four channels at 2x still use the refinement, which leaves alpha out of its lightness
    // correction.
    const big = enlarge(rgba, 2);
    expect(big.channels).toBe(4);
    expect(big.data.every((v) => v === 128)).toBe(true);
    expect(() => enlarge(rgba, 1.5)).toThrow(/whole number/);
  });
});

describe('enlarge is true to its input', () => {
  /** A detailed picture that stays clear of 0 and 255, so that no clipping hides an error. */
  function texture(width: number, height: number): Interleaved {
    const data = new Uint8Array(width * height * 3);
    for (let i = 0; i < data.length; i++) {
      const [x, y] = [Math.floor(i / 3) % width, Math.floor(i / 3 / width)];
      // The swing is at most 50 + 20, so values stay within 58 to 198; `i % 3` shifts the phase so
      // that the channels differ.
      data[i] =
        128 + Math.round(50 * Math.sin(x * 1.3 + y * 0.7 + (i % 3)) + 20 * Math.cos(y * 2.1));
    }
    return { data, width, height, channels: 3 };
  }

  /** Largest and mean difference of `image` and `enlarged` reduced again, inside a border of 3. */
  function roundTrip(image: Interleaved, enlarged: Interleaved): { most: number; mean: number } {
    const back = toInterleaved(resize(toPlanes(enlarged), image.width, image.height));
    let most = 0;
    let sum = 0;
    let n = 0;
    for (let y = 3; y < image.height - 3; y++)
      for (let x = 3; x < image.width - 3; x++)
        for (let c = 0; c < 3; c++) {
          const i = (y * image.width + x) * 3 + c;
          const d = Math.abs(back.data[i]! - image.data[i]!);
          most = Math.max(most, d);
          sum += d;
          n++;
        }
    return { most, mean: sum / n };
  }

  const image = texture(30, 26);

  // Refinement is off at 2x because that path back-projects the lightness alone, while the bound
  // of one level below applies to each channel.
  it.each([
    { scale: 2, options: { refine: false } },
    { scale: 3, options: {} },
    { scale: 4, options: {} },
  ])(
    'reduced again by Lanczos-3, the $scale x result gives back its input',
    ({ scale, options }) => {
      // Zero iterations also disable the refinement, so this is the plain enlargement at 2x too.
      const plain = roundTrip(image, enlarge(image, scale, { iterations: 0 }));
      // The plain enlargement is off by several levels here; back-projection removes that.
      expect(plain.most).toBeGreaterThan(2);
      expect(roundTrip(image, enlarge(image, scale, options)).most).toBeLessThanOrEqual(1);
    },
  );

  it('the refined 2x result, projected back, stays closer to its input than the plain one', () => {
    const plain = roundTrip(image, enlarge(image, 2, { iterations: 0 }));
    const refined = roundTrip(image, enlarge(image, 2));
    // A relative bound on the mean, since colour errors outside the lightness remain after
    // refinement.
    expect(refined.mean).toBeLessThan(0.6 * plain.mean);
  });
});
