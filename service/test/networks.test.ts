import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { enlarge as classicEnlarge } from '@corvela/imaging/enlarge';
import type { Interleaved } from '@corvela/imaging/planes';
import { psnr } from '@corvela/imaging/quality';
import { resize } from '@corvela/imaging/resample';
import { toInterleaved, toPlanes } from '@corvela/imaging/planes';
import { ONE_THREAD } from '@corvela/imaging/pipelines/bands';
import { enlargeImage as enlargeOn } from '@corvela/imaging/pipelines/enlarge';
import { blurPlane } from '@corvela/imaging/pipelines/sharpen';
import { DEFAULT_MODELS_DIR } from '../src/models/models-dir';
import { configureNetworks, serviceNetworks } from '../src/models/networks';
import { restoreRgb } from '../src/models/tiles';
import { enlarge, enlargeImage } from '../src/processing/enlarge';
import { SHARPEN_NETWORK, sharpenRgb } from '../src/processing/sharpen';
import { download, finish, photo, pixels, submit, type Fields } from './support/client';
import { random } from './support/images';
import { startServiceProcess, type ServiceProcess } from './support/service-process';

/** PSNR of a JPEG q95 result against the raw classic enlargement it was encoded from. */
const CLASSIC_MATCH = 40;

type Raw = { data: Buffer; width: number; height: number };
const rgb = (image: { data: Uint8Array; width: number; height: number }): Interleaved => ({
  ...image,
  channels: 3,
});

/** A 160×120 crop of a photo outside the networks' training (a face, hair, a flag's edges). */
let crop: Raw;
beforeAll(async () => {
  const astronaut = await readFile(new URL('./fixtures/astronaut.jpg', import.meta.url));
  crop = await pixels(
    await sharp(astronaut)
      .extract({ left: 180, top: 60, width: 160, height: 120 })
      .png()
      .toBuffer(),
  );
});

/** Centre-aligned Lanczos-3 reduction by the imaging code (sharp's box-shrinks from 4x on). */
function reduce(image: Interleaved, width: number, height: number): Interleaved {
  return toInterleaved(resize(toPlanes(image), width, height));
}

/** Where the red channel's excess over `background` is centred within `reach` of (x, y). */
function centroid(image: Interleaved, x: number, y: number, reach: number, background: number) {
  let sx = 0;
  let sy = 0;
  let sw = 0;
  for (let py = Math.ceil(y - reach); py <= y + reach; py++) {
    for (let px = Math.ceil(x - reach); px <= x + reach; px++) {
      const w = image.data[(py * image.width + px) * 3]! - background;
      sx += w * px;
      sy += w * py;
      sw += w;
    }
  }
  return [sx / sw, sy / sw] as const;
}

/**
 * The networks come from the training beside this service; until a network's file is committed
 * the tests that need it cannot run (the service then works without it: see the last test).
 */
const present = (...names: string[]) =>
  names.every((name) => existsSync(join(DEFAULT_MODELS_DIR, `${name}.onnx`)));
const ENLARGE_NETWORKS: Record<number, string[]> = {
  2: ['enlarge2x'],
  4: ['enlarge4x'],
  8: present('enlarge8x') ? ['enlarge8x'] : ['enlarge4x'],
};

