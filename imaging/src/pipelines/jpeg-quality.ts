/**
 * The quality a JPEG was saved at, estimated from its luminance quantisation table: the IJG
 * (libjpeg) quality whose table has the nearest sum. Encoders built on libjpeg (sharp, the
 * browsers' canvas, most apps) write exactly those tables, so their quality comes back as set;
 * other tables (mozjpeg's, a camera's own) come back as the IJG quality of about the same
 * coarseness. The sum does not depend on the order the file keeps the table in.
 */

/**
 * Bytes read from the start of a JPEG for its header (its tables and frame header come before its
 * data; metadata segments before them are at most 64 kB each): the service reads this much of an
 * upload, the phone of its prepared photo, so both see the same header.
 */
export const JPEG_HEADER_BYTES = 1 << 18;

/** The IJG luminance table at quality 50 (ITU T.81, Annex K). */
const LUMINANCE = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56,
  14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113,
  92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];

/** The sum of the IJG luminance table at each quality 1..100 (index 0 unused). */
const SUMS = Array.from({ length: 101 }, (_, q) => {
  if (q === 0) return Infinity;
  const scale = q < 50 ? 5000 / q : 200 - 2 * q;
  return LUMINANCE.reduce(
    (sum, v) => sum + Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))),
    0,
  );
});

function qualityOfSum(sum: number): number {
  let best = 1;
  for (let q = 2; q <= 100; q++) {
    if (Math.abs(SUMS[q]! - sum) < Math.abs(SUMS[best]! - sum)) best = q;
  }
  return best;
}

/**
 * The estimated quality of a JPEG from its header bytes (its tables come before its first
 * scan): undefined when `bytes` is not a JPEG or has no luminance table (table 0) before its
 * first scan or its end.
 */
export function jpegQuality(bytes: Uint8Array): number | undefined {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    // Start of scan or end of image: the tables a decoder needs all came before.
    if (marker === 0xda || marker === 0xd9) return undefined;
    const end = at + 2 + ((bytes[at + 2]! << 8) | bytes[at + 3]!);
    if (marker === 0xdb) {
      // One or more tables: a byte of precision (8 or 16 bits) and id, then 64 entries.
      for (let t = at + 4; t < end;) {
        const wide = bytes[t]! >> 4 !== 0;
        const size = wide ? 128 : 64;
        if (t + 1 + size > Math.min(end, bytes.length)) return undefined;
        if ((bytes[t]! & 15) === 0) {
          let sum = 0;
          for (let i = 0; i < 64; i++) {
            sum += wide ? (bytes[t + 1 + 2 * i]! << 8) | bytes[t + 2 + 2 * i]! : bytes[t + 1 + i]!;
          }
          return qualityOfSum(sum);
        }
        t += 1 + size;
      }
    }
    at = end;
  }
  return undefined;
}
