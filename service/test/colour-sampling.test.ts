/**
 * ENLARGE fits the colour to the lightness as the upload stored its colour: the service reads it
 * from the file's header with libvips, the phone with the shared reader of JPEG headers; both
 * must agree, or the phone's enlargement would differ from the service's.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { jpegChromaSampling } from '@corvela/imaging/pipelines/colour';
import { chromaSampling } from '../src/processing/input';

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
