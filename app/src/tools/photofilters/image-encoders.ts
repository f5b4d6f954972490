/**
 * Encoders for the filtered image, chosen by the result's file name. All are plain JavaScript
 * so that they run alike in Node and in a browser worker; a platform may hand `applyFilter` a
 * faster native encoder for any format (the browser's own JPEG encoder, for instance).
 */
import { encode as encodePng } from 'fast-png';
import * as gifencModule from 'gifenc';
import type { DecodedImage } from './decoded-image';
import { iconContainer } from './ico-encoder';
import { encodeTga } from './tga-encoder';

// The package's CommonJS build (what Node loads) hides its named exports behind `default`; its
// ES build (what the bundler takes) has them at the top.
const gifenc: typeof gifencModule =
  'GIFEncoder' in gifencModule
    ? gifencModule
    : (gifencModule as unknown as { default: typeof gifencModule }).default;

export type ImageFormat = 'jpeg' | 'png' | 'tga' | 'gif' | 'cur' | 'ico';

export type ImageEncoder = (image: DecodedImage) => Uint8Array | Promise<Uint8Array>;

export type ImageEncoders = Readonly<Record<ImageFormat, ImageEncoder>>;

const EXTENSIONS: readonly [string, ImageFormat][] = [
  ['.jpg', 'jpeg'],
  ['.jpeg', 'jpeg'],
  ['.png', 'png'],
  ['.tga', 'tga'],
  ['.gif', 'gif'],
  ['.cur', 'cur'],
  ['.ico', 'ico'],
];

/** The format named by the file name's extension (any case), or null for any other name. */
export function formatOfFileName(filename: string): ImageFormat | null {
  const lower = filename.toLowerCase();
  for (const [extension, format] of EXTENSIONS) if (lower.endsWith(extension)) return format;
  return null;
}

/** JPEG at quality 100, without chroma subsampling. */
export async function encodeJpegQ100(image: DecodedImage): Promise<Uint8Array> {
  // Loaded on first use: a browser worker normally encodes JPEG natively and never needs it.
  const { encode } = await import('jpeg-js');
  const { data } = encode({ width: image.width, height: image.height, data: image.data }, 100);
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

export function encodePngRgba(image: DecodedImage): Uint8Array {
  return encodePng({
    width: image.width,
    height: image.height,
    data: image.data,
    channels: 4,
    depth: 8,
  });
}

/**
 * A 256-colour GIF. Pixels at least half transparent become the transparent colour, when there
 * are any; the format has no partial transparency.
 */
export function encodeGif(image: DecodedImage): Uint8Array {
  // The quantizer reads the whole underlying buffer as 32-bit pixels: hand it an exact one.
  const src = image.data;
  const rgba =
    src.byteOffset === 0 && src.byteLength === src.buffer.byteLength && src.byteLength % 4 === 0
      ? src
      : new Uint8Array(src);
  let transparent = false;
  for (let i = 3; i < rgba.length; i += 4) {
    if (rgba[i]! < 128) {
      transparent = true;
      break;
    }
  }
  const format = transparent ? 'rgba4444' : 'rgb565';
  const palette = gifenc.quantize(rgba, 256, { format, oneBitAlpha: transparent });
  const index = gifenc.applyPalette(rgba, palette, format);
  const transparentIndex = transparent ? palette.findIndex((c) => c[3] === 0) : -1;
  const gif = gifenc.GIFEncoder();
  gif.writeFrame(index, image.width, image.height, {
    palette,
    transparent: transparentIndex >= 0,
    transparentIndex: Math.max(transparentIndex, 0),
  });
  gif.finish();
  return gif.bytes();
}

export const pureJsEncoders: ImageEncoders = {
  jpeg: encodeJpegQ100,
  png: encodePngRgba,
  tga: encodeTga,
  gif: encodeGif,
  ico: (image) => iconContainer('ico', encodePngRgba(image), image),
  cur: (image) => iconContainer('cur', encodePngRgba(image), image),
};
