/**
 * Whether a file is HEIF (HEIC), by the brands in its first bytes. Kept apart from the header
 * reader: only the image worker, started on the first pick, needs it.
 *
 * Brands of HEIF files coded with HEVC (what phone cameras write: "heic", and bursts "hevc"),
 * and the generic still-image brand "mif1". AVIF files carry "mif1" too, but browsers decode
 * them themselves: a file that names an AVIF brand is not taken for HEIC.
 */
const HEIF_BRANDS = new Set([
  'heic',
  'heix',
  'heim',
  'heis',
  'hevc',
  'hevx',
  'hevm',
  'hevs',
  'mif1',
  'msf1',
]);
const AVIF_BRANDS = new Set(['avif', 'avis']);

/** Whether an ISO base media file starts here whose brands say HEIF (not AVIF). */
export function isHeif(bytes: Uint8Array): boolean {
  if (bytes.length < 16) return false;
  const fourcc = (i: number) =>
    String.fromCharCode(bytes[i]!, bytes[i + 1]!, bytes[i + 2]!, bytes[i + 3]!);
  if (fourcc(4) !== 'ftyp') return false;
  const size = ((bytes[0]! << 24) | (bytes[1]! << 16) | (bytes[2]! << 8) | bytes[3]!) >>> 0;
  const brands = [fourcc(8)];
  for (let i = 16; i + 4 <= Math.min(size, bytes.length); i += 4) brands.push(fourcc(i));
  return brands.some((b) => HEIF_BRANDS.has(b)) && !brands.some((b) => AVIF_BRANDS.has(b));
}
