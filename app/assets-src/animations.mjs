// Sources of the app's animated GIFs: each frame is an SVG drawn for a time t in [0, 1) of the
// loop. GIF has only on/off transparency, so every frame is drawn on the page colour it is shown
// on, which keeps anti-aliased edges clean.

const PAGE = '#1c162e';
const PANEL = '#251e3b';
const TEAL = '#14d2b8';
const GREY = '#6c7b8a';
const AMBER = '#faae32';
const WHITE = '#ffffff';

const TAU = Math.PI * 2;
const f = (n) => n.toFixed(2);

/** Frames t = 0, 1/n, … each shown for `delay` ms. */
const evenly = (n, delay) => Array.from({ length: n }, (_, i) => ({ t: i / n, delay }));

/** An arc of the circle (cx, cy, r) from angle a to b (radians, clockwise on screen). */
function arc(cx, cy, r, a, b) {
  const large = b - a > Math.PI ? 1 : 0;
  return (
    `M${f(cx + r * Math.cos(a))} ${f(cy + r * Math.sin(a))}` +
    `A${r} ${r} 0 ${large} 1 ${f(cx + r * Math.cos(b))} ${f(cy + r * Math.sin(b))}`
  );
}

/** A status badge of the history list, 100 × 50: a pill with a 14 × 14 icon and the word. */
function badge({ word, colour, solid = false, textColour = WHITE, icon, measure }) {
  const group = 14 + 5 + measure(word, 11);
  const x0 = 50 - group / 2;
  const pill = solid
    ? `<rect x="2" y="9" width="96" height="32" rx="16" fill="${colour}"/>`
    : `<rect x="2.75" y="9.75" width="94.5" height="30.5" rx="15.25" fill="${colour}" fill-opacity="0.14" stroke="${colour}" stroke-width="1.5"/>`;
  return (
    `<rect width="100" height="50" fill="${PAGE}"/>${pill}` +
    `<g transform="translate(${f(x0)} 18)">${icon}</g>` +
    `<text x="${f(x0 + 19)}" y="29" font-family="Montserrat" font-weight="700" font-size="11" fill="${textColour}">${word}</text>`
  );
}

/** Eight-toothed gear centred in a 14 × 14 box, turned by `turn` radians. */
function gear(turn, colour) {
  const points = [];
  for (let k = 0; k < 8; k++) {
    const a = turn + (k * TAU) / 8;
    for (const [da, r] of [
      [-0.3, 4.6],
      [-0.17, 6.6],
      [0.17, 6.6],
      [0.3, 4.6],
    ]) {
      points.push(`${f(7 + r * Math.cos(a + da))},${f(7 + r * Math.sin(a + da))}`);
    }
  }
  return `<polygon points="${points.join(' ')}" fill="${colour}"/><circle cx="7" cy="7" r="2" fill="${PAGE}"/>`;
}

