import { readFileSync } from 'node:fs';
import { decode } from 'fast-png';
import type { Interleaved } from '../src/planes';

/** A crop of a real photograph from fixtures/, as 8-bit RGB. */
export function photo(name: 'astronaut-crop' | 'coffee-crop'): Interleaved {
  const png = decode(readFileSync(new URL(`./fixtures/${name}.png`, import.meta.url)));
  if (png.depth !== 8 || png.channels !== 3) throw new Error(`${name}: not 8-bit RGB`);
  return { data: new Uint8Array(png.data), width: png.width, height: png.height, channels: 3 };
}
