/**
 * Benchmark of the colour filter engine (not a test). On one generated 12-megapixel picture it
 * measures, for each of the 43 presets, megapixels per second of
 *   (a) the plain reading: every pixel through every step, one `RGBA` object per step;
 *   (b) the engine (`ColorFilter.apply`, the fast reading);
 *   (c) sharp's native colour operations doing the closest chain (one `linear` per per-channel
 *       step, one `recomb` per mixing step) on one libvips thread, each step its own pipeline
 *       from raw RGBA to raw RGBA: a sharp pipeline keeps only the last `linear` and the last
 *       `recomb` it is given, so one pipeline for the whole chain would time one or two of its
 *       steps, not the chain (and give other colours);
 * and checks that (b) gives exactly the bytes of (a) on a million random pixels for every preset.
 * Targets: (b) at least 10× (a) and at least (c) for every preset, the slowest included.
 *
 * (a) is timed as the better of two runs (it takes seconds), with runs of (b) before and between
 * them (the best of six kept), and (c) as the best of three, all after a warm-up: on a shared
 * machine the best run is the one least disturbed. (b) filters in place and is timed without the
 * copy of the source that precedes each run.
 *
 * Run with `npm run bench:filters` (or with the service benchmark: `npm run bench`).
 * BENCH_FILTERS=Aden,Moon limits it to some presets; BENCH_FILTER_MP=3 makes the picture smaller;
 * BENCH_PLAIN_RUNS=1 times the plain reading once; BENCH_FILTERS_EXHAUSTIVE=1 also compares (b)
 * with (a) on all 16.7 million colours (about three more minutes); BENCH_FILTER_PHOTO=path
 * measures on that photo instead, tiled at its own resolution to the picture's size (so that it
 * keeps a photo's grain, which an enlargement would smooth away); BENCH_FILTERS_NO_VECTOR=1 times
 * the engine's JavaScript loops, what runs where WebAssembly's vector instructions are missing.
 */
import sharp, { type Sharp } from 'sharp';
import { applyLiterally } from '../app/test-support/literal-filter';
import type { ColorFilter } from '../app/src/tools/photofilters/color-filters';
import type { ColorSubFilter } from '../app/src/tools/photofilters/filters';
import { compileChain } from '../app/src/tools/photofilters/fast-color-chain';
import type { PixelBytes } from '../app/src/tools/photofilters/filters';
import { presetFiltersList } from '../app/src/tools/photofilters/preset-filters';
import {
  AddictiveColorSubFilter,
  BrightnessSubFilter,
  ContrastSubFilter,
  GrayScaleSubFilter,
  RGBOverlaySubFilter,
  RGBScaleSubFilter,
  SaturationSubFilter,
  SepiaSubFilter,
} from '../app/src/tools/photofilters/subfilters';
import { roundHalfAwayFromZero } from '../app/src/tools/photofilters/color-filter-utils';

sharp.concurrency(1);

const MEGAPIXELS = Number(process.env.BENCH_FILTER_MP ?? 12);
const WIDTH = Math.round(Math.sqrt((MEGAPIXELS * 1e6 * 4) / 3));
const HEIGHT = Math.round((WIDTH * 3) / 4);
const MP = (WIDTH * HEIGHT) / 1e6;

/** The plain reading takes seconds per preset: timed twice, the better run kept. */
const PLAIN_RUNS = Math.max(1, Number(process.env.BENCH_PLAIN_RUNS ?? 2));

const ONLY = process.env.BENCH_FILTERS?.split(',').filter(Boolean);
const FILTERS = presetFiltersList.filter((f) => !ONLY || ONLY.includes(f.name));

/** A photo-like picture: soft colour gradients, a textured band, fine noise, all deterministic. */
function generatePicture(width: number, height: number): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  let seed = 12345;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const noise = (seed >>> 24) / 32 - 4;
      const u = x / width;
      const v = y / height;
      const texture = 40 * Math.sin(x / 37) * Math.cos(y / 23) * (v > 0.4 && v < 0.7 ? 1 : 0.2);
      const i = (y * width + x) * 4;
      data[i] = Math.max(0, Math.min(255, 255 * u + texture + noise));
      data[i + 1] = Math.max(0, Math.min(255, 220 * v + 20 + texture + noise));
      data[i + 2] = Math.max(0, Math.min(255, 255 * (1 - u) * (1 - v) + 30 - texture + noise));
      data[i + 3] = 255;
    }
  }
  return data;
}

