/*
 * Drives each processing mode through a running service as a client would: upload, poll the
 * status, then fetch the result under the name built from the task ID. A table describes the modes
 * by their ports, form fields, result path and expected format and size, and one test body runs
 * over it. The result is also compared with a plain re-encode, so a service that returned the
 * photo unprocessed would fail. One service and one set of photos, prepared before the first test,
 * serve the whole run.
 */
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PortRole } from '@corvela/protocol/ports';
import { changedShare, download, finish, photo, submit, type Fields } from './support/client';
import { sceneJpeg } from './support/images';
import { startServiceProcess, type ServiceProcess } from './support/service-process';

let service: ServiceProcess;
let scenePhoto: Buffer;
let noisyPhoto: Buffer;
let portrait: Buffer;

beforeAll(async () => {
  service = await startServiceProcess();
  scenePhoto = await sceneJpeg(240, 180);
  noisyPhoto = await sceneJpeg(240, 180, { noise: 16 });
  portrait = await readFile(new URL('./fixtures/astronaut.jpg', import.meta.url));
});
// `service` is still undefined if the start failed; the optional call keeps that first error from
// being joined by a second.
afterAll(() => service?.stop());

/**
 * Every port that serves results in the table: a result is requested from the ones that are not
 * its own, too.
 */
const RESULT_PORTS: PortRole[] = ['enlargeResults', 'sharedResults', 'denoiseResults'];

interface Case {
  name: string;
  uploadPort: PortRole;
  fields: (file: Blob) => Fields;
  resultPort: PortRole;
  resultPath: (id: string) => string;
  format: 'jpeg' | 'png';
  scale: number;
  /**
   * A function, because the table is built while the module loads, before `beforeAll` has filled
   * the photo buffers.
   */
  input: () => Buffer;
}

const enlarge = (scale: number): Case => ({
  name: `ENLARGE ${scale}x`,
  uploadPort: 'enlargeUpload',
  // `scaleRadio` depends on the mode: here it is the factor, for ENHANCE it selects Normal or HDR,
  // and for RETOUCH the variant.
  fields: (f) => [
    ['Alg', 'slow'],
    ['scaleRadio', String(scale)],
    ['myfile', f],
  ],
  resultPort: 'enlargeResults',
  resultPath: (id) => `results/${id}_${scale}x.jpg`,
  format: 'jpeg',
  scale,
  input: () => scenePhoto,
});

const CASES: Case[] = [
  enlarge(2),
  enlarge(4),
  enlarge(8),
  {
    name: 'ENHANCE Normal AI',
    uploadPort: 'enhanceUpload',
    fields: (f) => [
      ['myfile', f],
      ['scaleRadio', '0'],
    ],
    resultPort: 'sharedResults',
    resultPath: (id) => `results/${id}.png`,
    format: 'png',
    scale: 1,
    input: () => scenePhoto,
  },
  {
    name: 'ENHANCE HDR AI',
    uploadPort: 'enhanceUpload',
    fields: (f) => [
      ['myfile', f],
      ['scaleRadio', '1'],
    ],
    resultPort: 'sharedResults',
    resultPath: (id) => `results/${id}_hdr.png`,
    format: 'png',
    scale: 1,
    input: () => scenePhoto,
  },
  {
    name: 'SHARPEN',
    uploadPort: 'sharpenUpload',
    fields: (f) => [['myfile', f]],
    resultPort: 'sharedResults',
    // Shares its port with ENHANCE and RETOUCH; the folder sets its results apart from ENHANCE's,
    // which are also named by ID and `.png`.
    resultPath: (id) => `db_results/${id}.png`,
    format: 'png',
    scale: 1,
    input: () => scenePhoto,
  },
  {
    name: 'DENOISE',
    uploadPort: 'denoiseUpload',
    fields: (f) => [['myfile', f]],
    resultPort: 'denoiseResults',
    resultPath: (id) => `results/${id}.jpg`,
    format: 'jpeg',
    scale: 1,
    // The one case on the noisy photo, so that there is something to remove.
    input: () => noisyPhoto,
  },
  ...(['0', '1'] as const).map((variant): Case => ({
    name: `RETOUCH variant ${variant}`,
    uploadPort: 'retouchUpload',
    fields: (f) => [
      ['myfile', f],
      ['scaleRadio', variant],
    ],
    resultPort: 'sharedResults',
    resultPath: (id) => `results/${id}.jpg`,
    format: 'jpeg',
    scale: 1,
    input: () => portrait,
  })),
];

