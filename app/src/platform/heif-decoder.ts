import type { Libheif } from 'libheif-js/libheif-wasm/libheif-bundle.mjs';

/**
 * HEIC/HEIF decoding for browsers that cannot decode it themselves (Chromium, Firefox): libheif
 * (LGPL-3.0) built to WebAssembly. This module is imported only by the image worker and only
 * when a HEIF file is opened, so the decoder (about 2 MB) is a chunk of its own that the app never
 * loads at start-up, nor for any other photo.
 */

let loading: Promise<Libheif> | null = null;

function libheif(): Promise<Libheif> {
  loading ??= import('libheif-js/libheif-wasm/libheif-bundle.mjs').then((m) => m.default());
  // A failed load (a network error while fetching the chunk) may succeed next time.
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

/**
 * The primary image of a HEIF file, decoded whole (a grid of tiles as phones write it is
 * put together) and shown as its properties say: turned (`irot`), mirrored (`imir`) and cropped
 * (`clap`). An EXIF orientation inside the file is not applied again: in HEIF it only repeats the
 * turn. Rejects when the file does not decode.
 */
export async function decodeHeif(bytes: Uint8Array): Promise<ImageData> {
  const lib = await libheif();
  const decoder = new lib.HeifDecoder();
  const images = decoder.decode(bytes);
  try {
    const image = images.find((i) => i.is_primary()) ?? images[0];
    if (!image) throw new Error('no image could be read from the HEIF file');
    const width = image.get_width();
    const height = image.get_height();
    if (!(width > 0 && height > 0)) throw new Error(`a HEIF image of ${width}×${height}`);
    const target = new ImageData(width, height);
    const shown = await new Promise<ImageData | null>((resolve) => image.display(target, resolve));
    if (!shown) throw new Error('the HEIF image did not decode');
    return shown;
  } finally {
    for (const image of images) image.free();
    if (decoder.decoder) lib.heif_context_free(decoder.decoder);
  }
}