async function tiledPhoto(path: string, width: number, height: number): Promise<Uint8Array> {
  const { data, info } = await sharp(path)
    .toColourspace('srgb')
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const row = (y % info.height) * info.width * 4;
    for (let x = 0; x < width; x += info.width) {
      const count = Math.min(info.width, width - x);
      out.set(data.subarray(row, row + count * 4), (y * width + x) * 4);
    }
  }
  return out;
}

const NO_VECTOR = process.env.BENCH_FILTERS_NO_VECTOR === '1';
const scalarPasses = new Map<ColorFilter, ((data: PixelBytes) => void)[]>();

/** (b): the engine, or its JavaScript loops alone. */
function engine(filter: ColorFilter, data: PixelBytes): void {
  if (!NO_VECTOR) return filter.apply(data);
  let passes = scalarPasses.get(filter);
  if (!passes) {
    passes = compileChain(filter.subFilters, { vector: false });
    scalarPasses.set(filter, passes);
  }
  for (const pass of passes) pass(data);
}

function randomPixels(count: number): Uint8Array {
  const out = new Uint8Array(count * 4);
  let x = 0x2545f491;
  for (let i = 0; i < out.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

/** sharp's closest reading of one step, on RGB with alpha left as it is. */
function sharpStep(image: Sharp, step: ColorSubFilter): Sharp {
  const keepAlpha = (a: number[], b: number[]) => image.linear([...a, 1], [...b, 0]);
  if (step instanceof BrightnessSubFilter) {
    const offset = roundHalfAwayFromZero(255 * Math.max(-1, Math.min(1, step.brightness)));
    return keepAlpha([1, 1, 1], [offset, offset, offset]);
  }
  if (step instanceof ContrastSubFilter) {
    const k = step.contrast;
    const f = (259 * (255 * k + 255)) / (255 * (259 - 255 * k));
    return keepAlpha([f, f, f], [128 - 128 * f, 128 - 128 * f, 128 - 128 * f]);
  }
  if (step instanceof RGBOverlaySubFilter) {
    const s = step.scale;
    return keepAlpha([1 - s, 1 - s, 1 - s], [step.red * s, step.green * s, step.blue * s]);
  }
  if (step instanceof RGBScaleSubFilter)
    return keepAlpha([step.red, step.green, step.blue], [0, 0, 0]);
  if (step instanceof AddictiveColorSubFilter)
    return keepAlpha([1, 1, 1], [step.red, step.green, step.blue]);
  if (step instanceof GrayScaleSubFilter) {
    const row: [number, number, number] = [0.2126, 0.7152, 0.0722];
    return image.recomb([row, row, row]);
  }
  if (step instanceof SaturationSubFilter) {
    const s = Math.max(-1, step.saturation);
    const l = [0.2989 * s, 0.587 * s, 0.114 * s];
    return image.recomb(
      [0, 1, 2].map((c) => l.map((w, j) => (j === c ? 1 + s : 0) - w)) as [
        [number, number, number],
        [number, number, number],
        [number, number, number],
      ],
    );
  }
  if (step instanceof SepiaSubFilter) {
    const x = step.sepia;
    return image.recomb([
      [1 - 0.607 * x, 0.769 * x, 0.189 * x],
      [0.349 * x, 1 - 0.314 * x, 0.168 * x],
      [0.272 * x, 0.534 * x, 1 - 0.869 * x],
    ]);
  }
  throw new Error(`no sharp reading for ${step.constructor.name}`);
}

/** The whole chain in sharp: one pipeline per step, each step's 8-bit result the next's input. */
async function sharpChain(filter: ColorFilter, source: Uint8Array): Promise<Uint8Array> {
  let pixels = source;
  for (const step of filter.subFilters) {
    const image = sharp(pixels, { raw: { width: WIDTH, height: HEIGHT, channels: 4 } });
    pixels = await sharpStep(image, step).raw().toBuffer();
  }
  return pixels;
}

function bestOf<T>(runs: number, prepare: () => void, run: () => T): number {
  let best = Infinity;
  for (let i = 0; i < runs; i++) {
    prepare();
    const start = performance.now();
    run();
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

async function bestOfAsync(runs: number, run: () => Promise<unknown>): Promise<number> {
  let best = Infinity;
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await run();
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

const mps = (ms: number) => MP / (ms / 1000);
const fmt = (v: number, width = 8) => v.toFixed(1).padStart(width);

function identical(filter: ColorFilter, pixels: Uint8Array): boolean {
  const literal = pixels.slice();
  const fast = pixels.slice();
  applyLiterally(filter, literal);
  engine(filter, fast);
  return Buffer.from(literal).equals(Buffer.from(fast));
}

function allColours(): Uint8Array {
  const out = new Uint8Array(1 << 26);
  for (let c = 0; c < 1 << 24; c++) {
    out[c * 4] = c >>> 16;
    out[c * 4 + 1] = (c >>> 8) & 0xff;
    out[c * 4 + 2] = c & 0xff;
    out[c * 4 + 3] = c & 0xff;
  }
  return out;
}

async function main(): Promise<void> {
  const photo = process.env.BENCH_FILTER_PHOTO;
  console.log(
    `Colour filters on ${photo ? `${photo} tiled to` : 'a generated'} ${WIDTH}×${HEIGHT} picture` +
      ` (${MP.toFixed(1)} MP), one thread, MP/s${NO_VECTOR ? ', the engine without its vector module' : ''}`,
  );
  const source = photo ? await tiledPhoto(photo, WIDTH, HEIGHT) : generatePicture(WIDTH, HEIGHT);
  const work = new Uint8Array(source.length);
  const random = randomPixels(1_000_000);
  const colours = process.env.BENCH_FILTERS_EXHAUSTIVE === '1' ? allColours() : null;

  // Warm the plain reading and the engine on a small buffer first, so neither is timed cold.
  for (const filter of FILTERS) identical(filter, random.subarray(0, 40_000));

  const header = [
    'preset',
    '(a) plain',
    '(b) engine',
    '(c) sharp chain',
    'b/a',
    'b/c',
    'same bytes',
  ];
  console.log(
    [header[0]!.padEnd(14), ...header.slice(1, 6).map((h) => h.padStart(10)), header[6]].join(' '),
  );
  const rows: { name: string; a: number; b: number; c: number; same: boolean }[] = [];
  for (const filter of FILTERS) {
    // The plain and the fast runs alternate, so that a change in the machine's load while a
    // preset is measured affects both sides of the ratio alike.
    const reset = () => work.set(source);
    let plainMs = Infinity;
    let fastMs = bestOf(2, reset, () => engine(filter, work));
    let literalOut = work;
    for (let run = 0; run < PLAIN_RUNS; run++) {
      plainMs = Math.min(
        plainMs,
        bestOf(1, reset, () => applyLiterally(filter, work)),
      );
      literalOut = work.slice();
      fastMs = Math.min(
        fastMs,
        bestOf(2, reset, () => engine(filter, work)),
      );
    }
    const a = mps(plainMs);
    const b = mps(fastMs);
    const fastOut = work;
    await sharpChain(filter, source);
    const c = mps(await bestOfAsync(3, () => sharpChain(filter, source)));
    const same =
      Buffer.from(literalOut).equals(Buffer.from(fastOut)) &&
      identical(filter, random) &&
      (!colours || identical(filter, colours));
    rows.push({ name: filter.name, a, b, c, same });
    console.log(
      [
        filter.name.padEnd(14),
        fmt(a, 10),
        fmt(b, 10),
        fmt(c, 10),
        `${(b / a).toFixed(1)}×`.padStart(10),
        `${(b / c).toFixed(2)}×`.padStart(10),
        same ? 'yes' : 'NO',
      ].join(' '),
    );
  }

  const slowest = rows.reduce((s, r) => (r.b < s.b ? r : s));
  const minVsPlain = rows.reduce((s, r) => (r.b / r.a < s.b / s.a ? r : s));
  const minVsSharp = rows.reduce((s, r) => (r.b / r.c < s.b / s.c ? r : s));
  const differing = rows.filter((r) => !r.same).map((r) => r.name);
  console.log(
    `\nSlowest preset in the engine: ${slowest.name} at ${slowest.b.toFixed(1)} MP/s` +
      ` (${(slowest.b / slowest.a).toFixed(1)}× plain, ${(slowest.b / slowest.c).toFixed(2)}× sharp)`,
  );
  console.log(
    `Least gain over the plain reading: ${minVsPlain.name}, ${(minVsPlain.b / minVsPlain.a).toFixed(1)}×` +
      ` (target 10×) ${minVsPlain.b / minVsPlain.a >= 10 ? 'met' : 'MISSED'}`,
  );
  console.log(
    `Least gain over sharp: ${minVsSharp.name}, ${(minVsSharp.b / minVsSharp.c).toFixed(2)}×` +
      ` (target 1×) ${minVsSharp.b / minVsSharp.c >= 1 ? 'met' : 'MISSED'}`,
  );
  console.log(
    `Same bytes as the plain reading on the picture and on 1,000,000 random pixels` +
      `${colours ? ' and on every colour' : ''}: ${differing.length === 0 ? 'all presets' : `NOT for ${differing.join(', ')}`}`,
  );
  if (differing.length > 0) process.exitCode = 1;
}

await main();
