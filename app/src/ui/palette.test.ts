import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Contrast of the colours the screens put text (and focus rings, spinners) on, measured the
 * WCAG 2.x way: relative luminance of linearised sRGB, (lighter + 0.05) / (darker + 0.05).
 * The colours are read from the stylesheet itself, so a shade changed there is measured here.
 */

type Rgba = readonly [r: number, g: number, b: number, a: number];

const SRC = fileURLToPath(new URL('..', import.meta.url));
const PALETTE_FILE = join(SRC, 'ui', 'palette.css');

/** "#rgb", "#rrggbb", "rgb(r, g, b)" or "rgba(r, g, b, a)". */
function parseColor(text: string): Rgba {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(text);
  if (hex) {
    const digits = hex[1]!.length === 3 ? [...hex[1]!].map((d) => d + d).join('') : hex[1]!;
    return [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16)).concat(1) as never;
  }
  const fn = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(
    text,
  );
  if (fn) return [Number(fn[1]), Number(fn[2]), Number(fn[3]), fn[4] === undefined ? 1 : +fn[4]];
  throw new Error(`not a colour this test reads: ${text}`);
}

/** `top` painted over the opaque `under`. */
function over(top: Rgba, under: Rgba): Rgba {
  const a = top[3];
  const mix = (i: number) => top[i]! * a + under[i]! * (1 - a);
  return [mix(0), mix(1), mix(2), 1];
}

function relativeLuminance([r, g, b]: Rgba): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** Contrast ratio of `fg` on `bg`; a translucent `bg` is first painted over `backdrop`. */
function contrastRatio(fg: Rgba, bg: Rgba, backdrop?: Rgba): number {
  if (bg[3] < 1 && !backdrop) throw new Error('a translucent background needs a backdrop');
  const base = bg[3] < 1 ? over(bg, backdrop!) : bg;
  const a = relativeLuminance(over(fg, base));
  const b = relativeLuminance(base);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** The custom properties declared in the palette, by name without the leading dashes. */
function readPalette(): Map<string, Rgba> {
  const css = readFileSync(PALETTE_FILE, 'utf8');
  const colors = new Map<string, Rgba>();
  for (const m of css.matchAll(/--color-([\w-]+):\s*([^;]+);/g))
    colors.set(m[1]!, parseColor(m[2]!.trim()));
  return colors;
}

function cssFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? cssFiles(join(dir, e.name))
      : e.name.endsWith('.css')
        ? [join(dir, e.name)]
        : [],
  );
}

/** Normal text needs 4.5; large text (24 px, or 18.66 px bold) and focus rings or spinners 3. */
const TEXT = 4.5;
const LARGE_OR_GRAPHIC = 3;

/** [where, foreground, background, what a translucent background lies over, minimum] */
const PAIRS: readonly (readonly [string, string, string, string | null, number])[] = [
  ['screen text', 'text', 'background', null, TEXT],
  ['secondary text on a screen', 'text-muted', 'background', null, TEXT],
  ['explanations (task, history)', 'text-soft', 'background', null, TEXT],
  ['the task ID', 'highlight', 'background', null, TEXT],
  ['mode label of a history row', 'text', 'chip', null, TEXT],
  ['"Try again" on the fail screen', 'text', 'quiet-button', 'background', TEXT],
  ['the mode menu', 'text', 'menu', 'background', TEXT],
  ['teal buttons (every screen, dialogs)', 'on-brand', 'brand', null, TEXT],
  ['spinner in the task button', 'on-brand', 'brand', null, LARGE_OR_GRAPHIC],
  ['focus ring and pull spinner on a screen', 'brand', 'background', null, LARGE_OR_GRAPHIC],
  ['toast over a light surface', 'text', 'toast', 'surface', TEXT],
  ['toast over a screen', 'text', 'toast', 'background', TEXT],
  ['dialog text', 'on-surface', 'surface', null, TEXT],
  ['dialog description', 'on-surface-muted', 'surface', null, TEXT],
  ['dialog close, wheel Cancel', 'on-surface-quiet', 'surface', null, TEXT],
  ['wheel Confirm', 'brand-on-surface', 'surface', null, TEXT],
  ['wheel focus ring', 'brand-on-surface', 'surface', null, LARGE_OR_GRAPHIC],
  ['dropdown hint on a light surface', 'hint-on-surface', 'surface', null, TEXT],
  ['info icon', 'info', 'surface', null, LARGE_OR_GRAPHIC],
  ['warning icon', 'warning', 'surface', null, LARGE_OR_GRAPHIC],
  ['error icon', 'error', 'surface', null, LARGE_OR_GRAPHIC],
  ['success icon', 'success', 'surface', null, LARGE_OR_GRAPHIC],
];

