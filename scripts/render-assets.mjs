// Renders the app's PNG assets from their SVG sources (run after changing app/assets-src).
import sharp from 'sharp';

const jobs = [
  ['app/assets-src/setting.svg', 'app/public/images/setting.png', 72],
  ['app/assets-src/RoundedRectangle.svg', 'app/public/images/RoundedRectangle.png', 750],
  ['app/assets-src/icon.svg', 'app/public/icons/icon-192.png', 192],
  ['app/assets-src/icon.svg', 'app/public/icons/icon-512.png', 512],
];
for (const [src, out, width] of jobs) {
  await sharp(src, { density: 300 }).resize({ width }).png({ compressionLevel: 9 }).toFile(out);
  console.log(out);
}
