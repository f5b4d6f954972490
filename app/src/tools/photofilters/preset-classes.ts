/**
 * The preset filters, one class each: a name and the steps it applies, in order. The selector's
 * list and its order are in preset-filters.ts.
 */
import { ColorFilter } from './color-filters';
import {
  AddictiveColorSubFilter,
  BrightnessSubFilter,
  ContrastSubFilter,
  GrayScaleSubFilter,
  RGBOverlaySubFilter,
  RGBScaleSubFilter,
  SaturationSubFilter,
  SepiaSubFilter,
} from './subfilters';

/**
 * Passing no steps to addSubFilters leaves the chain empty, and the tests rely on this: applying
 * the preset must return the pixels unchanged.
 */
export class NoFilter extends ColorFilter {
  constructor() {
    super('No Filter');
  }
}

export class AddictiveBlueFilter extends ColorFilter {
  constructor() {
    super('AddictiveBlue');
    // Adds 50 to blue alone and stops at 255, so blue 200 becomes 250 and blue 240 becomes 255;
    // red, green and alpha pass through.
    this.addSubFilters([new AddictiveColorSubFilter(0, 0, 50)]);
  }
}

export class AddictiveRedFilter extends ColorFilter {
  constructor() {
    super('AddictiveRed');
    this.addSubFilters([new AddictiveColorSubFilter(50, 0, 0)]);
  }
}

export class AdenFilter extends ColorFilter {
  constructor() {
    super('Aden');
    // The chain has to be complete when the constructor ends: a preset taken from
    // presetFiltersList throws a TypeError on addSubFilter. The overlay moves each channel 13 % of
    // the way to its target, so red 100 becomes 116.64, rounded to 117, before saturation sees it.
    this.addSubFilters([
      new RGBOverlaySubFilter(228, 130, 225, 0.13),
      new SaturationSubFilter(-0.2),
    ]);
  }
}

export class AmaroFilter extends ColorFilter {
  constructor() {
    super('Amaro');
    // Brightness is a share of 255 rounded to a whole number: 0.15 gives 38.25, so 38 is added to
    // each channel after the saturation step.
    this.addSubFilters([new SaturationSubFilter(0.3), new BrightnessSubFilter(0.15)]);
  }
}

export class AshbyFilter extends ColorFilter {
  constructor() {
    super('Ashby');
    this.addSubFilters([new RGBOverlaySubFilter(255, 160, 25, 0.1), new BrightnessSubFilter(0.1)]);
  }
}

export class BrannanFilter extends ColorFilter {
  constructor() {
    super('Brannan');
    // Contrast works on the untinted picture. Red 200 is first spread away from 128 to 236, then
    // drawn a tenth of the way towards 140, which gives 226.
    this.addSubFilters([new ContrastSubFilter(0.2), new RGBOverlaySubFilter(140, 10, 185, 0.1)]);
  }
}

export class BrooklynFilter extends ColorFilter {
  constructor() {
    super('Brooklyn');
    this.addSubFilters([new RGBOverlaySubFilter(25, 240, 252, 0.05), new SepiaSubFilter(0.3)]);
  }
}

export class CharmesFilter extends ColorFilter {
  constructor() {
    super('Charmes');
    this.addSubFilters([new RGBOverlaySubFilter(255, 50, 80, 0.12), new ContrastSubFilter(0.05)]);
  }
}

export class ClarendonFilter extends ColorFilter {
  constructor() {
    super('Clarendon');
    // Contrast pivots on 128, so lifting first changes its result: grey 100 goes to 126 and stays
    // 126, whereas contrast before brightness would give 94 and then 120.
    this.addSubFilters([
      new BrightnessSubFilter(0.1),
      new ContrastSubFilter(0.1),
      new SaturationSubFilter(0.15),
    ]);
  }
}

export class CremaFilter extends ColorFilter {
  constructor() {
    super('Crema');
    this.addSubFilters([new RGBScaleSubFilter(1.04, 1, 1.02), new SaturationSubFilter(-0.05)]);
  }
}

export class DogpatchFilter extends ColorFilter {
  constructor() {
    super('Dogpatch');
    // The opposite order to Clarendon's first two steps: grey 50 is pushed down to 23 and then
    // lifted by 26 to 49. Swapped, it would end at 58.
    this.addSubFilters([new ContrastSubFilter(0.15), new BrightnessSubFilter(0.1)]);
  }
}

export class EarlybirdFilter extends ColorFilter {
  constructor() {
    super('Earlybird');
    this.addSubFilters([new RGBOverlaySubFilter(255, 165, 40, 0.2), new SaturationSubFilter(0.15)]);
  }
}

