/*
 * Checks the page's text colours at two levels. The pure calculation is compared with the colours
 * parsed out of the real stylesheet and measured for contrast on several backgrounds; then the
 * appearance dialog is driven through the real page markup, and the custom properties it leaves on
 * the root element are read back.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { contrast, parseHex } from '../ui/contrast';
import { memoryStore } from '../testing/fakes';
import { mountAppearance } from './appearance';
import { HOME_INKS, inksOn, type InkName } from './inks';
import { find, present } from '../testing/lookup';

const HOME_CSS = readFileSync(resolve(__dirname, '../home/home.css'), 'utf8');
const PAGE = readFileSync(resolve(__dirname, '../../pages/index.html'), 'utf8');

/** The colours the home stylesheet gives the roles for its own background. */
function stylesheetInks(): Record<string, string> {
  // Takes the first :root block that mentions an ink; [^}]* keeps the match inside one block, so a
  // :root without inks is passed over.
  const root = present(/:root\s*\{([^}]*--ink[^}]*)\}/.exec(HOME_CSS), 'the stylesheet\'s :root with the inks')[1];
  return Object.fromEntries([...root.matchAll(/(--ink[a-z-]*):\s*(#[0-9a-f]+)/gi)].map((m) => [m[1], m[2].toLowerCase()]));
}

const inkNames = Object.keys(HOME_INKS) as InkName[];
/**
 * A channel must be strictly the largest to name a hue: #00d600 is green, while a grey such as
 * #808080 ties and is "other".
 */
const hueOf = (c: string) => {
  const [r, g, b] = present(parseHex(c), `the colour ${c}`);
  return r > g && r > b ? 'red' : g > r && g > b ? 'green' : 'other';
};

describe('text colours on the page background', () => {
  it('are what the stylesheet holds for the home screen\'s own background, the dealer\'s colours wherever they read', () => {
    expect(inksOn('#01141b')).toEqual(stylesheetInks());
    const kept = inkNames.filter((n) => inksOn('#01141b')[n] === HOME_INKS[n]);
    // only the selected list's day-high green is too dark on it
    expect(kept).toEqual(inkNames.filter((n) => n !== '--ink-high'));
  });

  it.each(['#01141b', '#000000', '#ffffff', '#fed438', '#1a2b3c', '#808080', '#00d600'])('all read on %s, greens green and reds red', (background) => {
    const inks = inksOn(background);
    for (const name of inkNames) expect(contrast(inks[name], background), `${name} ${inks[name]}`).toBeGreaterThanOrEqual(4.5);
    // a tint of the dealer's colour, unless no tint can read there
    for (const name of ['--ink-up', '--ink-down', '--ink-high'] as const) {
      // Black and white are left out because their equal channels give "other", which matches
      // neither red nor green.
      if (!['#000000', '#ffffff'].includes(inks[name])) expect(hueOf(inks[name])).toBe(hueOf(HOME_INKS[name]));
    }
  });

  it('follow a saved background at once, and "Set default" or an unusable entry gives the stylesheet\'s back', async () => {
    // Keeps the markup from the body tag up to the first script and drops the tag itself, so the
    // dialog's elements exist without the page's own script.
    document.body.innerHTML = PAGE.slice(PAGE.indexOf('<body'), PAGE.indexOf('<script')).replace(/^<body[^>]*>/, '');
    document.documentElement.removeAttribute('style');
    const root = document.documentElement.style;
    const appearance = mountAppearance(memoryStore(), document);
    appearance.start();
    await appearance.loadDialog();
    // at the start the page keeps its own background, and the stylesheet's colours
    expect(root.getPropertyValue('--ink-up')).toBe('');

    (document.getElementById('myColor_Background') as HTMLInputElement).value = 'ffffff';
    find('#BtnSaveBackgroundForeColor').click();
    expect(Object.fromEntries(inkNames.map((n) => [n, root.getPropertyValue(n)]))).toEqual(inksOn('#ffffff'));
    expect(root.getPropertyValue('--ink')).toBe('#000000');

    find('#BtnSetDefault').click();
    // Here the colours are set on the root by value, whereas the unusable entry below removes the
    // properties, which then read as empty text.
    expect(Object.fromEntries(inkNames.map((n) => [n, root.getPropertyValue(n)]))).toEqual(stylesheetInks());

    (document.getElementById('myColor_Background') as HTMLInputElement).value = 'zz';
    find('#BtnSaveBackgroundForeColor').click();
    expect(inkNames.map((n) => root.getPropertyValue(n))).toEqual(inkNames.map(() => ''));
  });
});