describe('ENLARGE by the networks', () => {
  // A network that failed here would quietly hand the work to the classic algorithm.
  const failures: string[] = [];
  beforeAll(() => configureNetworks({ onFailure: (name, error) => failures.push(error) }));
  afterEach(() => expect(failures).toEqual([]));

  // The 2x network for lossless and high-quality uploads, and the one for uploads saved at a low
  // quality (chosen by the quality read from the upload), each on such an upload.
  it.each(
    (
      [
        ['enlarge2x', undefined],
        ['enlarge2x-low', 80],
      ] as const
    ).filter(([network]) => present(network)),
  )(
    '%s scores above a centre-aligned Lanczos-3 at 2x on a photo it was not trained on',
    async (_, quality) => {
      const truth = rgb(crop);
      const reduced = reduce(truth, crop.width / 2, crop.height / 2);
      const small = quality
        ? rgb(
            await pixels(
              await sharp(Buffer.from(reduced.data), { raw: { ...reduced, channels: 3 } })
                .jpeg({ quality })
                .toBuffer(),
            ),
          )
        : reduced;
      const ours = await enlargeImage({ ...small, data: Buffer.from(small.data) }, 2, {
        inputQuality: quality,
      });
      const lanczos = classicEnlarge(small, 2, { iterations: 0 });
      expect(psnr(ours, truth, 4)).toBeGreaterThan(psnr(lanczos, truth, 4) + 0.2);
    },
  );

  it.each([2, 4, 8].filter((scale) => present(...ENLARGE_NETWORKS[scale]!)))(
    'at %ix keeps dots in place and is true to its input',
    async (scale) => {
      // Grey with bright dots away from the borders, at odd and even positions, and the crop's
      // texture for the consistency check.
      const width = 24;
      const height = 22;
      const dots = [
        [6, 5],
        [17, 8],
        [11, 16],
      ];
      const data = Buffer.alloc(width * height * 3, 60);
      for (const [x, y] of dots) data.fill(250, (y! * width + x!) * 3, (y! * width + x!) * 3 + 3);
      const input = reduce(rgb(crop), crop.width / 2, crop.height / 2);
      const plain = reduce(
        classicEnlarge(input, scale, { iterations: 0 }),
        input.width,
        input.height,
      );
      // Lossless input, and one said to be saved at a low quality: at 2x enlarged by the network
      // for such uploads, which takes blocks out harder (measured 1.4 dB above the plain one).
      for (const [inputQuality, margin] of [
        [undefined, 2],
        [60, 1],
      ] as const) {
        const what = `${scale}x, q${inputQuality}`;
        const big = await enlargeImage({ data, width, height }, scale, { inputQuality });
        expect([big.width, big.height]).toEqual([width * scale, height * scale]);
        for (const [x, y] of dots) {
          const ex = scale * (x! + 0.5) - 0.5;
          const ey = scale * (y! + 0.5) - 0.5;
          const [cx, cy] = centroid(big, ex, ey, 3 * scale, 60);
          // A fortieth of an input pixel at 8x: a quarter-pixel shift (libvips' own) is ten times that.
          const tolerance = Math.max(0.15, scale / 40);
          expect(Math.abs(cx - ex), `${what}: dot (${x}, ${y}) x`).toBeLessThan(tolerance);
          expect(Math.abs(cy - ey), `${what}: dot (${x}, ${y}) y`).toBeLessThan(tolerance);
        }

        // A plain Lanczos-3 comes back at 42–45 dB; what the networks add must not undo that.
        const enlarged = await enlargeImage({ ...input, data: Buffer.from(input.data) }, scale, {
          inputQuality,
        });
        const back = reduce(enlarged, input.width, input.height);
        expect(psnr(back, input, 4), what).toBeGreaterThan(psnr(plain, input, 4) + margin);
      }
    },
  );

  it.skipIf(!present('enlarge2x'))(
    'at 2x a colour edge stays in place without a rim, and is sharp again from halved colour',
    async () => {
      // Two colours meeting inside a pair of the input's pixels (the JPEG halves the colour over
      // pairs), at the same lightness and at different ones.
      const cases = [
        { a: [200, 60, 50], b: [50, 100, 200], gain: 0 },
        { a: [220, 130, 60], b: [40, 60, 150], gain: 5 },
        { a: [230, 40, 40], b: [20, 20, 120], gain: 5 },
      ];
      const [width, height, edge] = [96, 48, 50];
      const dir = await mkdtemp(join(tmpdir(), 'corvela-edge-'));
      const difference = (p: Uint8Array, i: number) => {
        const y = 0.299 * p[i]! + 0.587 * p[i + 1]! + 0.114 * p[i + 2]!;
        return [p[i]! - y, p[i + 2]! - y];
      };
      for (const c of cases) {
        const data = Buffer.alloc(width * height * 3);
        for (let i = 0; i < width * height; i++) data.set(i % width < edge ? c.a : c.b, i * 3);
        const truth = { data, width, height, channels: 3 };
        const small = reduce(truth, width / 2, height / 2);
        const upload = join(dir, 'edge.jpg');
        await sharp(small.data, { raw: { ...small, channels: 3 } })
          .jpeg({ quality: 95, chromaSubsampling: '4:2:0' })
          .toFile(upload);
        const input = await pixels(await readFile(upload));
        const lanczos = classicEnlarge(rgb(input), 2, { iterations: 0 });
        // The service reads the halved colour from the upload's header.
        await enlarge(upload, join(dir, 'big.jpg'), 2, { maxInputPixels: 1e6 }, {});
        const results = {
          'as stored': await pixels(await readFile(join(dir, 'big.jpg'))),
          'taken as whole': await enlargeImage(input, 2, { chroma: '4:4:4' }),
        };
        const sides = [difference(Uint8Array.from(c.a), 0), difference(Uint8Array.from(c.b), 0)];
        for (const [what, result] of Object.entries(results)) {
          const label = `${c.a.join()} | ${c.b.join()} ${what}`;
          for (let y = 4; y < height - 4; y++) {
            // Where R − Y crosses halfway between the two colours' (truth: between 49 and 50).
            const half = (sides[0]![0]! + sides[1]![0]!) / 2;
            let cross = NaN;
            for (let x = 30; x < 70 && Number.isNaN(cross); x++) {
              const u = difference(result.data, (y * width + x) * 3)[0]! - half;
              const v = difference(result.data, (y * width + x + 1) * 3)[0]! - half;
              if (u >= 0 && v < 0) cross = x + u / (u - v);
            }
            expect(Math.abs(cross - (edge - 0.5)), `${label} row ${y}`).toBeLessThan(0.3);
            for (let x = 4; x < width - 4; x++) {
              const d = difference(result.data, (y * width + x) * 3);
              for (const k of [0, 1]) {
                // No rim of a third colour: within a few levels of the two colours' range.
                const lo = Math.min(sides[0]![k]!, sides[1]![k]!) - 6;
                const hi = Math.max(sides[0]![k]!, sides[1]![k]!) + 6;
                expect(d[k], `${label} (${x}, ${y})`).toBeGreaterThan(lo);
                expect(d[k], `${label} (${x}, ${y})`).toBeLessThan(hi);
              }
            }
          }
        }
        expect(
          psnr(rgb(results['as stored']), truth, 4),
          `${c.a.join()} | ${c.b.join()}`,
        ).toBeGreaterThan(psnr(lanczos, truth, 4) + c.gain);
      }
    },
  );

  it.skipIf(!present('enlarge2x'))(
    'tiles leave no seams: small tiles give what one tile gives, within a level',
    async () => {
      const width = 90;
      const height = 70;
      const flat = Buffer.alloc(width * height * 3, 140);
      const gradient = Buffer.alloc(width * height * 3);
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const i = (y * width + x) * 3;
          gradient[i] = 20 + 2 * x;
          gradient[i + 1] = 30 + 3 * y;
          gradient[i + 2] = 200 - x - y;
        }
      }
      const worst = (a: Uint8Array, b: Uint8Array) => {
        let d = 0;
        for (let i = 0; i < a.length; i++) d = Math.max(d, Math.abs(a[i]! - b[i]!));
        return d;
      };
      // Flat and smooth content, and the photo's own texture, where a margin too narrow shows.
      const texture = await sharp(crop.data, { raw: { ...crop, channels: 3 } })
        .extract({ left: 0, top: 0, width, height })
        .raw()
        .toBuffer();
      // Blocks of random colours, where the colour's fit reaches furthest.
      const next = random(5);
      const blocks = Buffer.alloc(width * height * 3);
      const colours = Array.from({ length: 23 * 18 * 3 }, () => Math.floor(next() * 256));
      for (let i = 0; i < width * height * 3; i++) {
        const x = Math.floor(i / 3) % width;
        const y = Math.floor(i / 3 / width);
        blocks[i] = colours[((y >> 2) * 23 + (x >> 2)) * 3 + (i % 3)]!;
      }
      for (const [name, data] of [
        ['flat', flat],
        ['gradient', gradient],
        ['texture', texture],
        ['colour blocks', blocks],
      ] as const) {
        const image = { data, width, height };
        for (const scale of [2, 4, 8].filter((s) => present(...ENLARGE_NETWORKS[s]!))) {
          // The colour of halved colour planes reads pairs of pixels: the tiles must pair them alike.
          for (const chroma of ['4:4:4', '4:2:0'] as const) {
            const whole = await enlargeImage(image, scale, { tile: 1000, chroma });
            const tiled = await enlargeImage(image, scale, { tile: 16, chroma });
            expect(
              worst(tiled.data, whole.data),
              `${name} ${scale}x ${chroma}`,
            ).toBeLessThanOrEqual(1);
          }
        }
        for (const network of (['denoise', 'sharpen'] as const).filter((n) => present(n))) {
          const whole = new Uint8Array(data.length);
          const tiled = new Uint8Array(data.length);
          // SHARPEN's network is also told a blur (any: the tiles are told the same).
          const hints = network === 'sharpen' ? [blurPlane(1.2)] : [];
          await restoreRgb(data, width, height, network, 1000, whole, hints);
          await restoreRgb(data, width, height, network, 22, tiled, hints);
          expect(worst(tiled, whole), `${name} ${network}`).toBeLessThanOrEqual(1);
        }
      }
    },
  );

  it.skipIf(!present('enlarge2x'))(
    'run in every band thread at once, they give the bytes of one thread',
    async () => {
      const texture = await sharp(crop.data, { raw: { ...crop, channels: 3 } })
        .extract({ left: 30, top: 20, width: 70, height: 54 })
        .raw()
        .toBuffer({ resolveWithObject: true });
      const image = { data: texture.data, width: 70, height: 54 };
      const before = sharp.concurrency();
      // Three band threads, each taking small tiles in turn with its own runtime.
      sharp.concurrency(3);
      try {
        for (const scale of [2, 4, 8].filter((s) => present(...ENLARGE_NETWORKS[s]!))) {
          const threads = await enlargeImage(image, scale, { tile: 16 });
          const alone = await enlargeOn(
            { ...image, data: Buffer.from(image.data) },
            scale,
            { networks: serviceNetworks, bands: ONE_THREAD },
            { tile: 16 },
          );
          expect(Buffer.from(threads.data).equals(Buffer.from(alone.data)), `${scale}x`).toBe(true);
        }
      } finally {
        sharp.concurrency(before);
      }
    },
  );
});

