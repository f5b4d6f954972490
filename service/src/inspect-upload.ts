import { open } from 'node:fs/promises';
import sharp, { type Metadata } from 'sharp';
import type { Mode } from '@corvela/protocol/modes';
import { MAX_UPLOAD_SIDE } from '@corvela/protocol/requests';
import { DAMAGE_LEVEL } from './processing/input';
import { REFUSALS } from './refusals';

export interface UploadLimits {
  maxUploadBytes: number;
  maxInputPixels: number;
}

/** Formats we decode. Anything else (SVG, PDF, TIFF with odd codecs, ...) is not taken. */
const FORMATS = new Set(['jpeg', 'png', 'webp']);

/** Whether a file starts like a JPEG, PNG or WebP, to tell a damaged photo from a non-photo. */
async function looksLikeImage(path: string): Promise<boolean> {
  const file = await open(path, 'r');
  try {
    const head = Buffer.alloc(12);
    await file.read(head, 0, 12, 0);
    return (
      (head[0] === 0xff && head[1] === 0xd8) ||
      head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) ||
      (head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP')
    );
  } finally {
    await file.close();
  }
}

export type Inspection =
  { ok: true; width: number; height: number; format: string } | { ok: false; refusal: string };

/**
 * Decides whether a stored upload is a photo this service will work on. The pixel count comes
 * from the header alone, so a small file that would expand into gigabytes (a decompression bomb)
 * is refused before a single row is decoded. Then one full decode proves that the file is
 * complete and undamaged.
 */
export async function inspectUpload(
  path: string,
  bytes: number,
  mode: Mode,
  limits: UploadLimits,
): Promise<Inspection> {
  if (bytes === 0) return { ok: false, refusal: REFUSALS.empty };
  let meta: Metadata;
  try {
    meta = await sharp(path, { limitInputPixels: false }).metadata();
  } catch {
    return {
      ok: false,
      refusal: (await looksLikeImage(path)) ? REFUSALS.unreadable : REFUSALS.notImage,
    };
  }
  const { width, height, format } = meta;
  if (!FORMATS.has(format) || !width || !height) return { ok: false, refusal: REFUSALS.notImage };
  if (width * height > limits.maxInputPixels) {
    return { ok: false, refusal: REFUSALS.tooManyPixels(limits.maxInputPixels / 1e6) };
  }
  if (mode === 'ENLARGE' && Math.max(width, height) > MAX_UPLOAD_SIDE) {
    return { ok: false, refusal: REFUSALS.tooWideToEnlarge };
  }
  try {
    // Every pixel decoded (streamed: only the statistics are kept), failing on libvips' warnings
    // as well as its errors: a JPEG cut short with an end marker appended, or one whose header
    // claims more rows than its data holds, gives only a warning, and would otherwise come back
    // as a "success" that is grey where the data was missing.
    await sharp(path, { limitInputPixels: limits.maxInputPixels, failOn: DAMAGE_LEVEL }).stats();
  } catch {
    return { ok: false, refusal: REFUSALS.unreadable };
  }
  return { ok: true, width, height, format };
}