/** What a service that only re-encoded (or, for ENLARGE, only resized) would have answered. */
async function plainReencode(input: Buffer, c: Case, width: number, height: number) {
  // `fill` forces exactly the given size. At scale 1 that is the input's own size, so only the
  // encoding differs.
  const image = sharp(input).resize(width, height, { kernel: 'lanczos3', fit: 'fill' });
  return c.format === 'png' ? image.png().toBuffer() : image.jpeg({ quality: 90 }).toBuffer();
}

describe('every mode end to end over HTTP', () => {
  it.each(CASES)('$name: task ID, status to success, result by its name', async (c) => {
    const input = c.input();
    const id = await submit(service.url(c.uploadPort), c.fields(photo(input)));
    expect(await finish(service.url(c.uploadPort), id)).toBe('success');

    const result = await download(service.url(c.resultPort) + c.resultPath(id));
    expect(result.code).toBe(200);
    expect(result.type).toBe(c.format === 'png' ? 'image/png' : 'image/jpeg');
    const inMeta = await sharp(input).metadata();
    const outMeta = await sharp(result.body).metadata();
    expect(outMeta.format).toBe(c.format);
    // Width and height scale alike: 240×180 at 4x must come back as 960×720.
    expect([outMeta.width, outMeta.height]).toEqual([
      inMeta.width * c.scale,
      inMeta.height * c.scale,
    ]);

    // Made at the result's size and format, so that the two can be compared value by value. The
    // check below asks for more than 0.5 % of the values to differ by over 4 levels.
    const plain = await plainReencode(input, c, outMeta.width, outMeta.height);
    // A re-encode changes well under 0.1 % of the values by more than 4 levels.
    expect(await changedShare(result.body, plain, 4)).toBeGreaterThan(0.005);

    // Served on its own result port only.
    for (const other of RESULT_PORTS.filter((p) => p !== c.resultPort)) {
      expect((await download(service.url(other) + c.resultPath(id))).code).toBe(404);
    }
  });

  it('applies the EXIF orientation and writes no metadata', async () => {
    // Stored 240 × 120, shown 120 × 240 (orientation 6: turn 90° clockwise).
    const sideways = await sharp(await sceneJpeg(240, 120))
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    // Proves that the input really carries the tag; otherwise the checks for its absence below
    // would show nothing.
    expect((await sharp(sideways).metadata()).orientation).toBe(6);
    // Sizes follow the photo as shown, 120×240: ENLARGE 2x gives 240×480, where ignoring the tag
    // would give 480×240. The other two keep 120×240.
    const jobs = [
      { c: CASES[0]!, size: [240, 480] },
      { c: CASES.find((k) => k.name === 'SHARPEN')!, size: [120, 240] },
      { c: CASES.find((k) => k.name === 'DENOISE')!, size: [120, 240] },
    ];
    for (const { c, size } of jobs) {
      const id = await submit(service.url(c.uploadPort), c.fields(photo(sideways)));
      expect(await finish(service.url(c.uploadPort), id)).toBe('success');
      const { body } = await download(service.url(c.resultPort) + c.resultPath(id));
      const meta = await sharp(body).metadata();
      expect([meta.width, meta.height], c.name).toEqual(size);
      // A tag left on pixels that are already turned would make a viewer turn them a second time.
      expect(meta.orientation, c.name).toBeUndefined();
      expect(meta.exif, c.name).toBeUndefined();
    }
  });
});