describe('SHARPEN by its network, whether or not the service has turned it on', () => {
  const failures: string[] = [];
  beforeAll(() => configureNetworks({ onFailure: (name, error) => failures.push(error) }));
  afterEach(() => expect(failures).toEqual([]));

  const blurred = async (image: Raw, sigma: number): Promise<Raw> => ({
    ...image,
    data: await sharp(image.data, { raw: { ...image, channels: 3 } })
      .blur(sigma)
      .raw()
      .toBuffer(),
  });

  it.skipIf(!present('sharpen'))(
    'restores a blurred photo it was not trained on, with no rims beside a long high edge',
    async () => {
      const soft = await blurred(crop, 1.5);
      const restored = await sharpenRgb(soft, { network: true });
      expect(psnr(restored, rgb(crop), 8)).toBeGreaterThan(psnr(rgb(soft), rgb(crop), 8) + 1);
      // The deconvolution's coarse structure with the network's detail: closer than either alone.
      for (const other of [{ classic: true }, { network: true, alone: true }]) {
        const alone = await sharpenRgb(soft, other);
        expect(psnr(restored, rgb(crop), 8)).toBeGreaterThan(psnr(alone, rgb(crop), 8));
      }

      // Grey 40 to grey 210, softened as by a missed focus: a network early in its training left
      // a dark rim of 19 levels beside it.
      const width = 120;
      const height = 40;
      const step = Buffer.alloc(width * height * 3);
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++)
          step.fill(x < width / 2 ? 40 : 210, (y * width + x) * 3, (y * width + x) * 3 + 3);
      }
      const edge = await sharpenRgb(await blurred({ data: step, width, height }, 2), {
        network: true,
      });
      const row = [...edge.data.subarray(20 * width * 3, 21 * width * 3)];
      expect(Math.max(...row)).toBeLessThan(210 + 12);
      expect(Math.min(...row)).toBeGreaterThan(40 - 12);
    },
  );
});

