/**
 * Contrast-limited local histogram equalisation (CLAHE) of an 8-bit plane, at a cost linear in
 * its pixels whatever the window.
 *
 * Each pixel's value v becomes 255 · F(v) / N, where F is the cumulative histogram of the
 * `window` × `window` square around the pixel (N pixels, edges mirrored) with every bin clipped
 * at `maxSlope` counts per window of that size, the clipped counts spread evenly over the 256
 * bins. Computing that histogram for every pixel costs pixels × window (a sliding window adds and
 * removes a column per pixel), so it is computed instead at nodes a quarter of a window apart,
 * from histograms of blocks of that size (every pixel counted once), and the mapping of each
 * pixel is interpolated bilinearly between the four nodes around it. Look-up tables change
 * slowly from node to node, so the result stays within a level or two of the per-pixel form.
 */
export function localEqualise(
  plane: Uint8Array,
  width: number,
  height: number,
  window: number,
  maxSlope: number,
): Float32Array {
  const step = Math.max(1, Math.round(window / 4));
  const bx = Math.ceil(width / step);
  const by = Math.ceil(height / step);
  // Histograms of step × step blocks, the last row and column of blocks possibly smaller.
  const blocks = new Uint32Array(bx * by * 256);
  for (let y = 0; y < height; y++) {
    const rowBlocks = Math.floor(y / step) * bx;
    for (let x = 0, i = y * width; x < width; x++, i++) {
      blocks[(rowBlocks + Math.floor(x / step)) * 256 + plane[i]!]!++;
    }
  }
  // Nodes sit on block corners; a node's window is the 4 × 4 blocks around it, blocks outside
  // the image mirrored back into it.
  const nx = bx + 1;
  const ny = by + 1;
  const mirror = (b: number, count: number) => {
    let m = b;
    while (m < 0 || m >= count) m = m < 0 ? -m - 1 : 2 * count - 1 - m;
    return m;
  };
  const luts = new Float32Array(nx * ny * 256);
  const hist = new Float64Array(256);
  for (let j = 0; j < ny; j++) {
    for (let i = 0; i < nx; i++) {
      hist.fill(0);
      for (let v = j - 2; v < j + 2; v++) {
        const rowBlocks = mirror(v, by) * bx;
        for (let u = i - 2; u < i + 2; u++) {
          const o = (rowBlocks + mirror(u, bx)) * 256;
          for (let k = 0; k < 256; k++) hist[k] = hist[k]! + blocks[o + k]!;
        }
      }
      buildLut(hist, window, maxSlope, luts, (j * nx + i) * 256);
    }
  }
  const out = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    const fy = y / step;
    const j0 = Math.min(ny - 2, Math.floor(fy));
    const ty = fy - j0;
    const top = j0 * nx * 256;
    const bottom = (j0 + 1) * nx * 256;
    for (let x = 0, p = y * width; x < width; x++, p++) {
      const fx = x / step;
      const i0 = Math.min(nx - 2, Math.floor(fx));
      const tx = fx - i0;
      const v = plane[p]!;
      const a = i0 * 256 + v;
      const upper = luts[top + a]! + tx * (luts[top + a + 256]! - luts[top + a]!);
      const lower = luts[bottom + a]! + tx * (luts[bottom + a + 256]! - luts[bottom + a]!);
      out[p] = upper + ty * (lower - upper);
    }
  }
  return out;
}

/**
 * The mapping of one window's histogram: its clipped cumulative histogram scaled to 0–255 and
 * rounded down, as the per-pixel form rounds each pixel. The clip is `maxSlope` counts for a
 * window of `window`² pixels, scaled to the pixels counted here.
 */
function buildLut(
  hist: Float64Array,
  window: number,
  maxSlope: number,
  luts: Float32Array,
  at: number,
): void {
  let n = 0;
  for (let k = 0; k < 256; k++) n += hist[k]!;
  if (n === 0) {
    for (let k = 0; k < 256; k++) luts[at + k] = k;
    return;
  }
  const clip = (maxSlope * n) / (window * window);
  let over = 0;
  for (let k = 0; k < 256; k++) over += Math.max(0, hist[k]! - clip);
  let sum = 0;
  for (let k = 0; k < 256; k++) {
    sum += Math.min(hist[k]!, clip);
    luts[at + k] = Math.floor((255 * (sum + ((k + 1) * over) / 256)) / n);
  }
}
