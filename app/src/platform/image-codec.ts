/**
 * What the app needs from an image codec to prepare a photo for upload: its upright size, a
 * down-scaled JPEG and a JPEG re-encoding of the same size. Pixels are always taken upright (the
 * photo's orientation tag applied), and the JPEGs written carry no metadata, so neither the
 * service nor anyone who receives the file sees where or with what the photo was taken.
 *
 * The browser implementation is in browser-image-codec.ts; a Node one for tests sits in the
 * app's test support folder. Both keep the same contract (see image-codec-contract.ts).
 */

/** A pixel size. */
export interface ImageSize {
  /** Width in pixels. */
  readonly width: number;
  /** Height in pixels. */
  readonly height: number;
}

/**
 * The `name` of an `ImageDecodeError`. Errors cross a worker boundary as plain `Error`s with
 * their name, and a minifier may rename the class, so the name is spelled out.
 */
export const DECODE_ERROR_NAME = 'ImageDecodeError';

/** The file is not an image the codec can decode (not an image at all, cut short, unknown type). */
export class ImageDecodeError extends Error {
  override name = DECODE_ERROR_NAME;
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

export interface ImageCodec {
  /**
   * The upright pixel size of `file`: the orientation tag applied, so a portrait photo stored
   * sideways reports its portrait size. Rejects with `ImageDecodeError` when `file` cannot be
   * decoded.
   */
  probeSize(file: Blob): Promise<ImageSize>;
  /**
   * `file` upright and reduced to `width` × `height` with a filtered reduction (never nearest
   * neighbour, which aliases), encoded as JPEG at `quality` (0 to 1) without metadata. Rejects
   * with `ImageDecodeError` when `file` cannot be decoded and with a `RangeError` for a size that
   * is not a positive whole number or a quality outside 0 to 1.
   */
  resizeToJpeg(file: Blob, width: number, height: number, quality: number): Promise<Blob>;
  /**
   * `file` re-encoded as JPEG at `quality` (0 to 1): upright, the same upright pixel size,
   * metadata dropped, transparent pixels on white. Rejects like `resizeToJpeg`.
   */
  compressToJpeg(file: Blob, quality: number): Promise<Blob>;
}

/**
 * The size a photo is sent at when its larger side may be at most `maxSide`: unchanged when it
 * fits, else both sides multiplied by `maxSide` / the larger side and truncated toward zero
 * (4000 × 3000 → 2000 × 1500, 3000 × 2000 → 2000 × 1333). A side never drops below 1 pixel.
 */
export function downscaledSize(width: number, height: number, maxSide: number): ImageSize {
  const larger = Math.max(width, height);
  if (larger <= maxSide) return { width, height };
  const factor = maxSide / larger;
  // The larger side is computed as maxSide itself, so floating-point error cannot make it 1999.
  const scaled = (side: number) =>
    side === larger ? maxSide : Math.max(1, Math.trunc(side * factor));
  return { width: scaled(width), height: scaled(height) };
}

/** Throws the `RangeError` the codecs give for a bad target size or quality. */
export function checkJpegTarget(width: number, height: number, quality: number): void {
  for (const [what, v] of [
    ['width', width],
    ['height', height],
  ] as const) {
    if (!Number.isInteger(v) || v < 1)
      throw new RangeError(`${what} ${v} is not a positive whole number`);
  }
  checkQuality(quality);
}

/** Throws the `RangeError` the codecs give for a quality outside 0 to 1. */
export function checkQuality(quality: number): void {
  if (!(quality >= 0 && quality <= 1))
    throw new RangeError(`JPEG quality ${quality} is not within 0 to 1`);
}
