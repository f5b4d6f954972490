import { open } from 'node:fs/promises';
import type { ChromaSampling } from '@corvela/imaging/pipelines/colour';
import { JPEG_HEADER_BYTES, jpegQuality } from '@corvela/imaging/pipelines/jpeg-quality';
import sharp, { type Sharp } from 'sharp';

/** Limits every decode of a job obeys, whatever was checked at upload. */
export interface DecodeLimits {
  maxInputPixels: number;
}

/** Decoded, upright, opaque sRGB pixels of an input, three bytes per pixel. */
export interface RgbImage {
  data: Buffer;
  width: number;
  height: number;
}

/**
 * What a decode fails on: libvips' warnings too. A truncated JPEG with an end marker appended,
 * and one whose header claims more pixels than its data holds, decode with only a warning (grey
 * where the data is missing); at 'truncated' or 'error' both pass. Measured on the service's
 * and the shared photographs, JPEGs from sharp (baseline, progressive) and from Chromium's
 * canvas (quality 0.5 to 1), and WebP: none gives a warning.
 */
export const DAMAGE_LEVEL = 'warning';

/**
 * Opens an upload for processing: refuses more pixels than allowed before decoding, fails on a
 * damaged or truncated file rather than inventing grey rows, turns the pixels upright by the EXIF orientation
 * and puts any transparency on white (JPEG has none). No metadata is carried to the output because
 * sharp writes none unless asked to.
 */
export function openInput(path: string, limits: DecodeLimits): Sharp {
  return sharp(path, { limitInputPixels: limits.maxInputPixels, failOn: DAMAGE_LEVEL })
    .rotate()
    .flatten({ background: '#ffffff' });
}

export async function readRgb(path: string, limits: DecodeLimits): Promise<RgbImage> {
  const { data, info } = await openInput(path, limits)
    .toColourspace('srgb')
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** Wraps raw RGB pixels for a further sharp pipeline. */
export function fromRgb(image: RgbImage): Sharp {
  return sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } });
}

/**
 * How an input's colour is stored, upright, from its header alone: JPEG mostly keeps its colour
 * at half resolution (4:2:0, or 4:2:2 across only); other formats keep it whole. A 4:2:2 photo
 * turned a quarter holds its halved colour down, which the enlargement does not model: whole.
 */
export async function chromaSampling(path: string, limits: DecodeLimits): Promise<ChromaSampling> {
  const meta = await sharp(path, { limitInputPixels: limits.maxInputPixels }).metadata();
  if (meta.chromaSubsampling === '4:2:0') return '4:2:0';
  if (meta.chromaSubsampling === '4:2:2' && (meta.orientation ?? 1) < 5) return '4:2:2';
  return '4:4:4';
}

/**
 * The quality a JPEG upload was saved at, estimated from its tables (`jpegQuality`); undefined
 * for other formats.
 */
export async function readJpegQuality(path: string): Promise<number | undefined> {
  const file = await open(path, 'r');
  try {
    const header = Buffer.alloc(JPEG_HEADER_BYTES);
    const { bytesRead } = await file.read(header, 0, JPEG_HEADER_BYTES, 0);
    return jpegQuality(header.subarray(0, bytesRead));
  } finally {
    await file.close();
  }
}
