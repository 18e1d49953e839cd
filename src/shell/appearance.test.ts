/*
 * Checks how the home screen's colours, text sizes and board layout go from the store to the page
 * and back. Most tests fill a memory store, load the real page markup through `load`, act on the
 * dialog's fields and buttons, then compare the store, the painted styles and what `sizes()`
 * returns. The store is the only thing meant to outlast a load, so calling `load` again stands for
 * a restart. Stored texts carry their `#` or `px`, while the fields show them without. The last
 * tables call the two value checks directly, without a page.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStore } from '../testing/fakes';
import { mountAppearance } from './appearance';
import { cssColour, cssLength } from './appearanceValues';
import { find, present } from '../testing/lookup';

const PAGE = readFileSync(resolve(__dirname, '../../pages/index.html'), 'utf8');
/**
 * Ends before the first script tag, so only markup is taken from the page. The opening body tag is
 * still in the text and is stripped where the markup is inserted.
 */
const BODY = PAGE.slice(PAGE.indexOf('<body'), PAGE.indexOf('<script'));

/**
 * `load` reads this variable when it is called, so a test that needs stored values must assign its
 * own store first.
 */
let store: ReturnType<typeof memoryStore>;

/** One load of the home screen: fresh page markup, the appearance start, then the dialog's code as the loaded page asks for it. */
async function load() {
  document.body.innerHTML = BODY.replace(/^<body[^>]*>/, '');
  // Replacing the body's content leaves the style attributes of the body and the root element in
  // place. Without these two removals, colours painted by an earlier load would still show after a
  // restart.
  document.body.removeAttribute('style');
  document.documentElement.removeAttribute('style');
  const appearance = mountAppearance(store, document);
  appearance.start();
  await appearance.loadDialog();
  return appearance;
}

const field = (id: string) => document.getElementById(id) as HTMLInputElement;
const fields = () => ['myColor_Background', 'Color_ForeColor', 'Color_ScriptColor', 'Font_Dynamic', 'ScriptNameFontDynamic'].map((id) => field(id).value);
/** The panels' background: every `modal-content` panel, built now or later, reads it from the root. */
const panels = () => [document.documentElement.style.getPropertyValue('--myColor_Background')];
const click = (id: string) => find(`#${id}`).click();
/**
 * Setting `value` from script fires no event, so typed values have no effect until a save button
 * is clicked.
 */
const type = (values: Record<string, string>) => Object.entries(values).forEach(([id, v]) => (field(id).value = v));

beforeEach(() => {
  store = memoryStore();
});

describe('appearance start', () => {
  it.each([
    ['nothing stored', {}],
    ['stored empty texts', { myColor_Background: '', Color_ForeColor: '', Color_ScriptColor: '', Script_Font_LiveRatesCoins: '', Change_ScriptNameFont: '' }],
  ])('with %s shows the unstored values', async (_, initial) => {
    store = memoryStore(initial);
    const a = await load();
    expect(fields()).toEqual(['000', 'FFF', '011d28', '24', '13']);
    // The background shown with nothing stored, `#000`, differs from the `#01141b` that the colour
    // reset stores.
    expect(panels().every((bg) => bg === '#000')).toBe(true);
    expect(find<HTMLElement>('.back_fore_color_td').style.backgroundColor).toBe('#011d28');
    expect(find<HTMLElement>('.color-white').style.color).toBe('#FFF');
    expect(a.sizes()).toEqual({ price: '24px', name: '13px' });
  });

  it('keeps saved colours and sizes over a restart, leaving the page background alone', async () => {
    await load();
    type({ myColor_Background: '1a2b3c', Color_ForeColor: 'FFF', Color_ScriptColor: '011d28', Font_Dynamic: '30', ScriptNameFontDynamic: '15' });
    click('BtnSaveBackgroundForeColor');
    click('btnFont_Dynamic');
    // Saving adds the prefix or unit to what was typed: `1a2b3c` becomes `#1a2b3c` and `30`
    // becomes `30px`.
    expect(Object.fromEntries(store.data)).toEqual({
      myColor_Background: '#1a2b3c',
      Color_ForeColor: '#FFF',
      Color_ScriptColor: '#011d28',
      Script_Font_LiveRatesCoins: '30px',
      Change_ScriptNameFont: '15px',
    });
    expect(document.body.style.backgroundColor).toBe('#1a2b3c');

    const a = await load();
    expect(panels().every((bg) => bg === '#1a2b3c')).toBe(true);
    // Saving paints the page itself, but a start paints only the panels, so the body has no colour
    // of its own here although one is stored.
    expect(document.body.style.backgroundColor).toBe('');
    expect(fields()).toEqual(['1a2b3c', 'FFF', '011d28', '30', '15']);
    expect(a.sizes()).toEqual({ price: '30px', name: '15px' });
  });

  it('hands new sizes to the next drawing without a restart', async () => {
    const a = await load();
    type({ Font_Dynamic: '30', ScriptNameFontDynamic: '15' });
    click('btnFont_Dynamic');
    // The same handle is asked again after the click, so `sizes()` must give current values and
    // not those from the start.
    expect(a.sizes()).toEqual({ price: '30px', name: '15px' });
  });
});

