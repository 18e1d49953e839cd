import { COLOUR_KEYS, FONT_KEYS, type AppearanceKey } from '../platform/storeKeys';
import type { KeyValueStore } from '../platform/types';
import { stored } from './settings';

// The customer's colours and font sizes on the home screen, and their stored
// copies. Values are kept as typed ("#" + field, field + "px"); only a value
// that reads as a CSS colour or length ever reaches an element, so a bad entry
// leaves the default look.

export type AppearanceValues = Record<AppearanceKey, string>;

/** values while nothing is stored */
export const UNSTORED: Readonly<AppearanceValues> = {
  myColor_Background: '#000',
  Color_ForeColor: '#FFF',
  Color_ScriptColor: '#011d28',
  Script_Font_LiveRatesCoins: '24px',
  Change_ScriptNameFont: '13px',
};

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

export type AppearanceSettings = ReturnType<typeof createAppearanceSettings>;
