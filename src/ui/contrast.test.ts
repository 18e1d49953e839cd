/*
 * Checks the contrast arithmetic and the text colours derived from it, first against fixed pairs
 * with known ratios, then against generated colours. The fixed cases pin exact results, while the
 * property test states what must hold for whatever pair comes up. Hue is computed here
 * independently of the code under test, so a tint that drifts to another colour is noticed.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { contrast, parseHex, readableOn, tintFor, toHex, type Rgb } from './contrast';
import { present } from '../testing/lookup';

/** Hue in degrees (HSV), or null for a grey. */
function hue([r, g, b]: Rgb): number | null {
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return null;
  // The remainder keeps its sign, so a red leaning to blue comes out negative: [255, 0, 128] gives
  // about -0.5, or -30 degrees, which the next line turns into 330.
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}

/**
 * Built with toHex, so the strings are lowercase six-digit hex and an unchanged colour can be
 * recognised by plain string equality.
 */
const hex = fc.tuple(fc.nat(255), fc.nat(255), fc.nat(255)).map((c) => toHex(c));
const rgb = (c: string): Rgb => present(parseHex(c), `the colour ${c}`);

describe('contrast', () => {
  it.each([
    ['#fff', '#000', 21],
    ['#ffffff', '#00D600', 1.98],
    ['#FFF', '#ff0000', 4.0],
    ['#000000', '#ff0000', 5.25],
    ['#ffffff', '#39bd00', 2.48],
    ['#8ce08c', '#fff', 1.6],
    ['#251f1f', '#fed438', 11.35],
  ])('%s on %s is %f:1, either way round', (a, b, ratio) => {
    expect(contrast(a, b)).toBeCloseTo(ratio, 2);
    expect(contrast(b, a)).toBeCloseTo(ratio, 2);
  });

  it('reads only hex colours', () => {
    expect(parseHex('#0f2554')).toEqual([15, 37, 84]);
    expect(parseHex('#abc')).toEqual([170, 187, 204]);
    for (const bad of ['0f2554', '#12345', 'red', '#ggg', '']) expect(contrast(bad, '#fff')).toBeNaN();
  });
});

describe('readable text', () => {
  it.each([
    // white where it reads, else black or white, whichever stands out more
    ['#0f2554', '#ffffff', '#ffffff'],
    ['#262626', '#ffffff', '#ffffff'],
    ['#00d600', '#ffffff', '#000000'],
    ['#ff0000', '#ffffff', '#000000'],
    ['#f3392f', '#ffffff', '#000000'],
    ['#fed438', '#251f1f', '#251f1f'],
    ['#01141b', '#000000', '#ffffff'],
  ])('on %s, %s gives %s', (background, preferred, text) => {
    // Red shows the switch: white on it reaches only 4.0, under the default 4.5, so black with
    // 5.25 is taken.
    expect(readableOn(background, preferred)).toBe(text);
  });

  it('keeps a colour that reads, and tints one that does not just enough, in its own hue', () => {
    expect(tintFor('#00d600', '#01141b')).toBe('#00d600');
    expect(tintFor('#ff0000', '#01141b')).toBe('#ff0000');
    const green = tintFor('#00d600', '#ffffff');
    expect(contrast(green, '#ffffff')).toBeGreaterThanOrEqual(4.5);
    // not darker than it must be
    expect(contrast(green, '#ffffff')).toBeLessThan(4.7);
    // Exactly 120, because red and blue are 0 and stay 0 when mixed towards black; rounding can
    // only touch the green digit.
    expect(hue(rgb(green))).toBe(120);
    expect(tintFor('#008000', '#01141b')).toMatch(/^#[0-9a-f]{6}$/);
    expect(contrast(tintFor('#008000', '#01141b'), '#01141b')).toBeGreaterThanOrEqual(4.5);
  });

  it('on any background reaches the ratio in the colour\'s hue, or gives the better of black and white', () => {
    fc.assert(
      fc.property(hex, hex, fc.constantFrom(3, 4.5), (colour, background, ratio) => {
        const t = tintFor(colour, background, ratio);
        if (t === colour) {
          expect(contrast(t, background)).toBeGreaterThanOrEqual(ratio);
          return;
        }
        if (contrast(t, background) < ratio) {
          // no tint of any hue reaches it: the extreme that stands out more
          expect(['#000000', '#ffffff']).toContain(t);
          expect(contrast(t, background)).toBeGreaterThanOrEqual(contrast(t === '#000000' ? '#ffffff' : '#000000', background));
          return;
        }
        const [before, after] = [hue(rgb(colour)), hue(rgb(t))];
        // a mix towards black or white keeps the hue, up to the rounding of the digits
        if (before !== null && after !== null && Math.max(...rgb(t)) - Math.min(...rgb(t)) > 24) {
          // Hue is a circle, so 358 and 2 are 4 degrees apart, not 356. Near-greys are left out
          // above because one rounding step moves the hue by about 60 divided by the channel
          // spread: 2.5 degrees at 24, but 30 at 2.
          expect(Math.min(Math.abs(before - after), 360 - Math.abs(before - after))).toBeLessThan(6);
        }
      }),
    );
  });
});
