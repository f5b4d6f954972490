#!/usr/bin/env node
/**
 * Writes the two HEIC test photos in app/test-support/fixtures/ from rocket.jpg (public domain,
 * see FIXTURES.md there): `rocket.heic`, one HEVC image as a camera writes it, and
 * `rocket-grid.heic`, the same photo as a 2×2 grid of HEVC tiles turned by an `irot` property, as
 * phones store their photos. Both carry an EXIF block with a capture date, a GPS tag, a camera
 * make and a serial number, so that the tests can see that only the date comes through.
 *
 * Needs `heif-enc` (Debian: `apt-get install libheif-examples`). libheif 1.15's heif-enc cannot
 * write a grid, so the tiles are encoded as separate images of one file and its `meta` box is
 * rewritten here: a `grid` item becomes the primary image, the tiles are hidden and referenced
 * from it (`dimg`), and the EXIF item is moved to describe the grid (`cdsc`).
 *
 * Usage: node scripts/make-heic-fixtures.mjs
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const FIXTURES = fileURLToPath(new URL('../app/test-support/fixtures/', import.meta.url));
const QUALITY = '60';

/** The EXIF block of both photos; `orientation` as the camera would write it. */
function exif(orientation) {
  return {
    IFD0: { Make: 'Corvela Test Camera', Model: 'Fixture 1', Orientation: String(orientation) },
    IFD2: {
      DateTimeOriginal: '2023:07:14 18:42:05',
      OffsetTimeOriginal: '+02:00',
      BodySerialNumber: 'SN-000123',
    },
    IFD3: { GPSLatitudeRef: 'N', GPSLongitudeRef: 'E' },
  };
}

const u16 = (b, i) => b.readUInt16BE(i);
const u32 = (b, i) => b.readUInt32BE(i);

/** The boxes in `b` from `start` to `end`: type, where the box starts, where its body starts. */
function boxes(b, start = 0, end = b.length) {
  const out = [];
  for (let i = start; i < end;) {
    const size = u32(b, i);
    if (size < 8) throw new Error(`box of size ${size} at ${i}`);
    out.push({ type: b.toString('latin1', i + 4, i + 8), start: i, body: i + 8, end: i + size });
    i += size;
  }
  return out;
}

function box(type, ...parts) {
  const body = Buffer.concat(parts);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.length, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

function fullBox(type, version, flags, ...parts) {
  const vf = Buffer.alloc(4);
  vf.writeUInt32BE(((version << 24) | flags) >>> 0, 0);
  return box(type, vf, ...parts);
}

const be16 = (v) => {
  const b = Buffer.alloc(2);
  b.writeUInt16BE(v, 0);
  return b;
};
const be32 = (v) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(v, 0);
  return b;
};

/** Reads an `iloc` box (any version) into its fields and items. */
function parseIloc(b, at) {
  const version = b[at.body];
  let i = at.body + 4;
  const offsetSize = b[i] >> 4;
  const lengthSize = b[i] & 15;
  const baseSize = b[i + 1] >> 4;
  const indexSize = version >= 1 ? b[i + 1] & 15 : 0;
  i += 2;
  const readN = (n) => {
    const v = n === 0 ? 0 : n === 4 ? u32(b, i) : n === 8 ? Number(b.readBigUInt64BE(i)) : NaN;
    i += n;
    return v;
  };
  const count = version < 2 ? u16(b, i) : u32(b, i);
  i += version < 2 ? 2 : 4;
  const items = [];
  for (let k = 0; k < count; k++) {
    const id = version < 2 ? u16(b, i) : u32(b, i);
    i += version < 2 ? 2 : 4;
    let method = 0;
    if (version >= 1) {
      method = u16(b, i) & 15;
      i += 2;
    }
    const ref = u16(b, i);
    i += 2;
    const base = readN(baseSize);
    const extentCount = u16(b, i);
    i += 2;
    const extents = [];
    for (let e = 0; e < extentCount; e++) {
      readN(indexSize);
      extents.push({ offset: readN(offsetSize), length: readN(lengthSize) });
    }
    items.push({ id, method, ref, base, extents });
  }
  return { version, items };
}

/** An `iloc` of version 1 with 4-byte offsets and lengths and no base offsets. */
function writeIloc(items) {
  const parts = [Buffer.from([0x44, 0x00]), be16(items.length)];
  for (const it of items) {
    parts.push(be16(it.id), be16(it.method), be16(it.ref), be16(it.extents.length));
    for (const e of it.extents) parts.push(be32(it.base + e.offset), be32(e.length));
  }
  return fullBox('iloc', 1, 0, ...parts);
}

/**
 * Turns a HEIF file of four equal top-level tiles (and an EXIF item) into one whose primary image
 * is a 2×2 grid of them, `width` × `height` after cropping and turned by `irot` quarter turns
 * anticlockwise.
 */