/**
 * A class name cannot start with a digit, so the class and the display name differ. Worker jobs
 * find the preset by the display name, '1977'.
 */
export class F1977Filter extends ColorFilter {
  constructor() {
    super('1977');
    this.addSubFilters([new RGBOverlaySubFilter(255, 25, 0, 0.15), new BrightnessSubFilter(0.1)]);
  }
}

export class GinghamFilter extends ColorFilter {
  constructor() {
    super('Gingham');
    // Negative contrast pulls values towards 128 and narrows the range: at -0.15, 0 becomes 33 and
    // 255 becomes 222.
    this.addSubFilters([new SepiaSubFilter(0.04), new ContrastSubFilter(-0.15)]);
  }
}

export class GinzaFilter extends ColorFilter {
  constructor() {
    super('Ginza');
    this.addSubFilters([new SepiaSubFilter(0.06), new BrightnessSubFilter(0.1)]);
  }
}

export class HefeFilter extends ColorFilter {
  constructor() {
    super('Hefe');
    this.addSubFilters([new ContrastSubFilter(0.1), new SaturationSubFilter(0.15)]);
  }
}

export class HelenaFilter extends ColorFilter {
  constructor() {
    super('Helena');
    this.addSubFilters([new RGBOverlaySubFilter(208, 208, 86, 0.2), new ContrastSubFilter(0.15)]);
  }
}

export class HudsonFilter extends ColorFilter {
  constructor() {
    super('Hudson');
    // Blue values from 204 up already reach 255 in the scale step, so the contrast and brightness
    // steps after it cannot tell them apart.
    this.addSubFilters([
      new RGBScaleSubFilter(1, 1, 1.25),
      new ContrastSubFilter(0.1),
      new BrightnessSubFilter(0.15),
    ]);
  }
}

export class InkwellFilter extends ColorFilter {
  constructor() {
    super('Inkwell');
    // The grey is 0.2126 R + 0.7152 G + 0.0722 B, rounded once and written to all three channels:
    // (100, 150, 200) gives 143.
    this.addSubFilters([new GrayScaleSubFilter()]);
  }
}

export class JunoFilter extends ColorFilter {
  constructor() {
    super('Juno');
    this.addSubFilters([new RGBScaleSubFilter(1.01, 1.04, 1), new SaturationSubFilter(0.3)]);
  }
}

export class KelvinFilter extends ColorFilter {
  constructor() {
    super('Kelvin');
    // The overlay must come before the scale, because a product leaves 0 at 0: red 0 is first
    // tinted to 26, and 26 × 1.15 then gives 30.
    this.addSubFilters([
      new RGBOverlaySubFilter(255, 140, 0, 0.1),
      new RGBScaleSubFilter(1.15, 1.05, 1),
      new SaturationSubFilter(0.35),
    ]);
  }
}

export class LarkFilter extends ColorFilter {
  constructor() {
    super('Lark');
    // Brightening before the grey step clips each channel on its own: (250, 100, 100) becomes
    // (255, 120, 120) and then grey 149, where grey first would give 152. The contrast step treats
    // the channels alike, so the result stays grey.
    this.addSubFilters([
      new BrightnessSubFilter(0.08),
      new GrayScaleSubFilter(),
      new ContrastSubFilter(-0.04),
    ]);
  }
}

export class LoFiFilter extends ColorFilter {
  constructor() {
    super('Lo-Fi');
    this.addSubFilters([new ContrastSubFilter(0.15), new SaturationSubFilter(0.2)]);
  }
}

export class LudwigFilter extends ColorFilter {
  constructor() {
    super('Ludwig');
    this.addSubFilters([new BrightnessSubFilter(0.05), new SaturationSubFilter(-0.03)]);
  }
}

export class MavenFilter extends ColorFilter {
  constructor() {
    super('Maven');
    this.addSubFilters([
      new RGBOverlaySubFilter(225, 240, 0, 0.1),
      new SaturationSubFilter(0.25),
      new ContrastSubFilter(0.05),
    ]);
  }
}

export class MayfairFilter extends ColorFilter {
  constructor() {
    super('Mayfair');
    this.addSubFilters([
      new RGBOverlaySubFilter(230, 115, 108, 0.05),
      new SaturationSubFilter(0.15),
    ]);
  }
}

export class MoonFilter extends ColorFilter {
  constructor() {
    super('Moon');
    // With the grey made first, both later steps keep the three channels equal. Black ends at 36
    // (0 → 10 → 36), and white passes through 245 before clipping back to 255.
    this.addSubFilters([
      new GrayScaleSubFilter(),
      new ContrastSubFilter(-0.04),
      new BrightnessSubFilter(0.1),
    ]);
  }
}

