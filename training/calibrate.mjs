// Runs a network, with the tensors to be quantised made outputs of the graph, over the calibration
// inputs that quantise.py wrote, and prints each such tensor's range as JSON:
//   node training/calibrate.mjs <model.onnx> <folder with index.json and .f32 files>
// Each range is the one of a few candidates (the whole range, or a small share of the values left
// outside it at each end) whose 8-bit steps give the least squared error over a sample of the
// tensor's values. A few extreme values would otherwise coarsen the steps for all the rest; in the
// quality benchmark this measured better than the whole range (SHARPEN +0.05 dB, ENLARGE 2x +0.02),
// although a clipped value (a highlight beside a dark edge) can come out tens of levels off.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ort from 'onnxruntime-node';

const CLIPS = [0, 1e-6, 1e-5, 1e-4, 1e-3];
const SAMPLE = 50_000; // values kept per tensor and input
const [model, folder] = process.argv.slice(2);
const session = await ort.InferenceSession.create(model, {
  intraOpNumThreads: 4,
  interOpNumThreads: 1,
});
const index = JSON.parse(readFileSync(join(folder, 'index.json'), 'utf8'));
const seen = new Map();
for (const { file, dims } of index) {
  const bytes = readFileSync(join(folder, file));
  const data = new Float32Array(
    bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
  );
  const result = await session.run({ input: new ort.Tensor('float32', data, dims) });
  for (const [name, tensor] of Object.entries(result)) {
    if (name === 'output') continue;
    const kept = seen.get(name) ?? { lo: Infinity, hi: -Infinity, sample: [] };
    const values = tensor.data;
    const step = Math.max(1, Math.floor(values.length / SAMPLE));
    for (let i = 0; i < values.length; i++) {
      if (values[i] < kept.lo) kept.lo = values[i];
      if (values[i] > kept.hi) kept.hi = values[i];
      if (i % step === 0) kept.sample.push(values[i]);
    }
    seen.set(name, kept);
  }
}

/** Squared error of the values quantised to 256 steps over [lo, hi] (widened to hold 0). */
function error(values, lo, hi) {
  lo = Math.min(lo, 0);
  hi = Math.max(hi, 0);
  const scale = Math.max(hi - lo, 1e-6) / 255;
  const zero = Math.round(-lo / scale);
  let sum = 0;
  for (const v of values) {
    const q = Math.min(255, Math.max(0, Math.round(v / scale) + zero));
    sum += ((q - zero) * scale - v) ** 2;
  }
  return sum;
}

const ranges = {};
for (const [name, { lo, hi, sample }] of seen) {
  const sorted = Float64Array.from(sample).sort();
  const at = (q) => sorted[Math.round(q * (sorted.length - 1))];
  const candidates = CLIPS.map((c) => (c === 0 ? [lo, hi] : [at(c), at(1 - c)]));
  ranges[name] = candidates.reduce((best, r) =>
    error(sample, ...r) < error(sample, ...best) ? r : best,
  );
}
process.stdout.write(JSON.stringify(ranges));
