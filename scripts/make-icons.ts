// Draws the app's icons and launch screens from the brand mark (the gold diamond
// on brand dark of public/favicon.ico) and writes them as PNG files: the web
// app's icons under public/icons/, and the launcher icons and launch screens of
// the Android and iPhone projects at the sizes their files already have.
//
//   npx tsx scripts/make-icons.ts
//
// Run it again after a change of the brand's colours; the results are committed.

import { existsSync, readFileSync, readdirSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { deflateSync } from 'node:zlib';
import { BRAND } from '../src/shell/brand.ts';

type Rgba = [number, number, number, number];

const hex = (h: string, alpha = 255): Rgba => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16), alpha];

const DARK = hex(BRAND.themeColor);
const GOLD = hex('#c9a64a');
const LIGHT_GOLD = hex('#fed438');
const CLEAR: Rgba = [0, 0, 0, 0];
const hexOf = (c: Rgba) => '#' + c.slice(0, 3).map((v) => v.toString(16).padStart(2, '0')).join('').toUpperCase();

interface Mark {
  /** background shape; outside it the picture is clear */
  background: 'rounded' | 'circle' | 'full' | 'none';
  /** half the diagonal of the diamond, as a share of the shorter side */
  diamond: number;
  /** a plain white diamond (Android's status-bar icon) instead of the gold one */
  white?: boolean;
}

const WHITE = hex('#ffffff');

/** Colour at a point (x, y in 0..1 of width and height) of the mark. */
function sample(mark: Mark, w: number, h: number, x: number, y: number): Rgba {
  const side = Math.min(w, h);
  const cx = (x - 0.5) * (w / side);
  const cy = (y - 0.5) * (h / side);
  // diamond: |x| + |y| <= r; a thin light-gold inner outline like the page pattern
  const d = Math.abs(cx) + Math.abs(cy);
  const r = mark.diamond;
  if (d <= r) {
    if (mark.white) return WHITE;
    const inner = r * 0.55;
    return Math.abs(d - inner) <= r * 0.045 ? LIGHT_GOLD : GOLD;
  }
  if (mark.background === 'none') return CLEAR;
  if (mark.background === 'full') return DARK;
  if (mark.background === 'circle') return Math.hypot(cx, cy) <= 0.5 ? DARK : CLEAR;
  const corner = 0.2;
  const qx = Math.max(Math.abs(cx) - (0.5 - corner), 0);
  const qy = Math.max(Math.abs(cy) - (0.5 - corner), 0);
  return Math.hypot(qx, qy) <= corner ? DARK : CLEAR;
}

/** Renders with 4×4 samples a pixel, so the edges come out smooth. */
function render(mark: Mark, w: number, h: number): Buffer {
  const n = 4;
  const out = Buffer.alloc(w * h * 4);
  for (let py = 0; py < h; py++) {
    for (let px = 0; px < w; px++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const c = sample(mark, w, h, (px + (sx + 0.5) / n) / w, (py + (sy + 0.5) / n) / h);
          r += c[0] * c[3];
          g += c[1] * c[3];
          b += c[2] * c[3];
          a += c[3];
        }
      }
      const o = (py * w + px) * 4;
      out[o] = a ? Math.round(r / a) : 0;
      out[o + 1] = a ? Math.round(g / a) : 0;
      out[o + 2] = a ? Math.round(b / a) : 0;
      out[o + 3] = Math.round(a / (n * n));
    }
  }
  return out;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** An 8-bit RGBA PNG, or RGB when `opaque` (launcher icons and launch screens must have no alpha on iPhone). */
export function encodePng(rgba: Buffer, w: number, h: number, opaque = false): Buffer {
  const channels = opaque ? 3 : 4;
  const raw = Buffer.alloc((w * channels + 1) * h);
  for (let y = 0; y < h; y++) {
    const row = y * (w * channels + 1);
    raw[row] = 0;
    for (let x = 0; x < w; x++) {
      for (let c = 0; c < channels; c++) raw[row + 1 + x * channels + c] = rgba[(y * w + x) * 4 + c];
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = opaque ? 2 : 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Width and height of an existing PNG file. */
function pngSize(file: string): [number, number] {
  const head = readFileSync(file).subarray(16, 24);
  return [head.readUInt32BE(0), head.readUInt32BE(4)];
}

function write(file: string, mark: Mark, w: number, h: number, opaque = false): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, encodePng(render(mark, w, h), w, h, opaque));
}

// "any" icons sit on a rounded square; maskable ones fill the square and keep
// the diamond inside the central circle of 80% that every mask leaves visible.
const ANY: Mark = { background: 'rounded', diamond: 0.3 };
const MASKABLE: Mark = { background: 'full', diamond: 0.26 };
const SPLASH: Mark = { background: 'full', diamond: 0.12 };
// Android's adaptive icon: a 108 dp layer of which the middle 72 dp show.
const ADAPTIVE_FOREGROUND: Mark = { background: 'none', diamond: 0.2 };

const root = resolve(import.meta.dirname, '..');
const web = join(root, 'public', 'icons');
write(join(web, 'icon-192.png'), ANY, 192, 192);
write(join(web, 'icon-512.png'), ANY, 512, 512);
write(join(web, 'icon-maskable-512.png'), MASKABLE, 512, 512);
write(join(web, 'apple-touch-icon.png'), MASKABLE, 180, 180, true);

// Phone projects: redraw each picture the templates ship, at its own size.
const res = join(root, 'android', 'app', 'src', 'main', 'res');
if (existsSync(res)) {
  for (const dir of readdirSync(res)) {
    for (const name of readdirSync(join(res, dir))) {
      const file = join(res, dir, name);
      if (!name.endsWith('.png')) continue;
      const [w, h] = pngSize(file);
      if (name === 'splash.png') write(file, SPLASH, w, h, true);
      else if (name === 'ic_launcher_foreground.png') write(file, ADAPTIVE_FOREGROUND, w, h);
      else if (name === 'ic_launcher.png') write(file, ANY, w, h);
      else if (name === 'ic_launcher_round.png') write(file, { background: 'circle', diamond: 0.3 }, w, h);
    }
  }
  // the status-bar icon of push notices: white on clear, 24 dp
  for (const [density, px] of [['mdpi', 24], ['hdpi', 36], ['xhdpi', 48], ['xxhdpi', 72], ['xxxhdpi', 96]] as const) {
    write(join(res, `drawable-${density}`, 'ic_stat_notice.png'), { background: 'none', diamond: 0.42, white: true }, px, px);
  }
  writeFileSync(
    join(res, 'values', 'push_notice.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="push_notice">${hexOf(GOLD)}</color>\n</resources>\n`,
  );
  // the adaptive icon's background layer
  writeFileSync(
    join(res, 'values', 'ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${hexOf(DARK)}</color>\n</resources>\n`,
  );
}
const assets = join(root, 'ios', 'App', 'App', 'Assets.xcassets');
if (existsSync(assets)) {
  for (const set of ['AppIcon.appiconset', 'Splash.imageset']) {
    for (const name of readdirSync(join(assets, set)).filter((n) => n.endsWith('.png'))) {
      const file = join(assets, set, name);
      const [w, h] = pngSize(file);
      write(file, set === 'Splash.imageset' ? SPLASH : MASKABLE, w, h, true);
    }
  }
}
