/**
 * A browser has no libvips, so ENHANCE's steps that the service leaves to it (luminance, the
 * small copy that levels are measured on, the colour and levels) have equivalents in the shared
 * pipelines. These tests hold the equivalents to libvips' own answers on real photos.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enhanceRgb, srgbGrey } from '@corvela/imaging/pipelines/enhance';
import { psnr } from '@corvela/imaging/quality';
import { enhance } from '../src/processing/enhance';
import { readRgb } from '../src/processing/input';

const LIMITS = { maxInputPixels: 100_000_000 };
const PHOTOS = ['astronaut.jpg', 'coffee.jpg', 'rocket.jpg'];

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'libvips-free-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('ENHANCE without libvips', () => {
  it.each(PHOTOS)('%s: luminance within a level of libvips’ black-and-white', async (name) => {
    const image = await readRgb(fixture(name), LIMITS);
    const theirs = await sharp(image.data, {
      raw: { width: image.width, height: image.height, channels: 3 },
    })
      .toColourspace('b-w')
      .raw()
      .toBuffer();
    const ours = srgbGrey(image);
    // libvips rounds its own way (about a quarter of the pixels a level apart), never further.
    let worst = 0;
    for (let i = 0; i < ours.length; i++) worst = Math.max(worst, Math.abs(ours[i]! - theirs[i]!));
    expect(worst).toBeLessThanOrEqual(1);
  });

  const cases = PHOTOS.flatMap((name) => [0, 1].map((variant) => ({ name, variant })));
  it.each(cases)('$name, variant $variant: the service’s result at 45 dB or closer', async (c) => {
    const input = fixture(c.name);
    const output = join(dir, `${c.name}-${c.variant}.png`);
    await enhance(input, output, c.variant, LIMITS);
    const service = await sharp(output).raw().toBuffer({ resolveWithObject: true });
    expect(service.info.channels).toBe(3);
    const ours = enhanceRgb(await readRgb(input, LIMITS), c.variant);
    const theirs = { data: service.data, width: service.info.width, height: service.info.height };
    expect([ours.width, ours.height]).toEqual([theirs.width, theirs.height]);
    // The photo really changed: an equivalent that did nothing would not pass by closeness alone.
    const input8 = await readRgb(input, LIMITS);
    expect(psnr(rgb(input8), rgb(theirs))).toBeLessThan(40);
    expect(psnr(rgb(ours), rgb(theirs))).toBeGreaterThanOrEqual(45);
  });
});

function fixture(name: string): string {
  return new URL(`./fixtures/${name}`, import.meta.url).pathname;
}

function rgb(image: { data: Uint8Array; width: number; height: number }) {
  return { ...image, channels: 3 };
}