export const animations = [
  {
    out: 'Checking.gif',
    width: 100,
    height: 50,
    frames: evenly(12, 70),
    draw: (t, measure) =>
      badge({
        word: 'Checking',
        colour: GREY,
        measure,
        icon:
          `<circle cx="7" cy="7" r="5.5" fill="none" stroke="${GREY}" stroke-width="2" opacity="0.45"/>` +
          `<path d="${arc(7, 7, 5.5, t * TAU, t * TAU + TAU / 4)}" fill="none" stroke="${WHITE}" stroke-width="2" stroke-linecap="round"/>`,
      }),
  },
  {
    out: 'Waiting.gif',
    width: 100,
    height: 50,
    frames: [
      ...evenly(10, 120).map(({ t }) => ({ t: t * 0.8, delay: 120 })),
      ...[0.85, 0.9, 0.95].map((t) => ({ t, delay: 60 })),
    ],
    draw: (t, measure) => {
      // an hourglass that runs out, then turns over
      const sand = Math.min(1, t / 0.8);
      const turn = t < 0.8 ? 0 : ((t - 0.8) / 0.2) * 180;
      const top = 5.2 * (1 - sand);
      const bottom = 5.2 * sand;
      return badge({
        word: 'Waiting',
        colour: AMBER,
        measure,
        icon:
          `<g transform="rotate(${f(turn)} 7 7)">` +
          `<path d="M${f(7 - top * 0.75)} ${f(6.4 - top)}H${f(7 + top * 0.75)}L7 6.6z" fill="${AMBER}"/>` +
          `<path d="M7 12.4H${f(7 + 0.75 * bottom)}L7 ${f(12.4 - bottom)}L${f(7 - 0.75 * bottom)} 12.4z" fill="${AMBER}"/>` +
          `<path d="M2.5 1h9M2.5 13h9M3.5 1c0 3.6 3.5 4 3.5 6s-3.5 2.4-3.5 6M10.5 1c0 3.6-3.5 4-3.5 6s3.5 2.4 3.5 6" fill="none" stroke="${AMBER}" stroke-width="1.4" stroke-linecap="round"/>` +
          `</g>`,
      });
    },
  },
  {
    out: 'Processing.gif',
    width: 100,
    height: 50,
    frames: evenly(12, 60),
    // one tooth per loop, so the turn is seamless
    draw: (t, measure) =>
      badge({ word: 'Processing', colour: TEAL, measure, icon: gear((t * TAU) / 8, TEAL) }),
  },
  {
    out: 'Success.gif',
    width: 100,
    height: 50,
    frames: [...evenly(8, 45).map(({ t }) => ({ t, delay: 45 })), { t: 1, delay: 2400 }],
    draw: (t, measure) => {
      // the tick draws itself, then rests
      const length = 13;
      return badge({
        word: 'Success',
        colour: TEAL,
        solid: true,
        textColour: PAGE,
        measure,
        icon:
          `<circle cx="7" cy="7" r="7" fill="${PAGE}"/>` +
          `<path d="M3.8 7.2l2.2 2.3 4.3-4.7" fill="none" stroke="${TEAL}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" stroke-dasharray="${length}" stroke-dashoffset="${f(length * (1 - t))}"/>`,
      });
    },
  },
  {
    out: 'Removed.gif',
    width: 100,
    height: 50,
    frames: [...evenly(6, 70), { t: 1, delay: 2400 }],
    draw: (t, measure) => {
      // the bin's lid lifts and drops back once
      const lift = Math.sin(Math.min(1, t) * Math.PI) * 1.6;
      return badge({
        word: 'Removed',
        colour: GREY,
        textColour: '#aab4bf',
        measure,
        icon:
          `<path d="M3.3 4.6h7.4l-.7 8.1a1 1 0 0 1-1 .9H5a1 1 0 0 1-1-.9z" fill="none" stroke="${GREY}" stroke-width="1.4" stroke-linejoin="round"/>` +
          `<path d="M6 6.8v4.6M8 6.8v4.6" stroke="${GREY}" stroke-width="1.2" stroke-linecap="round"/>` +
          `<g transform="rotate(${f(-lift * 6)} 2 3) translate(0 ${f(-lift)})">` +
          `<path d="M2 3h10M5.5 3V1.8h3V3" fill="none" stroke="${GREY}" stroke-width="1.4" stroke-linecap="round" stroke-linejoin="round"/></g>`,
      });
    },
  },
  {
    out: 'downloading.gif',
    // stretched over the result card, which is about this shape on a phone
    width: 360,
    height: 600,
    frames: evenly(24, 50),
    draw: (t) => {
      // The texts are shown over the card's middle, at any size the user's text setting gives
      // them, so the only thing that moves is a bar along the card's lower edge.
      const barX = 40 + t * (280 + 80) - 80;
      return (
        `<rect width="360" height="600" fill="${PAGE}"/>` +
        `<clipPath id="track"><rect x="40" y="578" width="280" height="4" rx="2"/></clipPath>` +
        `<rect x="40" y="578" width="280" height="4" rx="2" fill="${PANEL}"/>` +
        `<rect x="${f(barX)}" y="578" width="80" height="4" rx="2" fill="${TEAL}" clip-path="url(#track)"/>`
      );
    },
  },
];
