/**
 * Trains the filters of ENLARGE's 2x refinement (imaging/src/refine.ts) and writes them to
 * imaging/src/refine-filters.ts. Not part of any build or test: run it again only to change the
 * refinement, and measure with `npm run bench:quality -w service`.
 *
 *   npx tsx bench/train-refine.ts [folder]
 *
 * The training photos are none of the benchmark's: nine photographs of Debian's
 * lomiri-wallpapers-16.04 package (`apt-get install lomiri-wallpapers-16.04`; the folder defaults
 * to where it installs them), all CC0 or CC BY 4.0:
 * aitzgorri, friends, life, picosdeeuropa and sunset by Aitzol Berasategi; Picture_0B and
 * Picture_1A by Trevor "Freespace"; seeding by Clemens Engelhardt; Wine by Jakkub Mede.
 *
 * Each photo is reduced to 900 pixels on its long side (which also hides its own JPEG
 * artefacts), then treated as the benchmark treats its photos: reduced by Lanczos-3, saved as
 * JPEG q95, back-projected and enlarged as ENLARGE does before the refinement. Per class, the filter is the least-squares
 * solution that maps the enlargement's 7×7 lightness squares to the photo's lightness, with a
 * small ridge towards leaving the pixel as it is (classes seen rarely stay near identity).
 */
import { writeFile } from 'node:fs/promises';
import sharp from 'sharp';
import { refinementInput } from '@corvela/imaging/enlarge';
import type { Interleaved } from '@corvela/imaging/planes';
import {
  CLASSES,
  PATCH,
  PATCH_RADIUS,
  encodeFloats,
  classify,
  lumaRows,
} from '@corvela/imaging/refine';

const PHOTOS = [
  'aitzgorri_by_Aitzol_Berasategi',
  'friends_by_Aitzol_Berasategi',
  'life_by_Aitzol_Berasategi',
  'picosdeeuropa_by_Aitzol_Berasategi',
  'Picture_0B_by_freespace',
  'Picture_1A_by_freespace',
  'seeding_by_Clements_Engelhardt',
  'sunset_by_Aitzol_Berasategi',
  'Wine_by_Jakkub_Mede',
];
const LONG_SIDE = 900;
/** Ridge weight, relative to the mean diagonal of a class's normal matrix. */
const RIDGE = 1e-3;
const OUTPUT = new URL('../imaging/src/refine-filters.ts', import.meta.url);

async function decode(file: string | Buffer): Promise<Interleaved> {
  const { data, info } = await sharp(file)
    .toColourspace('srgb')
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, channels: 3 };
}
const raw = (img: Interleaved) =>
  sharp(img.data, { raw: { width: img.width, height: img.height, channels: 3 } });

/** Adds one photo's squares and targets to the normal equations of their classes. */
function accumulate(luma: Float32Array, truth: Interleaved, q: Float64Array[], v: Float64Array[]) {
  const { width, height } = truth;
  const target = new Float32Array(width * height);
  lumaRows(truth.data, width, 3, 0, height, target);
  const patch = new Float64Array(PATCH);
  const classes = new Int16Array(width * height);
  classify(luma, width, height, 0, height, classes);
  classes.forEach((cls, i) => {
    if (cls < 0) return;
    let k = 0;
    for (let dy = -PATCH_RADIUS; dy <= PATCH_RADIUS; dy++) {
      for (let dx = -PATCH_RADIUS; dx <= PATCH_RADIUS; dx++) {
        patch[k++] = luma[i + dy * width + dx]!;
      }
    }
    const qc = q[cls]!;
    const vc = v[cls]!;
    const t = target[i]!;
    for (let m = 0; m < PATCH; m++) {
      const pm = patch[m]!;
      vc[m] = vc[m]! + pm * t;
      for (let n = m; n < PATCH; n++) qc[m * PATCH + n] = qc[m * PATCH + n]! + pm * patch[n]!;
    }
  });
}

/** Solves (Q + λI) h = v + λ e_centre by Cholesky (Q holds its upper triangle). */
function solve(q: Float64Array, v: Float64Array): Float64Array {
  const n = PATCH;
  const centre = (n - 1) / 2;
  const a = new Float64Array(n * n);
  let trace = 0;
  for (let m = 0; m < n; m++) {
    for (let k = m; k < n; k++) a[m * n + k] = a[k * n + m] = q[m * n + k]!;
    trace += q[m * n + m]!;
  }
  const h = new Float64Array(n);
  if (trace === 0) {
    h[centre] = 1;
    return h;
  }
  const lambda = (trace / n) * RIDGE;
  for (let m = 0; m < n; m++) a[m * n + m] = a[m * n + m]! + lambda;
  const rhs = v.slice();
  rhs[centre] = rhs[centre]! + lambda;
  const l = new Float64Array(n * n);
  for (let i = 0; i < n; i++) {
    for (let j = 0; j <= i; j++) {
      let s = a[i * n + j]!;
      for (let k = 0; k < j; k++) s -= l[i * n + k]! * l[j * n + k]!;
      l[i * n + j] = i === j ? Math.sqrt(Math.max(s, 1e-12)) : s / l[j * n + j]!;
    }
  }
  const z = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    let s = rhs[i]!;
    for (let k = 0; k < i; k++) s -= l[i * n + k]! * z[k]!;
    z[i] = s / l[i * n + i]!;
  }
  for (let i = n - 1; i >= 0; i--) {
    let s = z[i]!;
    for (let k = i + 1; k < n; k++) s -= l[k * n + i]! * h[k]!;
    h[i] = s / l[i * n + i]!;
  }
  return h;
}

async function main() {
  const folder = process.argv[2] ?? '/usr/share/backgrounds';
  const q = Array.from({ length: CLASSES }, () => new Float64Array(PATCH * PATCH));
  const v = Array.from({ length: CLASSES }, () => new Float64Array(PATCH));
  for (const name of PHOTOS) {
    const file = `${folder}/${name}.jpg`;
    const meta = await sharp(file).metadata();
    const k = LONG_SIDE / Math.max(meta.width, meta.height);
    const width = Math.floor((meta.width * k) / 2) * 2;
    const height = Math.floor((meta.height * k) / 2) * 2;
    const truth = await decode(
      await sharp(file).resize(width, height, { kernel: 'lanczos3', fit: 'fill' }).png().toBuffer(),
    );
    const input = await decode(
      await raw(truth)
        .resize(width / 2, height / 2, { kernel: 'lanczos3', fit: 'fill' })
        .jpeg({ quality: 95 })
        .toBuffer(),
    );
    accumulate(refinementInput(input), truth, q, v);
    console.log(`${name}: ${width}×${height}`);
  }
  const filters = new Float32Array(CLASSES * PATCH);
  q.forEach((qc, cls) => filters.set(solve(qc, v[cls]!), cls * PATCH));
  const text = encodeFloats(filters);
  const lines = text.match(/.{1,96}/g) ?? [];
  await writeFile(
    OUTPUT,
    `// Written by bench/train-refine.ts (the filters of refine.ts, float32 little-endian, base64).
import { decodeFloats } from './refine';

export const REFINE_FILTERS_2X = decodeFloats(
  [
${lines.map((l) => `    '${l}',`).join('\n')}
  ].join(''),
);
`,
  );
  console.log(`${CLASSES} filters of ${PATCH} taps written`);
}

await main();
