// Renders the app's image assets from their sources in app/assets-src: SVG to PNG, and SVG
// frames (animations.mjs) to animated GIF. Everything is drawn at 3× its displayed size so that
// it stays crisp on high-density screens. Run after changing a source: node scripts/render-assets.mjs
import sharp from 'sharp';
import { animations } from '../app/assets-src/animations.mjs';

const SRC = 'app/assets-src';
const OUT = 'app/public/images';
/** Rendered pixels per displayed pixel. */
const DENSITY = 3;
const FONT_FILE = `${SRC}/fonts/Montserrat-Bold.ttf`;

// librsvg finds fonts through fontconfig. Rendering one text with `fontfile` adds the app's own
// Montserrat to this process's fontconfig, so the SVG text below is set in it on any machine
// (instead of whatever sans-serif the machine has).
await sharp({ text: { text: 'Corvela', font: 'Montserrat Bold', fontfile: FONT_FILE } }).toBuffer();

/** Width in displayed pixels of `text` in Montserrat Bold at `size` px. */
async function measure(text, size) {
  const { info } = await sharp({
    text: { text, font: `Montserrat Bold ${size * DENSITY}`, fontfile: FONT_FILE, dpi: 72 },
  }).toBuffer({ resolveWithObject: true });
  return info.width / DENSITY;
}

const pngs = [
  // [source, output, rendered width]
  [`${SRC}/setting.svg`, `${OUT}/setting.png`, 24 * DENSITY],
  [`${SRC}/RoundedRectangle.svg`, `${OUT}/RoundedRectangle.png`, 250 * DENSITY],
  [`${SRC}/Back.svg`, `${OUT}/Back.png`, 24 * DENSITY],
  [`${SRC}/arrow.svg`, `${OUT}/arrow.png`, 10 * DENSITY],
  [`${SRC}/time.svg`, `${OUT}/time.png`, 20 * DENSITY],
  [`${SRC}/preview.svg`, `${OUT}/preview.png`, 24 * DENSITY],
  [`${SRC}/downloadSuccess.svg`, `${OUT}/downloadSuccess.png`, 250 * DENSITY],
  [`${SRC}/failed.svg`, `${OUT}/failed.png`, 250 * DENSITY],
  [`${SRC}/download.svg`, `${OUT}/download.png`, 30 * DENSITY],
  [`${SRC}/beforeafter.svg`, `${OUT}/beforeafter.png`, 30 * DENSITY],
  [`${SRC}/filters.svg`, `${OUT}/filters.png`, 30 * DENSITY],
  [`${SRC}/close.svg`, `${OUT}/close.png`, 30 * DENSITY],
  [`${SRC}/icon.svg`, 'app/public/icons/icon-192.png', 192],
  [`${SRC}/icon.svg`, 'app/public/icons/icon-512.png', 512],
  [`${SRC}/icon-maskable.svg`, 'app/public/icons/icon-maskable-192.png', 192],
  [`${SRC}/icon-maskable.svg`, 'app/public/icons/icon-maskable-512.png', 512],
  [`${SRC}/icon.svg`, 'app/public/icons/apple-touch-icon.png', 180],
];
for (const [src, out, width] of pngs) {
  await sharp(src, { density: 300 }).resize({ width }).png({ compressionLevel: 9 }).toFile(out);
  console.log(out);
}

// Text widths are measured once per word and size, before any frame is drawn.
const widths = new Map();
const measured = (text, size) => widths.get(`${size}:${text}`);
for (const a of animations) {
  for (const word of ['Checking', 'Waiting', 'Processing', 'Success', 'Removed']) {
    if (!widths.has(`11:${word}`)) widths.set(`11:${word}`, await measure(word, 11));
  }
  const width = a.width * DENSITY;
  const height = a.height * DENSITY;
  const frames = [];
  for (const { t } of a.frames) {
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${a.width} ${a.height}" ` +
      `width="${width}" height="${height}">${a.draw(t, measured)}</svg>`;
    frames.push(await sharp(Buffer.from(svg)).flatten().ensureAlpha().raw().toBuffer());
  }
  const out = `${OUT}/${a.out}`;
  await sharp(Buffer.concat(frames), {
    raw: { width, height: height * frames.length, channels: 4, pageHeight: height },
  })
    .gif({ loop: 0, delay: a.frames.map((fr) => fr.delay), effort: 10, dither: 0 })
    .toFile(out);
  console.log(out);
}