describe('the settings dialog', () => {
  it('opens from its button before the page has asked for its code, and its buttons then work', async () => {
    document.body.innerHTML = BODY.replace(/^<body[^>]*>/, '');
    const a = mountAppearance(store, document);
    // `loadDialog` is deliberately not called here: the click on the button has to bring in the
    // dialog's code. That happens asynchronously, hence the wait for the dialog to open.
    a.start();
    const dialog = present(find('#appearancePanel').closest('dialog'), 'the appearance dialog');
    expect(dialog.open).toBe(false);
    click('btnAppearance');
    await vi.waitFor(() => expect(dialog.open).toBe(true));
    type({ Font_Dynamic: '30', ScriptNameFontDynamic: '15' });
    click('btnFont_Dynamic');
    expect(a.sizes()).toEqual({ price: '30px', name: '15px' });
    click('appearanceClose');
    expect(dialog.open).toBe(false);
  });
});

describe('resets', () => {
  it('resets colours: stored, shown in the fields and painted on page and panels at once', async () => {
    store = memoryStore({ myColor_Background: '#123', Color_ForeColor: '#abc', Color_ScriptColor: '#456' });
    await load();
    click('BtnSetDefault');
    // The reset writes the default values into the store; it does not remove the keys.
    expect([store.get('myColor_Background'), store.get('Color_ForeColor'), store.get('Color_ScriptColor')]).toEqual(['#01141b', '#FFF', '#011d28']);
    expect(fields().slice(0, 3)).toEqual(['01141b', 'FFF', '011d28']);
    expect(document.body.style.backgroundColor).toBe('#01141b');
    expect(panels().every((bg) => bg === '#01141b')).toBe(true);
  });

  it('resets the sizes to 24px and 13px', async () => {
    store = memoryStore({ Script_Font_LiveRatesCoins: '40px', Change_ScriptNameFont: '20px' });
    const a = await load();
    click('SetDefaultFont');
    expect([store.get('Script_Font_LiveRatesCoins'), store.get('Change_ScriptNameFont')]).toEqual(['24px', '13px']);
    expect(fields().slice(3)).toEqual(['24', '13']);
    expect(a.sizes()).toEqual({ price: '24px', name: '13px' });
  });
});

describe('sizes beyond the offered range', () => {
  it.each([
    ['40px', '25px', '30px', '20px'],
    ['8px', '9.5px', '12px', '10px'],
    ['17.5px', '11px', '17.5px', '11px'],
  ])('stored %s and %s show at %s and %s, and stay stored as typed', async (price, name, shownPrice, shownName) => {
    store = memoryStore({ Script_Font_LiveRatesCoins: price, Change_ScriptNameFont: name });
    const a = await load();
    // Sizes are limited only when handed out: price to 12–30px, name to 10–20px. A stored 40px and
    // 25px give 30px and 20px, 8px and 9.5px give 12px and 10px, and 17.5px passes unchanged. The
    // fields still show the stored 40 and 25.
    expect(a.sizes()).toEqual({ price: shownPrice, name: shownName });
    expect(fields().slice(3)).toEqual([price.replace('px', ''), name.replace('px', '')]);
  });
});

