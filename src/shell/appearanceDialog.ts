import { COLOUR_KEYS, FONT_KEYS } from '../platform/storeKeys';
import type { KeyValueStore } from '../platform/types';
import { closeModal, openModal } from '../ui/dialog';
import { cssColour, setOrClear, UNSTORED, type AppearanceSettings, type AppearanceValues } from './appearanceValues';
import { paintInks } from './inks';
import { stored } from './settings';

// The home screen's settings dialog: its buttons, the layout select and the
// page background a save or reset gives. Values are kept as typed ("#" + field,
// field + "px"); only a value that reads as a CSS colour or length ever reaches
// an element, so a bad entry leaves the default look.

/** values after the reset buttons */
export const RESET: Readonly<AppearanceValues> = { ...UNSTORED, myColor_Background: '#01141b' };

export type AppearanceFields = Record<(typeof COLOUR_KEYS)[number] | 'Font_Dynamic' | 'ScriptNameFontDynamic', HTMLInputElement>;

/** What the settings dialog works on: the values and their fields, as the page's start set them. */
export interface AppearanceParts {
  store: KeyValueStore;
  doc: Document;
  settings: AppearanceSettings;
  fields: AppearanceFields;
  /** the colours on the panels and the marked elements (the page background is the dialog's) */
  paint(): void;
  fillColours(): void;
  fillFonts(): void;
  /** shows the board of a newly chosen layout */
  reload(): void;
}

export type AppearanceDialog = ReturnType<typeof bindAppearanceDialog>;

export function bindAppearanceDialog(a: AppearanceParts) {
  const { doc, fields, settings } = a;
  const { values } = settings;
  const panel = doc.getElementById('appearancePanel');

  const paintWithPage = () => {
    a.paint();
    const background = cssColour(values.myColor_Background);
    setOrClear(doc.body, 'background-color', background);
    // the board's texts on the page stay readable on whatever it now shows
    paintInks(doc.documentElement, background);
  };

  const dialog = {
    saveColours(): void {
      for (const key of COLOUR_KEYS) values[key] = '#' + fields[key].value;
      paintWithPage();
      settings.saveColor();
    },
    resetColours(): void {
      for (const key of COLOUR_KEYS) values[key] = RESET[key];
      paintWithPage();
      a.fillColours();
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
      a.fillFonts();
      settings.SaveFontt();
    },
    open(): void {
      if (panel) openModal(panel, doc);
    },
  };

  const board = doc.getElementById('boardLayout') as HTMLSelectElement | null;
  if (board) {
    board.value = stored(a.store, 'boardLayout') ?? '';
    // chosen on its button, never on each option the arrow keys pass over
    doc.getElementById('btnBoardLayout')?.addEventListener('click', () => {
      // empty: the build's own board
      if (board.value) a.store.set('boardLayout', board.value);
      else a.store.remove('boardLayout');
      a.reload();
    });
  }

  const on = (id: string, fn: () => void) => doc.getElementById(id)?.addEventListener('click', fn);
  on('BtnSaveBackgroundForeColor', dialog.saveColours);
  on('BtnSetDefault', dialog.resetColours);
  on('btnFont_Dynamic', dialog.saveFonts);
  on('SetDefaultFont', dialog.resetFonts);
  if (panel) on('appearanceClose', () => closeModal(panel));
  return dialog;
}