describe('contrast ratio', () => {
  it.each([
    ['#000', '#fff', 21],
    ['#fff', '#fff', 1],
    // Well-known figures: #767676 is the lightest grey that passes on white, #777 just fails.
    ['#767676', '#fff', 4.54],
    ['#777777', '#fff', 4.48],
    // The design's white on the brand teal.
    ['#fff', '#14d2b8', 1.92],
    // Half-transparent black on white is mid-grey.
    ['rgba(0, 0, 0, 0.5)', '#fff', 3.98],
  ])('%s on %s is %d', (fg, bg, ratio) => {
    expect(contrastRatio(parseColor(fg), parseColor(bg))).toBeCloseTo(ratio, 2);
    // The ratio does not depend on which colour is the text.
    if (!fg.startsWith('rgba'))
      expect(contrastRatio(parseColor(bg), parseColor(fg))).toBeCloseTo(ratio, 2);
  });
});

describe('the palette', () => {
  const palette = readPalette();
  const color = (name: string) => {
    const c = palette.get(name);
    if (!c) throw new Error(`the palette has no --color-${name}`);
    return c;
  };

  it.each(PAIRS)('%s: %s on %s has enough contrast', (_where, fg, bg, backdrop, minimum) => {
    const ratio = contrastRatio(color(fg), color(bg), backdrop ? color(backdrop) : undefined);
    expect(ratio).toBeGreaterThanOrEqual(minimum);
  });

  it('is where every stylesheet takes its colours from', () => {
    const literals: string[] = [];
    for (const file of cssFiles(SRC)) {
      if (file === PALETTE_FILE) continue;
      const css = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
      for (const m of css.matchAll(/#[0-9a-f]{3,8}\b|\brgba?\(|\bhsla?\(/gi))
        literals.push(`${relative(SRC, file)}: ${m[0]}`);
    }
    expect(literals).toEqual([]);
  });

  it('holds every colour that a stylesheet names', () => {
    const unknown = new Set<string>();
    for (const file of cssFiles(SRC))
      for (const m of readFileSync(file, 'utf8').matchAll(/var\(--color-([\w-]+)/g))
        if (!palette.has(m[1]!)) unknown.add(`${relative(SRC, file)}: --color-${m[1]}`);
    expect([...unknown]).toEqual([]);
  });
});

describe('text sizes', () => {
  /** Font sizes in px, except inside min() where a px value caps a size given in rem. */
  it('are never fixed in px, so that text follows the user setting', () => {
    const fixed: string[] = [];
    for (const file of cssFiles(SRC)) {
      const css = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
      for (const m of css.matchAll(/\bfont(?:-size)?\s*:([^;]+);/g)) {
        const value = m[1]!.replace(/\bmin\([^)]*\)/g, '');
        if (/\d+(?:\.\d+)?px/.test(value)) fixed.push(`${relative(SRC, file)}: ${m[0].trim()}`);
      }
    }
    // Inline styles of the views, likewise.
    const views = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
        e.isDirectory()
          ? views(join(dir, e.name))
          : e.name.endsWith('.tsx')
            ? [join(dir, e.name)]
            : [],
      );
    for (const file of views(SRC))
      for (const m of readFileSync(file, 'utf8').matchAll(/fontSize:\s*['"]?\d[^,}]*/g))
        if (!/rem|em|%/.test(m[0])) fixed.push(`${relative(SRC, file)}: ${m[0]}`);
    expect(fixed).toEqual([]);
  });
});