describe('board layout', () => {
  it('stores the chosen layout on its button, never on a mere change of the select, removes it for the build\'s own, and reloads to show it', async () => {
    let reloads = 0;
    document.body.innerHTML = BODY.replace(/^<body[^>]*>/, '');
    store = memoryStore({ boardLayout: 'compact' });
    // A select can only take a value it has an option for, so the options are added before the
    // start and the dialog's code run.
    const select = document.getElementById('boardLayout') as HTMLSelectElement;
    // the home screen adds one option per layout of its board registry
    for (const name of ['compact', 'selected']) select.appendChild(Object.assign(document.createElement('option'), { value: name, textContent: name }));
    // The third argument stands in for the page reload, so the test can count reloads.
    const a = mountAppearance(store, document, () => reloads++);
    a.start();
    // the page's call and a tap on the palette: one dialog, bound once
    await Promise.all([a.loadDialog(), a.loadDialog()]);
    expect(select.value).toBe('compact');
    for (const [value, kept] of [
      ['selected', 'selected'],
      ['', null],
    ] as const) {
      // In the first round the store stays at `compact` through the change event and becomes
      // `selected` on the click. In the second it stays `selected` until the click on the empty
      // choice removes the key, which reads as null.
      const before = store.get('boardLayout');
      select.value = value;
      // what an arrow key on the closed select does
      select.dispatchEvent(new Event('change'));
      expect(store.get('boardLayout')).toBe(before);
      find('#btnBoardLayout').click();
      expect(store.get('boardLayout')).toBe(kept);
    }
    // One reload for each of the two clicks. Had the two `loadDialog` calls bound the button
    // twice, the count would be four.
    expect(reloads).toBe(2);
  });
});

describe('unusable entries', () => {
  it('stores them as typed but leaves every element in its default look', async () => {
    const a = await load();
    type({ myColor_Background: 'red;background:url(x)', Color_ForeColor: '<b>', Color_ScriptColor: '12', Font_Dynamic: 'big', ScriptNameFontDynamic: '1e9' });
    click('BtnSaveBackgroundForeColor');
    click('btnFont_Dynamic');
    expect(store.get('myColor_Background')).toBe('#red;background:url(x)');
    expect(store.get('Script_Font_LiveRatesCoins')).toBe('bigpx');
    // An unusable colour leaves the property unset, which reads as an empty text; it does not fall
    // back to `#000`.
    expect(panels().every((bg) => bg === '')).toBe(true);
    expect(document.body.getAttribute('style') ?? '').not.toContain('url');
    expect(find<HTMLElement>('.color-white').style.color).toBe('');
    expect(find<HTMLElement>('.back_fore_color_td').style.backgroundColor).toBe('');
    // Null means no size is applied. An unusable text is not pulled into the range as 40px is.
    expect(a.sizes()).toEqual({ price: null, name: null });
    // and after a restart the fields show what was stored
    await load();
    expect(fields()).toEqual(['red;background:url(x)', '<b>', '12', 'big', '1e9']);
  });

  it.each([
    ['#01141b', true],
    ['#FFF', true],
    ['#abcd', false],
    ['01141b', false],
    ['#01141b;x', false],
  ])('colour %s usable: %s', (value, ok) => {
    // Only three or six hex digits after the `#` count, so `#abcd` is refused although CSS knows
    // four-digit colours.
    expect(cssColour(value) !== null).toBe(ok);
  });

  it.each([
    ['24px', true],
    ['12.5px', true],
    ['px', false],
    ['-3px', false],
    ['24', false],
    ['24pxx', false],
  ])('size %s usable: %s', (value, ok) => {
    // The whole text must be an unsigned number followed by `px`: a missing number, a minus sign,
    // a missing unit or trailing letters each give null.
    expect(cssLength(value) !== null).toBe(ok);
  });
});