export class NashvilleFilter extends ColorFilter {
  constructor() {
    super('Nashville');
    this.addSubFilters([
      new RGBOverlaySubFilter(220, 115, 188, 0.12),
      new ContrastSubFilter(-0.05),
    ]);
  }
}

export class PerpetuaFilter extends ColorFilter {
  constructor() {
    super('Perpetua');
    this.addSubFilters([new RGBScaleSubFilter(1.05, 1.1, 1)]);
  }
}

export class ReyesFilter extends ColorFilter {
  constructor() {
    super('Reyes');
    // Contrast comes last and so lowers the ceiling: white is still 255 in every channel after
    // sepia and brightness, then ends at 243.
    this.addSubFilters([
      new SepiaSubFilter(0.4),
      new BrightnessSubFilter(0.13),
      new ContrastSubFilter(-0.05),
    ]);
  }
}

export class RiseFilter extends ColorFilter {
  constructor() {
    super('Rise');
    this.addSubFilters([
      new RGBOverlaySubFilter(255, 170, 0, 0.1),
      new BrightnessSubFilter(0.09),
      new SaturationSubFilter(0.1),
    ]);
  }
}

export class SierraFilter extends ColorFilter {
  constructor() {
    super('Sierra');
    this.addSubFilters([new ContrastSubFilter(-0.15), new SaturationSubFilter(0.1)]);
  }
}

export class SkylineFilter extends ColorFilter {
  constructor() {
    super('Skyline');
    this.addSubFilters([new SaturationSubFilter(0.35), new BrightnessSubFilter(0.1)]);
  }
}

export class SlumberFilter extends ColorFilter {
  constructor() {
    super('Slumber');
    // Saturation -0.5 halves each channel's distance to the pixel's luminance: (100, 150, 200) is
    // lifted to (126, 176, 226) and ends as (146, 171, 196).
    this.addSubFilters([new BrightnessSubFilter(0.1), new SaturationSubFilter(-0.5)]);
  }
}

export class StinsonFilter extends ColorFilter {
  constructor() {
    super('Stinson');
    this.addSubFilters([new BrightnessSubFilter(0.1), new SepiaSubFilter(0.3)]);
  }
}

export class SutroFilter extends ColorFilter {
  constructor() {
    super('Sutro');
    // -0.1 of 255 is -25.5, which rounds away from zero to -26. Channels at 26 or below are
    // therefore already 0 when saturation mixes them.
    this.addSubFilters([new BrightnessSubFilter(-0.1), new SaturationSubFilter(-0.1)]);
  }
}

export class ToasterFilter extends ColorFilter {
  constructor() {
    super('Toaster');
    // As the last step, the overlay pulls blue a fifth of the way to 0, so no blue in the result
    // exceeds 204.
    this.addSubFilters([new SepiaSubFilter(0.1), new RGBOverlaySubFilter(255, 145, 0, 0.2)]);
  }
}

export class ValenciaFilter extends ColorFilter {
  constructor() {
    super('Valencia');
    this.addSubFilters([
      new RGBOverlaySubFilter(255, 225, 80, 0.08),
      new SaturationSubFilter(0.1),
      new ContrastSubFilter(0.05),
    ]);
  }
}

export class VesperFilter extends ColorFilter {
  constructor() {
    super('Vesper');
    this.addSubFilters([
      new RGBOverlaySubFilter(255, 225, 0, 0.05),
      new BrightnessSubFilter(0.06),
      new ContrastSubFilter(0.06),
    ]);
  }
}

export class WaldenFilter extends ColorFilter {
  constructor() {
    super('Walden');
    // The tint also colours the lifted blacks: (0, 0, 0) becomes (26, 26, 26) and then (72, 72,
    // 21).
    this.addSubFilters([new BrightnessSubFilter(0.1), new RGBOverlaySubFilter(255, 255, 0, 0.2)]);
  }
}

export class WillowFilter extends ColorFilter {
  constructor() {
    super('Willow');
    // The grey step has to come first, or it would wipe out the tint. Black becomes (3, 1, 6)
    // after the overlay and ends as (29, 27, 32).
    this.addSubFilters([
      new GrayScaleSubFilter(),
      new RGBOverlaySubFilter(100, 28, 210, 0.03),
      new BrightnessSubFilter(0.1),
    ]);
  }
}

export class XProIIFilter extends ColorFilter {
  constructor() {
    super('X-Pro II');
    // Every step works on the rounded bytes of the one before: (100, 150, 200) → (111, 157, 186) →
    // (104, 159, 194) → (96, 170, 217).
    this.addSubFilters([
      new RGBOverlaySubFilter(255, 255, 0, 0.07),
      new SaturationSubFilter(0.2),
      new ContrastSubFilter(0.15),
    ]);
  }
}