/** The service log's lines that say a network was given up. */
async function networkFailures(service: ServiceProcess): Promise<string[]> {
  const log = await readFile(join(service.dataDir, 'service.log'), 'utf8');
  return log
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { msg?: string; network?: string })
    .filter((entry) => entry.msg?.startsWith('network not usable'))
    .map((entry) => entry.network ?? '');
}

const toPng = (image: Raw) =>
  sharp(image.data, { raw: { ...image, channels: 3 } })
    .png()
    .toBuffer();

/** The crop with strong noise (DENOISE's networks only see photos that measure as noisy). */
async function noisyCrop(): Promise<Buffer> {
  const rnd = random(5);
  const noisy = Buffer.from(crop.data.map((v) => v + Math.round((rnd() - 0.5) * 60)));
  return sharp(noisy, { raw: { ...crop, channels: 3 } })
    .png()
    .toBuffer();
}

const enlargeFields = (scale: number, input: Buffer): Fields => [
  ['Alg', 'slow'],
  ['scaleRadio', String(scale)],
  ['myfile', photo(input)],
];

describe('the committed networks in the service', () => {
  let service: ServiceProcess;
  beforeAll(async () => {
    // Every mode's job is sent at once, five with SHARPEN's: more than the four uploads one
    // address may have arriving at a time.
    service = await startServiceProcess({ log: true, args: ['--address-uploads', '8'] });
  });
  afterAll(() => service?.stop());

  it.skipIf(!present('enlarge2x'))(
    'load and run in the job threads for every mode that has them',
    async () => {
      const input = await sharp(crop.data, { raw: { ...crop, channels: 3 } })
        .jpeg({ quality: 92 })
        .toBuffer();
      const blurred = await sharp(crop.data, { raw: { ...crop, channels: 3 } })
        .blur(1.5)
        .png()
        .toBuffer();
      type Job = ['enlargeUpload' | 'denoiseUpload' | 'sharpenUpload', Fields];
      const jobs: Job[] = [
        ...[2, 4, 8]
          .filter((scale) => present(...ENLARGE_NETWORKS[scale]!))
          .map((scale): Job => ['enlargeUpload', enlargeFields(scale, input)]),
        ...(present('denoise')
          ? [['denoiseUpload', [['myfile', photo(await noisyCrop())]]] satisfies Job]
          : []),
        ...(present('sharpen')
          ? [['sharpenUpload', [['myfile', photo(blurred)]]] satisfies Job]
          : []),
      ];
      const ids = await Promise.all(
        jobs.map(([port, fields]) => submit(service.url(port), fields)),
      );
      for (const [k, id] of ids.entries()) {
        expect(await finish(service.url(jobs[k]![0]), id), jobs[k]![0]).toBe('success');
      }
      expect(await networkFailures(service)).toEqual([]);
    },
  );
});

