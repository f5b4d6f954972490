/*
 * Uploads broken and intact JPEGs to one running service and checks which it accepts. Two helpers
 * build the broken ones: one lacks half its image data, the other declares far more pixels than it
 * holds. Each goes to every role in MODES and must be refused in the upload answer itself, before
 * any task ID exists. The intact fixtures must instead run through to a successful job.
 */
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PortRole } from '@corvela/protocol/ports';
import { finish, photo, submit, upload, type Fields } from './support/client';
import { scene } from './support/images';
import { startServiceProcess, type ServiceProcess } from './support/service-process';

let service: ServiceProcess;
beforeAll(async () => {
  service = await startServiceProcess();
});
afterAll(() => service?.stop());

const fixture = (name: string) => readFile(new URL(`fixtures/${name}`, import.meta.url));

/** A real photo cut in half, with the end marker a careless cutter would append. */
async function halfJpeg(): Promise<Buffer> {
  const whole = await fixture('coffee.jpg');
  // The shift halves the length and rounds down, as `subarray` needs a whole index. FF D9 is
  // JPEG's end-of-image marker, so the file ends formally although its scan data stops early.
  return Buffer.concat([whole.subarray(0, whole.length >> 1), Buffer.from([0xff, 0xd9])]);
}

/**
 * A small complete JPEG (about 3 kB) whose frame header claims `side`×`side` pixels (4000 as
 * found; 2000 for ENLARGE, which refuses more than that from the header alone).
 */
async function lyingJpeg(side: number): Promise<Buffer> {
  const s = scene(64, 64, { noise: 40 });
  const jpeg = await sharp(s.data, { raw: { width: 64, height: 64, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
  // FF C0 opens a baseline frame header. After the two marker bytes come a two-byte length and one
  // byte of precision, so height sits at offset 5 and width at offset 7, both big-endian. A
  // progressive JPEG uses another marker and would not be found here.
  const sof = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
  jpeg.writeUInt16BE(side, sof + 5);
  jpeg.writeUInt16BE(side, sof + 7);
  return jpeg;
}

const MODES: [PortRole, Fields][] = [
  ['enlargeUpload', [['scaleRadio', '2']]],
  ['enlargeFallbackUpload', [['scaleRadio', '8']]],
  ['enhanceUpload', [['scaleRadio', '0']]],
  ['enhanceUpload', [['scaleRadio', '1']]],
  ['sharpenUpload', []],
  ['retouchUpload', [['scaleRadio', '0']]],
  ['denoiseUpload', []],
];

describe('damaged photos', () => {
  it.each(MODES)('are refused with the damage text on %s %j', async (role, fields) => {
    for (const [name, bytes] of [
      ['half', await halfJpeg()],
      ['lying header', await lyingJpeg(role.startsWith('enlarge') ? 2000 : 4000)],
    ] as const) {
      const answer = await upload(service.url(role), [['myfile', photo(bytes)], ...fields]);
      // A refusal also arrives with status 200, so only the text tells it from an accepted upload.
      expect([answer.status, answer.text], name).toEqual([
        200,
        'The photo could not be read: the file is damaged or incomplete',
      ]);
    }
  });

  it("take the good photos, the app's canvas JPEGs among them", async () => {
    const inputs = await Promise.all(
      ['canvas.jpg', 'coffee.jpg', 'rocket.jpg', 'astronaut.jpg'].map(fixture),
    );
    const url = service.url('enhanceUpload');
    for (const bytes of inputs) {
      const id = await submit(url, [
        ['myfile', photo(bytes)],
        ['scaleRadio', '0'],
      ]);
      expect(await finish(url, id)).toBe('success');
    }
  });
});
