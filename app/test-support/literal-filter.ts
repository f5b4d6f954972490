/**
 * The plain reading of a colour filter, kept as the reference the fast engine is measured and
 * checked against: one `RGBA` object per pixel and step, every pixel through the whole chain
 * before the next is read.
 */
import type { ColorFilter } from '../src/tools/photofilters/color-filters';
import type { PixelBytes } from '../src/tools/photofilters/filters';
import { RGBA } from '../src/tools/photofilters/models';

export function applyLiterally(filter: ColorFilter, pixels: PixelBytes): void {
  for (let i = 0; i < pixels.length; i += 4) {
    let pixel = new RGBA(pixels[i]!, pixels[i + 1]!, pixels[i + 2]!, pixels[i + 3]!);
    for (const step of filter.subFilters) pixel = step.applyFilter(pixel);
    pixels[i] = pixel.red;
    pixels[i + 1] = pixel.green;
    pixels[i + 2] = pixel.blue;
    pixels[i + 3] = pixel.alpha;
  }
}
