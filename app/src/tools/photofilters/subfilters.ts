import {
  addictiveColor,
  brightness,
  colorOverlay,
  contrast,
  grayscale,
  rgbScale,
  saturation,
  sepia,
} from './color-filter-utils';
import { ColorSubFilter, type StepKernel } from './filters';
import type { ImageSubFilter } from './image-filters';
import type { RGBA } from './models';

const CHANNEL: StepKernel = { kind: 'channel' };

export class BrightnessSubFilter extends ColorSubFilter {
  constructor(
    /** -1 (black) to 1 (white); values beyond count as the limit. */
    readonly brightness: number,
  ) {
    super();
  }
  applyFilter(pixel: RGBA): RGBA {
    return brightness(pixel, this.brightness);
  }
  override kernel(): StepKernel {
    return CHANNEL;
  }
}

export class ContrastSubFilter extends ColorSubFilter implements ImageSubFilter {
  readonly imageSubFilter = true;
  constructor(
    /** Meant to lie between -1 and 1; 0 changes nothing. */
    readonly contrast: number,
  ) {
    super();
  }
  applyFilter(pixel: RGBA): RGBA {
    return contrast(pixel, this.contrast);
  }
  override kernel(): StepKernel {
    return CHANNEL;
  }
}

export class SaturationSubFilter extends ColorSubFilter {
  constructor(
    /** -1 (grey) upwards, no upper limit; 0 changes nothing. */
    readonly saturation: number,
  ) {
    super();
  }
  applyFilter(pixel: RGBA): RGBA {
    return saturation(pixel, this.saturation);
  }
  override kernel(): StepKernel {
    return { kind: 'saturation', saturation: this.saturation };
  }
}

export class SepiaSubFilter extends ColorSubFilter {
  constructor(
    /** 0 (none) to 1 (full sepia matrix). */
    readonly sepia: number,
  ) {
    super();
  }
  applyFilter(pixel: RGBA): RGBA {
    return sepia(pixel, this.sepia);
  }
  override kernel(): StepKernel {
    return { kind: 'sepia', sepia: this.sepia };
  }
}

export class GrayScaleSubFilter extends ColorSubFilter {
  applyFilter(pixel: RGBA): RGBA {
    return grayscale(pixel);
  }
  override kernel(): StepKernel {
    return { kind: 'grayscale' };
  }
}

export class AddictiveColorSubFilter extends ColorSubFilter {
  constructor(
    /** Integer offset added to red. */
    readonly red: number,
    /** Integer offset added to green. */
    readonly green: number,
    /** Integer offset added to blue. */
    readonly blue: number,
  ) {
    super();
  }
  applyFilter(pixel: RGBA): RGBA {
    return addictiveColor(pixel, this.red, this.green, this.blue);
  }
  override kernel(): StepKernel {
    return CHANNEL;
  }
}

export class RGBScaleSubFilter extends ColorSubFilter {
  constructor(
    /** Factor for red. */
    readonly red: number,
    /** Factor for green. */
    readonly green: number,
    /** Factor for blue. */
    readonly blue: number,
  ) {
    super();
  }
  applyFilter(pixel: RGBA): RGBA {
    return rgbScale(pixel, this.red, this.green, this.blue);
  }
  override kernel(): StepKernel {
    return CHANNEL;
  }
}

export class RGBOverlaySubFilter extends ColorSubFilter {
  constructor(
    /** Target red, 0 to 255. */
    readonly red: number,
    /** Target green, 0 to 255. */
    readonly green: number,
    /** Target blue, 0 to 255. */
    readonly blue: number,
    /** How far each channel moves towards the target: 0 not at all, 1 all the way. */
    readonly scale: number,
  ) {
    super();
  }
  applyFilter(pixel: RGBA): RGBA {
    return colorOverlay(pixel, this.red, this.green, this.blue, this.scale);
  }
  override kernel(): StepKernel {
    return CHANNEL;
  }
}