function makeGrid(file, width, height, irot) {
  const top = boxes(file);
  const meta = top.find((x) => x.type === 'meta');
  const mdat = top.find((x) => x.type === 'mdat');
  if (!meta || !mdat || mdat.start < meta.end) throw new Error('expected meta before mdat');
  const children = boxes(file, meta.body + 4, meta.end);
  const get = (type) => children.find((x) => x.type === type);

  // Items: the four coded tiles (hvc1) and the EXIF block.
  const iinf = get('iinf');
  const iinfVersion = file[iinf.body];
  const infes = boxes(file, iinf.body + 4 + (iinfVersion === 0 ? 2 : 4), iinf.end).map((x) => ({
    id: u16(file, x.body + 4),
    type: file.toString('latin1', x.body + 8, x.body + 12),
    raw: file.subarray(x.start, x.end),
  }));
  const tiles = infes.filter((x) => x.type === 'hvc1').map((x) => x.id);
  const exifItem = infes.find((x) => x.type === 'Exif');
  if (tiles.length !== 4 || !exifItem) throw new Error(`expected 4 tiles and EXIF, got ${infes}`);
  const gridId = Math.max(...infes.map((x) => x.id)) + 1;

  const newInfes = infes.map((x) => {
    const raw = Buffer.from(x.raw);
    if (tiles.includes(x.id)) raw.writeUInt8(1, 11); // flags: hidden, shown only through the grid
    return raw;
  });
  newInfes.push(fullBox('infe', 2, 0, be16(gridId), be16(0), Buffer.from('grid\0', 'latin1')));
  const newIinf = fullBox('iinf', 0, 0, be16(newInfes.length), ...newInfes);

  const newPitm = fullBox('pitm', 0, 0, be16(gridId));
  const newIref = fullBox(
    'iref',
    0,
    0,
    box('dimg', be16(gridId), be16(tiles.length), ...tiles.map(be16)),
    box('cdsc', be16(exifItem.id), be16(1), be16(gridId)),
  );

  // Properties: the grid's own size and turn, appended to ipco and given to the grid in ipma.
  const iprp = get('iprp');
  const [ipco, ipma] = boxes(file, iprp.body, iprp.end);
  const propertyCount = boxes(file, ipco.body, ipco.end).length;
  const ispe = fullBox('ispe', 0, 0, be32(width), be32(height));
  const irotBox = box('irot', Buffer.from([irot & 3]));
  const newIpco = box('ipco', file.subarray(ipco.body, ipco.end), ispe, irotBox);
  const ipmaVersion = file[ipma.body];
  const ipmaFlags = file.readUIntBE(ipma.body + 1, 3);
  if (ipmaVersion !== 0 || ipmaFlags & 1) throw new Error('unexpected ipma layout');
  const entries = u32(file, ipma.body + 4);
  const gridEntry = Buffer.concat([
    be16(gridId),
    Buffer.from([2, propertyCount + 1, 0x80 | (propertyCount + 2)]),
  ]);
  const newIpma = fullBox(
    'ipma',
    0,
    0,
    be32(entries + 1),
    file.subarray(ipma.body + 8, ipma.end),
    gridEntry,
  );
  const newIprp = box('iprp', newIpco, newIpma);

  // The grid's description goes at the end of mdat; every item's data moves with the new meta.
  const gridData = Buffer.concat([Buffer.from([0, 0, 1, 1]), be16(width), be16(height)]);
  const iloc = parseIloc(file, get('iloc'));
  const rebuild = (items) =>
    fullBox(
      'meta',
      0,
      0,
      file.subarray(get('hdlr').start, get('hdlr').end),
      newPitm,
      writeIloc(items),
      newIinf,
      newIref,
      newIprp,
    );
  const before = file.subarray(0, meta.start);
  const between = file.subarray(meta.end, mdat.start);
  const sizeWithGrid = rebuild([
    ...iloc.items,
    { id: gridId, method: 0, ref: 0, base: 0, extents: [{ offset: 0, length: 8 }] },
  ]).length;
  const shift = before.length + sizeWithGrid + between.length - mdat.start;
  const moved = iloc.items.map((it) => ({
    ...it,
    base: it.method === 0 ? it.base + shift : it.base,
  }));
  const gridOffset = mdat.end + shift;
  const newMeta = rebuild([
    ...moved,
    { id: gridId, method: 0, ref: 0, base: 0, extents: [{ offset: gridOffset, length: 8 }] },
  ]);
  const mdatBox = box('mdat', file.subarray(mdat.body, mdat.end), gridData);
  return Buffer.concat([before, newMeta, between, mdatBox, file.subarray(mdat.end)]);
}

const work = mkdtempSync(join(tmpdir(), 'heic-fixtures-'));
try {
  const source = join(FIXTURES, 'rocket.jpg');
  const { width, height } = await sharp(source).metadata();

  const camera = join(work, 'camera.jpg');
  await sharp(source).withExif(exif(1)).jpeg({ quality: 92 }).toFile(camera);
  execFileSync('heif-enc', ['-q', QUALITY, camera, '-o', join(FIXTURES, 'rocket.heic')]);

  // Tiles of even size (HEVC codes whole 8×8 blocks best); the grid crops the padding away.
  const tileW = Math.ceil(width / 4) * 2;
  const tileH = Math.ceil(height / 4) * 2;
  const padded = await sharp(source)
    .extend({ right: tileW * 2 - width, bottom: tileH * 2 - height, extendWith: 'copy' })
    .toBuffer();
  const tileFiles = [];
  for (let row = 0; row < 2; row++) {
    for (let col = 0; col < 2; col++) {
      const name = join(work, `tile-${row}-${col}.jpg`);
      let tile = sharp(padded).extract({
        left: col * tileW,
        top: row * tileH,
        width: tileW,
        height: tileH,
      });
      // The first tile carries the EXIF block, which the grid item then takes over.
      if (tileFiles.length === 0) tile = tile.withExif(exif(8));
      await tile.jpeg({ quality: 92 }).toFile(name);
      tileFiles.push(name);
    }
  }
  const tiled = join(work, 'tiles.heic');
  execFileSync('heif-enc', ['-q', QUALITY, ...tileFiles, '-o', tiled]);
  // irot 1: a quarter turn anticlockwise, shown as a 427×640 portrait; EXIF says the same (8).
  writeFileSync(
    join(FIXTURES, 'rocket-grid.heic'),
    makeGrid(readFileSync(tiled), width, height, 1),
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
console.log('wrote rocket.heic and rocket-grid.heic');
