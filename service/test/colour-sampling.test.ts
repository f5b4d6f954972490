/**
 * ENLARGE fits the colour to the lightness as the upload stored its colour, and picks its 2x
 * network by the quality the upload was saved at: the service reads both from the file's header,
 * the phone from its own photo's with the shared readers; they must agree, or the phone's
 * enlargement would differ from the service's.
 */
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  colourTile,
  fitColour,
  fitColourRows,
  jpegChromaSampling,
} from '@corvela/imaging/pipelines/colour';
import { psnr } from '@corvela/imaging/quality';
import { jpegQuality } from '@corvela/imaging/pipelines/jpeg-quality';
import { chromaSampling, readJpegQuality } from '../src/processing/input';

const photo = () =>
  sharp({
    create: { width: 64, height: 48, channels: 3, background: { r: 200, g: 90, b: 40 } },
  });

describe('how an upload stores its colour', () => {
  it.each([
    ['JPEG, halved colour', () => photo().jpeg({ chromaSubsampling: '4:2:0' }), '4:2:0'],
    [
      'JPEG, whole colour',
      () => photo().jpeg({ quality: 95, chromaSubsampling: '4:4:4' }),
      '4:4:4',
    ],
    ['progressive JPEG', () => photo().jpeg({ progressive: true }), '4:2:0'],
    // An ICC profile is a large segment before the frame header.
    ['JPEG with a profile', () => photo().withIccProfile('p3').jpeg(), '4:2:0'],
    ['JPEG turned by EXIF', () => photo().withMetadata({ orientation: 6 }).jpeg(), '4:2:0'],
    ['PNG', () => photo().png(), '4:4:4'],
  ] as const)('%s: %s', async (_, make, expected) => {
    const bytes = await make().toBuffer();
    const dir = await mkdtemp(join(tmpdir(), 'corvela-colour-'));
    const file = join(dir, 'upload');
    await writeFile(file, bytes);
    expect(await chromaSampling(file, { maxInputPixels: 1e6 })).toBe(expected);
    expect(jpegChromaSampling(bytes)).toBe(expected);
    // A header cut before its frame tells nothing: whole colour, the safe guess.
    expect(jpegChromaSampling(bytes.subarray(0, 20))).toBe('4:4:4');
  });
});

describe('the quality an upload was saved at', () => {
  it.each<[string, () => Sharp, number | undefined]>([
    ...[10, 50, 80, 95, 100].map((q): [string, () => Sharp, number] => [
      `JPEG q${q}`,
      () => photo().jpeg({ quality: q }),
      q,
    ]),
    ['progressive JPEG q80', () => photo().jpeg({ quality: 80, progressive: true }), 80],
    // The profile is a large segment before the tables.
    ['JPEG q92 with a profile', () => photo().withIccProfile('p3').jpeg({ quality: 92 }), 92],
    ['JPEG q80 turned by EXIF', () => photo().withMetadata({ orientation: 6 }).jpeg(), 80],
    ['PNG', () => photo().png(), undefined],
  ])('%s', async (_, make, expected) => {
    const bytes = await make().toBuffer();
    const dir = await mkdtemp(join(tmpdir(), 'corvela-quality-'));
    const file = join(dir, 'upload');
    await writeFile(file, bytes);
    expect(await readJpegQuality(file)).toBe(expected);
    expect(jpegQuality(bytes)).toBe(expected);
    // A header cut before its tables tells nothing.
    expect(jpegQuality(bytes.subarray(0, 20))).toBeUndefined();
  });

  it('gives tables of other encoders the IJG quality of about the same coarseness', async () => {
    // mozjpeg's own tables, not IJG's.
    const estimated = jpegQuality(await photo().jpeg({ quality: 80, mozjpeg: true }).toBuffer());
    expect(estimated).toBeGreaterThan(60);
    expect(estimated).toBeLessThan(85);
  });
});

describe('colour refitted to the lightness of a restored photo', () => {
  const decode = async (bytes: Buffer) => {
    const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
    return { data: new Uint8Array(data), width: info.width, height: info.height };
  };
  /** Lightness of every pixel, 0..255. */
  const lightness = (data: Uint8Array) =>
    Array.from({ length: data.length / 3 }, (_, p) => {
      const [r, g, b] = [data[3 * p]!, data[3 * p + 1]!, data[3 * p + 2]!];
      return 0.299 * r + 0.587 * g + 0.114 * b;
    });
  // The rocket's small saturated details, 300 rows: more than one strip of the refit.
  const rocket = async () =>
    decode(
      await sharp(await readFile(new URL('./fixtures/rocket.jpg', import.meta.url)))
        .extract({ left: 200, top: 60, width: 180, height: 300 })
        .png()
        .toBuffer(),
    );

  it('brings back colour a halved JPEG lost and keeps the lightness of every pixel', async () => {
    const photo = await rocket();
    const stored = await decode(
      await sharp(photo.data, { raw: { ...photo, channels: 3 } })
        .jpeg({ quality: 95, chromaSubsampling: '4:2:0' })
        .toBuffer(),
    );
    const fitted = fitColour(stored.data, stored.width, stored.height, '4:2:0');
    const rgb = (data: Uint8Array) => ({ ...photo, data, channels: 3 });
    expect(psnr(rgb(fitted), rgb(photo.data), 8)).toBeGreaterThan(
      psnr(rgb(stored.data), rgb(photo.data), 8) + 0.3,
    );
    const [before, after] = [lightness(stored.data), lightness(fitted)];
    // Within rounding, but where a channel of the new colour reached black or white and was cut.
    const clipped = (p: number) => [0, 1, 2].some((c) => [0, 255].includes(fitted[3 * p + c]!));
    expect(before.every((l, p) => Math.abs(l - after[p]!) <= 1 || clipped(p))).toBe(true);
    // Whole colour has nothing to refit.
    expect(fitColour(stored.data, stored.width, stored.height, '4:4:4')).toEqual(stored.data);
  });

  it("is the enlargement's colour fit at scale 1, and gives in any bands what one fit gives", async () => {
    const { data, width, height } = await rocket();
    const enlarged = new Uint8ClampedArray(data.length);
    const light = Float32Array.from(lightness(data), (l) => l / 255);
    const core = { cx0: 0, cy0: 0, cx1: width, cy1: height };
    colourTile(data, width, height, 1, light, core, '4:2:0', undefined, enlarged, width, 0, 0);
    const whole = new Uint8ClampedArray(data.length);
    fitColourRows(data, width, height, '4:2:0', 0, height, whole, height);
    // The same fit, its sums taken in another order: within a level.
    expect(whole.every((v, i) => Math.abs(v - enlarged[i]!) <= 1)).toBe(true);
    // Bands that start on odd rows, in strips of another size: exactly the same.
    const banded = new Uint8ClampedArray(data.length);
    for (const [y0, y1] of [
      [0, 77],
      [77, 190],
      [190, height],
    ] as const) {
      fitColourRows(data, width, height, '4:2:0', y0, y1, banded, 45);
    }
    expect(banded).toEqual(whole);
    expect(fitColour(data, width, height, '4:2:0')).toEqual(new Uint8Array(whole.buffer));
  });
});
