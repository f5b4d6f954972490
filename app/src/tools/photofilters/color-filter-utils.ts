import { RGBA } from './models';

/** 0 below 0, 255 above 255, else the value itself. */
export function clampPixel(value: number): number {
  if (value < 0) return 0;
  if (value > 255) return 255;
  return value;
}

/**
 * Nearest integer, halves away from zero: 25.5 → 26 and -25.5 → -26 (`Math.round` alone would
 * give -25, which shifts every darkening step by one).
 */
export function roundHalfAwayFromZero(value: number): number {
  return value < 0 ? -Math.round(-value) : Math.round(value);
}

const channel = (value: number): number => clampPixel(roundHalfAwayFromZero(value));

/** Adds round(255 × b) to every channel, with b limited to [-1, 1]. */
export function brightness(color: RGBA, brightness: number): RGBA {
  const b = brightness > 1 ? 1 : brightness < -1 ? -1 : brightness;
  const offset = roundHalfAwayFromZero(255 * b);
  return new RGBA(
    clampPixel(color.red + offset),
    clampPixel(color.green + offset),
    clampPixel(color.blue + offset),
    color.alpha,
  );
}

/** Stretches (k > 0) or squeezes (k < 0) every channel around 128. */
export function contrast(color: RGBA, contrast: number): RGBA {
  const factor = (259 * (255 * contrast + 255)) / (255 * (259 - 255 * contrast));
  return new RGBA(
    channel(factor * (color.red - 128) + 128),
    channel(factor * (color.green - 128) + 128),
    channel(factor * (color.blue - 128) + 128),
    color.alpha,
  );
}

/** Moves every channel away from (s > 0) or towards (s < 0) the pixel's luminance. */
export function saturation(color: RGBA, saturation: number): RGBA {
  const s = saturation < -1 ? -1 : saturation;
  const luminance = 0.2989 * color.red + 0.587 * color.green + 0.114 * color.blue;
  return new RGBA(
    channel(color.red * (1 + s) - luminance * s),
    channel(color.green * (1 + s) - luminance * s),
    channel(color.blue * (1 + s) - luminance * s),
    color.alpha,
  );
}

/** Blends the pixel with the sepia matrix by `sepia` (0 none, 1 full). */
export function sepia(color: RGBA, sepia: number): RGBA {
  const { red: r, green: g, blue: b } = color;
  return new RGBA(
    channel(r * (1 - 0.607 * sepia) + g * 0.769 * sepia + b * 0.189 * sepia),
    channel(r * 0.349 * sepia + g * (1 - 0.314 * sepia) + b * 0.168 * sepia),
    channel(r * 0.272 * sepia + g * 0.534 * sepia + b * (1 - 0.869 * sepia)),
    color.alpha,
  );
}

/** Grey of the pixel's luma (Rec. 709 weights, unlike the saturation step's). */
export function grayscale(color: RGBA): RGBA {
  const v = channel(0.2126 * color.red + 0.7152 * color.green + 0.0722 * color.blue);
  return new RGBA(v, v, v, color.alpha);
}

/** Adds an integer offset to each channel. */
export function addictiveColor(color: RGBA, red: number, green: number, blue: number): RGBA {
  return new RGBA(
    clampPixel(color.red + red),
    clampPixel(color.green + green),
    clampPixel(color.blue + blue),
    color.alpha,
  );
}

/** Multiplies each channel by its own factor. */
export function rgbScale(color: RGBA, red: number, green: number, blue: number): RGBA {
  return new RGBA(
    channel(color.red * red),
    channel(color.green * green),
    channel(color.blue * blue),
    color.alpha,
  );
}

/** Moves each channel towards the target colour by `scale` (0 none, 1 the target). */
export function colorOverlay(
  color: RGBA,
  red: number,
  green: number,
  blue: number,
  scale: number,
): RGBA {
  return new RGBA(
    channel(color.red - (color.red - red) * scale),
    channel(color.green - (color.green - green) * scale),
    channel(color.blue - (color.blue - blue) * scale),
    color.alpha,
  );
}
