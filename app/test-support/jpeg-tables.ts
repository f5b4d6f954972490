/**
 * The quantisation table entries of a baseline JPEG (all its DQT segments, up to the scan), read
 * from the file's segments: tests tell from them what quality an encoder was asked for (quality
 * 100 makes every entry 1).
 */
export function quantisationEntries(jpeg: Uint8Array): number[] {
  const out: number[] = [];
  for (let i = 2; i + 4 < jpeg.length && jpeg[i] === 0xff;) {
    const marker = jpeg[i + 1]!;
    const length = (jpeg[i + 2]! << 8) | jpeg[i + 3]!;
    if (marker === 0xdb) out.push(...jpeg.subarray(i + 5, i + 2 + length));
    if (marker === 0xda) break;
    i += 2 + length;
  }
  return out;
}
