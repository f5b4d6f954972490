/*
 * Checks the web app manifest on disk against the image files it points to and the service
 * worker's share settings. The manifest is parsed once when the module loads, so an unreadable or
 * invalid file fails the whole suite before a test runs. Icons are opened with sharp, so their
 * real size, format and pixels are compared rather than their names.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { SHARE_TARGET } from '../src/service-worker/share-target';

/**
 * The trailing slash matters: without it, names resolved against this URL would replace `public`
 * instead of landing inside it.
 */
const publicDir = new URL('../public/', import.meta.url);
interface Icon {
  src: string;
  sizes: string;
  type: string;
  purpose: string;
}
/**
 * The cast checks nothing at run time; the tests below do that.
 */
const manifest = JSON.parse(readFileSync(new URL('manifest.webmanifest', publicDir), 'utf8')) as {
  name: string;
  short_name: string;
  display: string;
  orientation: string;
  background_color: string;
  theme_color: string;
  icons: Icon[];
  share_target: {
    action: string;
    method: string;
    enctype: string;
    params: { files: { name: string; accept: string[] }[]; [text: string]: unknown };
  };
};

describe('web app manifest', () => {
  it('names the app Corvela, standalone and portrait, in its colours', () => {
    expect(manifest).toMatchObject({
      name: 'Corvela',
      short_name: 'Corvela',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#1C162E',
      theme_color: '#1C162E',
    });
  });

  it('has plain and maskable icons of 192 and 512 pixels, each file of its stated size', async () => {
    // Sorting makes the order of the icons irrelevant. An icon with the combined purpose "any
    // maskable" would not match, so the two kinds need separate entries.
    const kinds = manifest.icons.map((i) => `${i.purpose} ${i.sizes}`).sort();
    expect(kinds).toEqual(['any 192x192', 'any 512x512', 'maskable 192x192', 'maskable 512x512']);
    for (const icon of manifest.icons) {
      // Prefixing a dot turns a root-relative `/x.png` into `./x.png`, which resolves inside the
      // public folder rather than at the root of the disk.
      const meta = await sharp(new URL('.' + icon.src, publicDir).pathname).metadata();
      expect(`${meta.width}x${meta.height}`).toBe(icon.sizes);
      expect(meta.format).toBe('png');
    }
  });

  it('maskable icons fill the whole square (launchers cut their own shape)', async () => {
    for (const icon of manifest.icons.filter((i) => i.purpose === 'maskable')) {
      const { data, info } = await sharp(new URL('.' + icon.src, publicDir).pathname)
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      // `ensureAlpha` gives four bytes per pixel, alpha last. In a 192 × 192 icon the bottom right
      // corner is (191 × 192 + 191) × 4 + 3 = 147455, the final byte of the buffer.
      const alphaAt = (x: number, y: number) => data[(y * info.width + x) * 4 + 3];
      const last = info.width - 1;
      expect([alphaAt(0, 0), alphaAt(last, 0), alphaAt(0, last), alphaAt(last, last)]).toEqual([
        255, 255, 255, 255,
      ]);
    }
  });

  it('posts a shared photo to where the service worker receives it', () => {
    expect(manifest.share_target).toMatchObject({
      action: SHARE_TARGET.action,
      method: 'POST',
      enctype: 'multipart/form-data',
    });
    expect(manifest.share_target.params.files.map((f) => f.name)).toEqual([SHARE_TARGET.param]);
    // The service worker takes no field the manifest does not name.
    const texts = Object.entries(manifest.share_target.params).filter(([k]) => k !== 'files');
    // Compares the field names that are posted, which are the values of `params`, not its keys.
    // Both sides are sorted copies, so order does not count.
    expect(texts.map(([, name]) => name).sort()).toEqual([...SHARE_TARGET.textParams].sort());
  });
});
