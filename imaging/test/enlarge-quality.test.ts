/*
 * Measures enlargement quality on real photos: each is reduced, enlarged again and scored by PSNR,
 * where higher means closer. Scores are judged only as differences between two settings of
 * `enlarge` on the same small input, so the photo's own difficulty largely cancels out.
 */
import { describe, expect, it } from 'vitest';
import { enlarge } from '../src/enlarge';
import { toInterleaved, toPlanes, type Interleaved } from '../src/planes';
import { psnr } from '../src/quality';
import { resize } from '../src/resample';
import { photo } from './photos';

/** The photo reduced by a centre-aligned Lanczos-3, as the small input a user would enlarge. */
function reduced(image: Interleaved, scale: number): Interleaved {
  return toInterleaved(resize(toPlanes(image), image.width / scale, image.height / scale));
}

/** Pixels left out at every side: there the kernels see repeated edge samples. */
const BORDER = 6;

describe('enlarging real photos beats a plain Lanczos-3', () => {
  // Measured on these crops: 0.37–0.74 dB at 2x, 0.37–0.38 dB at 4x.
  it.each([
    ['astronaut-crop', 2],
    ['astronaut-crop', 4],
    ['coffee-crop', 2],
    ['coffee-crop', 4],
  ] as const)('%s reduced by %i and enlarged again comes closer to the original', (name, scale) => {
    const original = photo(name);
    const small = reduced(original, scale);
    // With `iterations: 0` the call serves as the plain baseline; both scores skip the same
    // border.
    const plain = psnr(enlarge(small, scale, { iterations: 0 }), original, BORDER);
    const ours = psnr(enlarge(small, scale), original, BORDER);
    // The margin sits below the smallest gain measured, 0.37 dB, leaving room for small numeric
    // changes.
    expect(ours - plain).toBeGreaterThan(0.2);
  });

  it("the learned 2x refinement adds to the back-projection's gain", () => {
    for (const name of ['astronaut-crop', 'coffee-crop'] as const) {
      const original = photo(name);
      const small = reduced(original, 2);
      const unrefined = psnr(enlarge(small, 2, { refine: false }), original, BORDER);
      const refined = psnr(enlarge(small, 2), original, BORDER);
      // The photo's name is the failure message, as both share one test.
      expect(refined - unrefined, name).toBeGreaterThan(0.1);
    }
  });

  it('reduced again, the result gives back the small photo far better than a plain one', () => {
    for (const name of ['astronaut-crop', 'coffee-crop'] as const) {
      for (const scale of [2, 4]) {
        const small = reduced(photo(name), scale);
        // This comparison is at the small size, so its border of 3 pixels covers 6 enlarged pixels
        // at 2x and 12 at 4x.
        const back = (big: Interleaved) => psnr(reduced(big, scale), small, 3);
        const plain = back(enlarge(small, scale, { iterations: 0 }));
        const ours = back(enlarge(small, scale));
        // A gain of 3 dB means about half the mean squared error.
        expect(ours - plain, `${name} at ${scale}x`).toBeGreaterThan(3);
      }
    }
  });
});
