// Contrast between two colours as the accessibility guidelines measure it
// (relative luminance, 1:1 to 21:1), and the text colours that follow from it:
// a text colour that reads on a background, or a colour of the same hue made
// darker or lighter until it does. Colours are "#rgb" or "#rrggbb".

export type Rgb = readonly [number, number, number];

/** Normal text needs 4.5:1; large text (24 px, or 18.66 px bold) 3:1. */
export const TEXT_CONTRAST = 4.5;
export const LARGE_TEXT_CONTRAST = 3;

export function parseHex(colour: string): Rgb | null {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour.trim());
  if (!m) return null;
  const hex = m[1].length === 3 ? [...m[1]].map((d) => d + d).join('') : m[1];
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as unknown as Rgb;
}

export const toHex = (c: Rgb): string => '#' + c.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');

const linear = (v: number): number => {
  const s = v / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
};

export const luminance = (c: Rgb): number => 0.2126 * linear(c[0]) + 0.7152 * linear(c[1]) + 0.0722 * linear(c[2]);

export function contrastOf(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The contrast of two hex colours; NaN when either is not one. */
export function contrast(a: string, b: string): number {
  const x = parseHex(a);
  const y = parseHex(b);
  return x && y ? contrastOf(x, y) : NaN;
}

const BLACK: Rgb = [0, 0, 0];
const WHITE: Rgb = [255, 255, 255];

/**
 * The text colour for a background: `preferred` where it reaches `ratio`,
 * otherwise black or white, whichever stands out more.
 */
export function readableOn(background: string, preferred = '#ffffff', ratio = TEXT_CONTRAST): string {
  const bg = parseHex(background);
  if (!bg) return preferred;
  const own = parseHex(preferred);
  if (own && contrastOf(own, bg) >= ratio) return preferred;
  return contrastOf(BLACK, bg) >= contrastOf(WHITE, bg) ? '#000000' : '#ffffff';
}

const mix = (c: Rgb, to: Rgb, t: number): Rgb => [0, 1, 2].map((i) => c[i] + (to[i] - c[i]) * t) as unknown as Rgb;

/** What a tint aims at above the ratio, so that a checker rounding its own way still passes it. */
const MARGIN = 0.05;

/**
 * `colour` as a text colour on `background`: unchanged where it reaches `ratio`,
 * else mixed towards black or white (whichever the background sets off better)
 * just far enough to reach it. Mixing with black or white keeps the hue, so a
 * green stays green and a red red; a background no tint can reach gives black
 * or white.
 */
export function tintFor(colour: string, background: string, ratio = TEXT_CONTRAST): string {
  const c = parseHex(colour);
  const bg = parseHex(background);
  if (!c || !bg) return colour;
  if (contrastOf(c, bg) >= ratio) return colour;
  const to = contrastOf(BLACK, bg) >= contrastOf(WHITE, bg) ? BLACK : WHITE;
  const aim = ratio + MARGIN;
  if (contrastOf(to, bg) < aim) return toHex(to);
  // the least mix that reaches the aim, to a 1/4096 step
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 12; i++) {
    const t = (lo + hi) / 2;
    if (contrastOf(mix(c, to, t), bg) >= aim) hi = t;
    else lo = t;
  }
  // rounded away from the colour, so the hex digits keep the ratio
  const tinted = mix(c, to, hi).map((v, i) => (to[i] > c[i] ? Math.ceil(v) : Math.floor(v))) as unknown as Rgb;
  return toHex(tinted);
}
