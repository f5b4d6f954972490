import sharp from 'sharp';

/** Small deterministic generator, so every run sees the same "photo". */
export function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Raw RGB of a photo-like scene: a sky gradient, a sunlit ground with texture, a few hard-edged
 * objects and some sensor noise. Smooth areas, edges and fine detail give every operation
 * something to work on.
 */
export function scene(
  width: number,
  height: number,
  options: { noise?: number; seed?: number } = {},
) {
  const rnd = random(options.seed ?? 1);
  const noise = options.noise ?? 3;
  const data = Buffer.alloc(width * height * 3);
  const horizon = Math.round(height * 0.45);
  const discs = [
    { x: width * 0.3, y: height * 0.6, r: height * 0.15, c: [200, 60, 40] },
    { x: width * 0.7, y: height * 0.7, r: height * 0.2, c: [40, 90, 170] },
  ];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let c: number[];
      if (y < horizon) {
        const t = y / horizon;
        c = [90 + 80 * t, 140 + 60 * t, 220 - 20 * t];
      } else {
        const t = (y - horizon) / (height - horizon);
        const grain = 25 * Math.sin(x * 0.35) * Math.sin(y * 0.5);
        c = [110 - 50 * t + grain, 130 - 40 * t + grain, 60 - 20 * t + grain];
      }
      for (const d of discs) if (Math.hypot(x - d.x, y - d.y) < d.r) c = d.c;
      if (x > width * 0.45 && x < width * 0.55 && y > height * 0.2 && y < height * 0.8) {
        c = [235, 235, 225];
      }
      const i = (y * width + x) * 3;
      for (let k = 0; k < 3; k++) {
        data[i + k] = Math.max(0, Math.min(255, Math.round(c[k]! + (rnd() - 0.5) * 2 * noise)));
      }
    }
  }
  return { data, width, height };
}

/** The scene as the app uploads it: JPEG at quality 80. */
export function sceneJpeg(
  width: number,
  height: number,
  options: { noise?: number; seed?: number } = {},
) {
  const s = scene(width, height, options);
  return sharp(s.data, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 80 })
    .toBuffer();
}