describe('a network that does not work', () => {
  let service: ServiceProcess;
  beforeAll(async () => {
    // The committed networks, but ENLARGE 2x's (both) and SHARPEN's files damaged and DENOISE's
    // missing, both the float ones and their 8-bit copies.
    const models = await mkdtemp(join(tmpdir(), 'corvela-models-'));
    await mkdir(join(models, 'int8'));
    for (const folder of ['', 'int8']) {
      for (const file of await readdir(join(DEFAULT_MODELS_DIR, folder)).catch(() => [])) {
        if (file !== 'denoise.onnx' && file !== 'int8')
          await copyFile(join(DEFAULT_MODELS_DIR, folder, file), join(models, folder, file));
      }
      for (const name of ['enlarge2x', 'enlarge2x-low', 'sharpen']) {
        // Cut short, as by an interrupted copy (or, before the networks are committed, made up).
        const file = join(DEFAULT_MODELS_DIR, folder, `${name}.onnx`);
        const whole = existsSync(file)
          ? await readFile(file)
          : Buffer.from('\x08\x07\x12\x07pytorch'.repeat(300));
        await writeFile(join(models, folder, `${name}.onnx`), whole.subarray(0, whole.length / 3));
      }
    }
    service = await startServiceProcess({ log: true, args: ['--models-dir', models] });
  });
  afterAll(() => service?.stop());

  it('falls back to the classic algorithm, logged once, and every job succeeds', async () => {
    const input = await sharp(crop.data, { raw: { ...crop, channels: 3 } })
      .jpeg({ quality: 92 })
      .toBuffer();
    // Saved as the app saves its uploads: for the network of low-quality uploads.
    const upload = await sharp(crop.data, { raw: { ...crop, channels: 3 } })
      .jpeg({ quality: 80 })
      .toBuffer();
    const blurred = await pixels(
      await sharp(crop.data, { raw: { ...crop, channels: 3 } })
        .blur(1.5)
        .png()
        .toBuffer(),
    );
    const jobs: [string, 'enlargeUpload' | 'denoiseUpload' | 'sharpenUpload', Fields][] = [
      ['2x', 'enlargeUpload', enlargeFields(2, input)],
      ['2x again', 'enlargeUpload', enlargeFields(2, input)],
      ['2x of a q80 upload', 'enlargeUpload', enlargeFields(2, upload)],
      ['DENOISE', 'denoiseUpload', [['myfile', photo(await noisyCrop())]]],
      ['SHARPEN', 'sharpenUpload', [['myfile', photo(await toPng(blurred))]]],
      ['SHARPEN again', 'sharpenUpload', [['myfile', photo(await toPng(blurred))]]],
    ];
    const results: Raw[] = [];
    for (const [what, port, fields] of jobs) {
      const id = await submit(service.url(port), fields);
      expect(await finish(service.url(port), id), what).toBe('success');
      const [resultPort, path] =
        port === 'enlargeUpload'
          ? (['enlargeResults', `results/${id}_2x.jpg`] as const)
          : port === 'denoiseUpload'
            ? (['denoiseResults', `results/${id}.jpg`] as const)
            : (['sharedResults', `db_results/${id}.png`] as const);
      const res = await download(service.url(resultPort) + path);
      expect(res.code, what).toBe(200);
      results.push(await pixels(res.body));
    }
    // The classic enlargement: the same bytes the imaging code gives, up to the JPEG file.
    const classic = classicEnlarge(rgb(await pixels(input)), 2);
    expect(psnr(rgb(results[0]!), classic)).toBeGreaterThan(CLASSIC_MATCH);
    const classicOfUpload = classicEnlarge(rgb(await pixels(upload)), 2);
    expect(psnr(rgb(results[2]!), classicOfUpload)).toBeGreaterThan(CLASSIC_MATCH);
    // SHARPEN's result is a PNG: the classic deconvolution's very pixels, both times.
    const deconvolved = await sharpenRgb(blurred, { classic: true });
    for (const k of [4, 5]) {
      expect(Buffer.from(results[k]!.data).equals(Buffer.from(deconvolved.data)), jobs[k]![0]).toBe(
        true,
      );
    }
    expect((await networkFailures(service)).sort()).toEqual([
      'denoise',
      'enlarge2x',
      'enlarge2x-low',
      ...(SHARPEN_NETWORK ? ['sharpen'] : []),
    ]);
  });
});

