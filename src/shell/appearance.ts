import { COLOUR_KEYS, FONT_KEYS, type AppearanceKey } from '../platform/storeKeys';
import type { KeyValueStore } from '../platform/types';
import { byId } from '../ui/byId';
import { swallowAsync } from '../platform/swallow';
import type { AppearanceDialog } from './appearanceDialog';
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

export function setOrClear(el: HTMLElement, property: string, value: string | null): void {
  if (value) el.style.setProperty(property, value);
  else el.style.removeProperty(property);
}

export type AppearanceFields = Record<(typeof COLOUR_KEYS)[number] | 'Font_Dynamic' | 'ScriptNameFontDynamic', HTMLInputElement>;

/** What the settings dialog works on: the values and their fields, as the page's start set them. */
export interface AppearanceParts {
  store: KeyValueStore;
  doc: Document;
  settings: ReturnType<typeof createAppearanceSettings>;
  fields: AppearanceFields;
  /** the colours on the panels and the marked elements (the page background is the dialog's) */
  paint(): void;
  fillColours(): void;
  fillFonts(): void;
  /** shows the board of a newly chosen layout */
  reload(): void;
}

/**
 * The customer's colours and sizes on the home screen at its start, and the
 * settings dialog. The dialog's buttons and their colour maths are no part of
 * the first drawing: their code comes with `loadDialog` (the page calls it once
 * it has loaded; opening the dialog earlier loads it then).
 */
export function mountAppearance(store: KeyValueStore, doc: Document = document, reload: () => void = () => {}) {
  const settings = createAppearanceSettings(store);
  const { values } = settings;
  const fields = Object.fromEntries([...COLOUR_KEYS, 'Font_Dynamic', 'ScriptNameFontDynamic'].map((id) => [id, byId<HTMLInputElement>(doc, id)])) as AppearanceFields;

  const parts: AppearanceParts = {
    store,
    doc,
    settings,
    fields,
    paint() {
      // Every dialog panel reads it from the root, the ones built later too.
      setOrClear(doc.documentElement, '--myColor_Background', cssColour(values.myColor_Background));
      doc.querySelectorAll<HTMLElement>('.color-white').forEach((el) => setOrClear(el, 'color', cssColour(values.Color_ForeColor)));
      doc.querySelectorAll<HTMLElement>('.back_fore_color_td').forEach((el) => setOrClear(el, 'background-color', cssColour(values.Color_ScriptColor)));
    },
    fillColours() {
      for (const key of COLOUR_KEYS) fields[key].value = values[key].replace(/^#/, '');
    },
    fillFonts() {
      fields.Font_Dynamic.value = values.Script_Font_LiveRatesCoins.replace(/px$/, '');
      fields.ScriptNameFontDynamic.value = values.Change_ScriptNameFont.replace(/px$/, '');
    },
    reload,
  };

  let dialog: Promise<AppearanceDialog> | null = null;
  const loadDialog = (): Promise<AppearanceDialog> =>
    (dialog ??= import('./appearanceDialog').then(
      (m) => m.bindAppearanceDialog(parts),
      (error: unknown) => {
        // tried again at the next opening
        dialog = null;
        throw error;
      },
    ));
  doc.getElementById('btnAppearance')?.addEventListener('click', () => {
    void swallowAsync('the next tap tries again', async () => (await loadDialog()).open());
  });

  return {
    ...settings,
    /** once per load: stored values over the unstored ones, painted and shown in the fields */
    start(): void {
      Object.assign(values, UNSTORED);
      settings.reloadColor();
      settings.reloadFontt();
      // the page keeps its own background until a save or reset
      parts.paint();
      parts.fillColours();
      parts.fillFonts();
    },
    loadDialog,
  };
}
