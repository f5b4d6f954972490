/*
 * Sends filter requests to a worker pool living in one browser page and checks what comes back
 * against the same filter run in the test process. Each test calls `start` before it sends
 * requests through `run`. The outcomes return as base64 text, which is decoded to pixels wherever
 * the picture itself is compared with `filteredInNode`.
 */
import { decode as decodePng } from 'fast-png';
import { decode as decodeJpeg } from 'jpeg-js';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { generatePicture } from '../../app/test-support/generated-picture';
import type { PageOutcome } from '../../app/test-pages/filter-pool';
import { presetFiltersList } from '../../app/src/tools/photofilters/preset-filters';
import { APP_URL, phoneContext } from '../support/harness';
import { journey } from '../support/journey';
import { quantisationEntries } from '../../app/test-support/jpeg-tables';

const WIDTH = 640;
const HEIGHT = 480;

/**
 * The filter pool in Chromium on its test page: module workers filtering their own copies of the
 * pixels, compared byte for byte with the engine in Node.
 */

const PAGE_URL = `${APP_URL}test-pages/filter-pool.html`;

// The test page is opened once and shared by the file's tests.
const j = journey();
let page: Page;

beforeAll(async () => {
  const context = j.keep(await phoneContext(j.browser));
  page = await context.newPage();
  await page.goto(PAGE_URL);
  // An empty body has no box and would never count as visible, so the wait asks only that the
  // element is attached.
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
});

/** What the engine makes of the generated picture in Node. */
function filteredInNode(name: string): Uint8Array {
  // `apply` changes the array in place, so the picture is generated for each call; otherwise a
  // second filter would be laid over the first.
  const pixels = generatePicture(WIDTH, HEIGHT);
  presetFiltersList.find((f) => f.name === name)!.apply(pixels);
  return pixels;
}

/**
 * Only for an outcome that carries data: a dropped one, or a null `base64`, makes `Buffer.from`
 * throw.
 */
const bytesOf = (outcome: PageOutcome) => Buffer.from(outcome.base64!, 'base64');

/**
 * The callback runs in the page, where this module's constants do not exist, so the size travels
 * as an argument.
 */
const start = () =>
  page.evaluate(([w, h]) => window.__filterPoolTest.start(w!, h!), [WIDTH, HEIGHT]);

const run = (requests: { key: string; filterName: string; filename: string }[]) =>
  page.evaluate((r) => window.__filterPoolTest.run(r), requests);

describe('filter pool in Chromium', () => {
  it('filters in module workers exactly as the engine does in Node', async () => {
    await start();
    const names = ['Aden', 'Moon', 'X-Pro II', 'Toaster', 'No Filter'];
    // Each filter gets its own key, because requests sharing a key supersede one another.
    const outcomes = await run(names.map((n) => ({ key: n, filterName: n, filename: 'x.png' })));
    outcomes.forEach((outcome, i) => {
      expect(outcome.status).toBe('done');
      // PNG is lossless, so the decoded pixels can be held to exact equality, alpha included.
      const png = decodePng(bytesOf(outcome));
      expect([png.width, png.height]).toEqual([WIDTH, HEIGHT]);
      expect(
        Buffer.from(png.data as Uint8Array).equals(Buffer.from(filteredInNode(names[i]!))),
      ).toBe(true);
    });
    // The workers filtered their own copies: the page's pixels are as generated.
    expect(
      await page.evaluate(
        ([w, h]) => window.__filterPoolTest.pixelsUnchanged(w!, h!),
        [WIDTH, HEIGHT],
      ),
    ).toBe(true);
  });

  it('encodes ".jpg" with the browser at quality 100, and gives nothing for an unknown name', async () => {
    await start();
    // The capital ".JPG" must count as JPEG too. The ".bmp" request names a known filter, so its
    // null result comes from the file name alone, and it still ends as done, not dropped.
    const [jpeg, none] = await run([
      { key: 'a', filterName: 'Willow', filename: 'filtered_Willow_ab12cd34.JPG' },
      { key: 'b', filterName: 'Willow', filename: 'x.bmp' },
    ]);
    // Quality 100: every quantiser step is 1.
    expect(new Set(quantisationEntries(bytesOf(jpeg!)))).toEqual(new Set([1]));
    const decoded = decodeJpeg(bytesOf(jpeg!), { useTArray: true });
    expect([decoded.width, decoded.height]).toEqual([WIDTH, HEIGHT]);
    const want = filteredInNode('Willow');
    let worst = 0;
    for (let i = 0; i < want.length; i += 4) {
      // Translucent pixels are encoded as if opaque; JPEG has no alpha.
      for (let c = 0; c < 3; c++)
        worst = Math.max(worst, Math.abs(decoded.data[i + c]! - want[i + c]!));
    }
    // Colour conversion and rounding lose a little even at this quality: 200 decoded as 206
    // passes, as 207 it fails.
    expect(worst).toBeLessThanOrEqual(6);
    expect(none).toEqual({ status: 'done', base64: null });
  });

  it('drops a result superseded by a later request for the same view', async () => {
    await start();
    const [first, second, other] = await run([
      { key: 'preview', filterName: 'Aden', filename: 'x.png' },
      { key: 'preview', filterName: 'Moon', filename: 'x.png' },
      { key: 'thumb', filterName: 'Aden', filename: 'x.png' },
    ]);
    // The third request repeats the first one's filter under another key and survives, so the key
    // decides what is superseded, not the filter.
    expect(first).toEqual({ status: 'dropped' });
    const moon = decodePng(bytesOf(second!)).data as Uint8Array;
    expect(Buffer.from(moon).equals(Buffer.from(filteredInNode('Moon')))).toBe(true);
    expect(other!.status).toBe('done');
  });

  it('uses at most one worker per core (and at most four) for many requests', async () => {
    const { size, cores, defaultSize } = await start();
    expect(size).toBe(defaultSize);
    // With 2 cores the limit is 2; with 16 it is 4.
    expect(size).toBeLessThanOrEqual(Math.min(cores, 4));
    // Twelve requests outnumber the largest pool, so workers have to be reused.
    const outcomes = await run(
      presetFiltersList
        .slice(0, 12)
        .map((f) => ({ key: f.name, filterName: f.name, filename: 'x.gif' })),
    );
    expect(outcomes.every((o) => o.status === 'done' && o.base64)).toBe(true);
    // Counted after all the results are in, so at least one worker must outlive its work.
    const workers = await page.evaluate(() => window.__filterPoolTest.workerCount());
    expect(workers).toBeGreaterThanOrEqual(1);
    expect(workers).toBeLessThanOrEqual(size);
  });

  it('stops its workers when the screen closes; pending and later requests are dropped', async () => {
    await start();
    const result = await page.evaluate(() =>
      window.__filterPoolTest.runThenTerminate({
        key: 'preview',
        filterName: 'Kelvin',
        filename: 'x.jpg',
      }),
    );
    // Both requests must settle as dropped; a promise left open would keep the page call from
    // returning.
    expect(result).toEqual({
      pending: { status: 'dropped' },
      afterwards: { status: 'dropped' },
      workers: 0,
    });
  });
});