describe('the 8-bit copies the service runs', () => {
  const int8 = join(DEFAULT_MODELS_DIR, 'int8');
  const copies = existsSync(int8)
    ? readdirSync(int8)
        .filter((f) => f.endsWith('.onnx'))
        .map((f) => f.slice(0, -'.onnx'.length))
    : [];
  const manifest = () =>
    JSON.parse(readFileSync(join(DEFAULT_MODELS_DIR, 'models.json'), 'utf8')) as Record<
      string,
      { int8?: { float_sha256: string } }
    >;

  it.each(copies)('%s was made from the committed float network', (name) => {
    const float = readFileSync(join(DEFAULT_MODELS_DIR, `${name}.onnx`));
    // A retrained network needs `python3 training/quantise.py` again.
    expect(manifest()[name]?.int8?.float_sha256).toBe(
      createHash('sha256').update(float).digest('hex'),
    );
  });

  // How close the copy must be to the float network on the photo (measured: PSNR 58.8–60.6 dB
  // against it). The ranges clip a very few extreme values, which then come out up to tens of
  // levels off (26 at 4x here): a bound on the worst pixel catches only a copy gone wrong.
  // DENOISE's nine layers add up their rounding: its copy, of the network fine-tuned for it
  // (training/qat.py), measured 51.4 dB here; the copy of the network before that fine-tuning
  // 43.8–44.8 on other photos.
  const PSNR_TO_FLOAT = 52;
  const PSNR_TO_FLOAT_OF: Record<string, number> = { denoise: 48 };
  const WORST_LEVELS = 48;
  it.each(copies)(
    "%s gives nearly the float network's result on a photo outside its training",
    async (name) => {
      const ort = await import('onnxruntime-node').then(
        (m: typeof import('onnxruntime-node') & { default?: typeof import('onnxruntime-node') }) =>
          m.default ?? m,
      );
      const { width, height, data } = crop;
      const lightness = name.startsWith('enlarge');
      // SHARPEN's network is told a blur too, in a fourth plane (here σ 1.2).
      const planes = lightness ? 1 : name === 'sharpen' ? 4 : 3;
      const input = new Float32Array(planes * width * height).fill(blurPlane(1.2));
      for (let i = 0; i < width * height; i++) {
        const [r, g, b] = [data[3 * i]!, data[3 * i + 1]!, data[3 * i + 2]!];
        if (lightness) input[i] = (0.299 * r + 0.587 * g + 0.114 * b) / 255;
        else for (let c = 0; c < 3; c++) input[c * width * height + i] = data[3 * i + c]! / 255;
      }
      const run = async (file: string) => {
        const session = await ort.InferenceSession.create(file, { intraOpNumThreads: 2 });
        const tensor = new ort.Tensor('float32', input, [1, planes, height, width]);
        return (await session.run({ input: tensor })).output!.data as Float32Array;
      };
      const float = await run(join(DEFAULT_MODELS_DIR, `${name}.onnx`));
      const copy = await run(join(int8, `${name}.onnx`));
      expect(copy.length).toBe(float.length);
      const level = (v: number) => Math.min(255, Math.max(0, v * 255));
      let worst = 0;
      let squares = 0;
      for (let i = 0; i < float.length; i++) {
        const d = level(copy[i]!) - level(float[i]!);
        worst = Math.max(worst, Math.abs(d));
        squares += d * d;
      }
      expect(worst).toBeLessThanOrEqual(WORST_LEVELS);
      expect(10 * Math.log10((255 * 255) / Math.max(squares / float.length, 1e-9))).toBeGreaterThan(
        PSNR_TO_FLOAT_OF[name] ?? PSNR_TO_FLOAT,
      );
    },
  );
});
