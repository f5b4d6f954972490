/*
 * Measures throughput in megapixels per second of the function from `simdMixer` on a 12-megapixel
 * buffer, four bytes per pixel, for saturation with and without identity tables, and for sepia.
 */
import { simdMixer } from '../app/src/tools/photofilters/simd-mix';
const m = simdMixer()!;
const n = 12e6 * 4;
const d = new Uint8Array(n);
// Fixed pattern, the same every run: index 1 gives 158.
for (let i = 0; i < n; i++) d[i] = (i * 2654435761) >>> 24;
const id = Array.from({ length: 256 }, (_, i) => i);
const t3 = [id, id, id] as const;
function time(name: string, f: () => void) {
  let best = 1e9;
  // The fastest of five runs counts, damping warm-up and pauses; 24 ms prints 500.0.
  for (let k = 0; k < 5; k++) { const t = performance.now(); f(); best = Math.min(best, performance.now() - t); }
  console.log(name.padEnd(20), (12 / (best / 1000)).toFixed(1), 'MP/s');
}
time('sat', () => m(d, { kind: 'saturation', saturation: 0.3 }, null, null));
time('sat pre', () => m(d, { kind: 'saturation', saturation: 0.3 }, t3, null));
time('sat post', () => m(d, { kind: 'saturation', saturation: 0.3 }, null, t3));
time('sepia', () => m(d, { kind: 'sepia', sepia: 0.3 }, null, null));
const mem = new Uint8Array(1 << 18);

