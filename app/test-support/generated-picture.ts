/**
 * A deterministic photo-like picture (gradients, a texture, a little noise, a few translucent
 * pixels), made the same way in Node and in the browser so both sides can filter the same pixels.
 */
export function generatePicture(width: number, height: number): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  let seed = 7;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      const noise = (seed >>> 28) - 8;
      const texture = Math.round(30 * Math.sin(x / 9) * Math.cos(y / 7));
      const i = (y * width + x) * 4;
      data[i] = clamp(Math.round((255 * x) / width) + texture + noise);
      data[i + 1] = clamp(Math.round((230 * y) / height) + 10 - texture);
      data[i + 2] = clamp(200 - Math.round((150 * (x + y)) / (width + height)) + noise);
      data[i + 3] = (x + y) % 97 === 0 ? 128 : 255;
    }
  }
  return data;
}

const clamp = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : v);
