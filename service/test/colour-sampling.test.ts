/**
 * ENLARGE fits the colour to the lightness as the upload stored its colour, and picks its 2x
 * network by the quality the upload was saved at: the service reads both from the file's header,
 * the phone from its own photo's with the shared readers; they must agree, or the phone's
 * enlargement would differ from the service's.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { describe, expect, it } from 'vitest';
import { jpegChromaSampling } from '@corvela/imaging/pipelines/colour';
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
