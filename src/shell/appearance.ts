import { closeModal, openModal } from '../ui/dialog';
import { COLOUR_KEYS, FONT_KEYS, type AppearanceKey } from '../platform/storeKeys';
import { byId } from '../ui/byId';
import type { KeyValueStore } from '../platform/types';
import { paintInks } from './inks';
import { stored } from './settings';

// The customer's colours and font sizes on the home screen. Values are kept as
// typed ("#" + field, field + "px"); only a value that reads as a CSS colour or
// length ever reaches an element, so a bad entry leaves the default look.

export { COLOUR_KEYS, FONT_KEYS, type AppearanceKey };
export type AppearanceValues = Record<AppearanceKey, string>;

/** values while nothing is stored */
export const UNSTORED: Readonly<AppearanceValues> = {
  myColor_Background: '#000',
  Color_ForeColor: '#FFF',
  Color_ScriptColor: '#011d28',
  Script_Font_LiveRatesCoins: '24px',
  Change_ScriptNameFont: '13px',
};

/** values after the reset buttons */
export const RESET: Readonly<AppearanceValues> = { ...UNSTORED, myColor_Background: '#01141b' };

/** The sizes the boards' lists are drawn at. */
export interface ListSizes {
  /** CSS length of the buy and sell prices, or null for the board's default */
  price: string | null;
  /** CSS length of the product names, or null for the board's default */
  name: string | null;
  /** width of a price digit in ems of the price font, as the page draws it (null: not known) */
  digit?: string | null;
}

const HEX_COLOUR = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i;
const PX_LENGTH = /^\d+(\.\d+)?px$/;

export const cssColour = (value: string): string | null => (HEX_COLOUR.test(value) ? value : null);
export const cssLength = (value: string): string | null => (PX_LENGTH.test(value) ? value : null);

/** The sizes the dialog offers, in px: a size typed beyond them shows at the nearest one. */
export const FONT_RANGE = {
  Script_Font_LiveRatesCoins: { min: 12, max: 30 },
  Change_ScriptNameFont: { min: 10, max: 20 },
} as const;

function offeredSize(key: (typeof FONT_KEYS)[number], value: string): string | null {
  const length = cssLength(value);
  if (length === null) return null;
  const { min, max } = FONT_RANGE[key];
  return `${Math.min(max, Math.max(min, parseFloat(length)))}px`;
}

/** The five home-screen values and their stored copies. */
export function createAppearanceSettings(store: KeyValueStore) {
  const values: AppearanceValues = { ...UNSTORED };
  const reload = (keys: readonly AppearanceKey[]) => {
    for (const key of keys) {
      const value = stored(store, key);
      if (value !== null) values[key] = value;
    }
  };
  const save = (keys: readonly AppearanceKey[]) => {
    for (const key of keys) store.set(key, values[key]);
  };
  return {
    values,
    reloadColor: () => reload(COLOUR_KEYS),
    reloadFontt: () => reload(FONT_KEYS),
    saveColor: () => save(COLOUR_KEYS),
    SaveFontt: () => save(FONT_KEYS),
    /** the list sizes a board reads at every drawing */
    sizes: (): ListSizes => ({
      price: offeredSize('Script_Font_LiveRatesCoins', values.Script_Font_LiveRatesCoins),
      name: offeredSize('Change_ScriptNameFont', values.Change_ScriptNameFont),
    }),
  };
}

function setOrClear(el: HTMLElement, property: string, value: string | null): void {
  if (value) el.style.setProperty(property, value);
  else el.style.removeProperty(property);
}

/**
 * The settings dialog of the home screen, bound to its fields and buttons.
 * `reload` shows the board of a newly chosen layout.
 */
export function mountAppearance(store: KeyValueStore, doc: Document = document, reload: () => void = () => {}) {
  const settings = createAppearanceSettings(store);
  const { values } = settings;
  const fields = Object.fromEntries([...COLOUR_KEYS, 'Font_Dynamic', 'ScriptNameFontDynamic'].map((id) => [id, byId<HTMLInputElement>(doc, id)])) as Record<
    (typeof COLOUR_KEYS)[number] | 'Font_Dynamic' | 'ScriptNameFontDynamic',
    HTMLInputElement
  >;

  const paint = (withPage: boolean) => {
    const background = cssColour(values.myColor_Background);
    // Every dialog panel reads it from the root, the ones built later too.
    setOrClear(doc.documentElement, '--myColor_Background', background);
    doc.querySelectorAll<HTMLElement>('.color-white').forEach((el) => setOrClear(el, 'color', cssColour(values.Color_ForeColor)));
    doc.querySelectorAll<HTMLElement>('.back_fore_color_td').forEach((el) => setOrClear(el, 'background-color', cssColour(values.Color_ScriptColor)));
    if (withPage) {
      setOrClear(doc.body, 'background-color', background);
      // the board's texts on the page stay readable on whatever it now shows
      paintInks(doc.documentElement, background);
    }
  };

  const fillColours = () => {
    for (const key of COLOUR_KEYS) fields[key].value = values[key].replace(/^#/, '');
  };
  const fillFonts = () => {
    fields.Font_Dynamic.value = values.Script_Font_LiveRatesCoins.replace(/px$/, '');
    fields.ScriptNameFontDynamic.value = values.Change_ScriptNameFont.replace(/px$/, '');
  };

  const appearance = {
    ...settings,
    /** once per load: stored values over the unstored ones, painted and shown in the fields */
    start(): void {
      Object.assign(values, UNSTORED);
      settings.reloadColor();
      settings.reloadFontt();
      // the page keeps its own background until a save or reset
      paint(false);
      fillColours();
      fillFonts();
    },
    saveColours(): void {
      for (const key of COLOUR_KEYS) values[key] = '#' + fields[key].value;
      paint(true);
      settings.saveColor();
    },
    resetColours(): void {
      for (const key of COLOUR_KEYS) values[key] = RESET[key];
      paint(true);
      fillColours();
      settings.saveColor();
    },
    /** the boards take the new sizes at their next drawing */
    saveFonts(): void {
      values.Script_Font_LiveRatesCoins = fields.Font_Dynamic.value + 'px';
      values.Change_ScriptNameFont = fields.ScriptNameFontDynamic.value + 'px';
      settings.SaveFontt();
    },
    resetFonts(): void {
      for (const key of FONT_KEYS) values[key] = RESET[key];
      fillFonts();
      settings.SaveFontt();
    },
  };

  const board = doc.getElementById('boardLayout') as HTMLSelectElement | null;
  if (board) {
    board.value = stored(store, 'boardLayout') ?? '';
    board.addEventListener('change', () => {
      // empty: the build's own board
      if (board.value) store.set('boardLayout', board.value);
      else store.remove('boardLayout');
      reload();
    });
  }

  const on = (id: string, fn: () => void) => doc.getElementById(id)?.addEventListener('click', fn);
  on('BtnSaveBackgroundForeColor', appearance.saveColours);
  on('BtnSetDefault', appearance.resetColours);
  on('btnFont_Dynamic', appearance.saveFonts);
  on('SetDefaultFont', appearance.resetFonts);
  const panel = doc.getElementById('appearancePanel');
  if (panel) {
    on('btnAppearance', () => openModal(panel, doc));
    on('appearanceClose', () => closeModal(panel));
  }
  return appearance;
}
