import { COLOUR_KEYS } from '../platform/storeKeys';
import type { KeyValueStore } from '../platform/types';
import { byId } from '../ui/byId';
import { swallowAsync } from '../platform/swallow';
import type { AppearanceDialog, AppearanceFields, AppearanceParts } from './appearanceDialog';
import { createAppearanceSettings, cssColour, setOrClear, UNSTORED } from './appearanceValues';

// The customer's colours and font sizes painted on the home screen at its start,
// and the settings dialog. The dialog's buttons and their colour maths are no
// part of the first drawing: their code (appearanceDialog.ts) comes with
// `loadDialog` (the page calls it once it has loaded; opening the dialog
// earlier loads it then). It imports nothing from here: what it works on
// comes with the call.

export function mountAppearance(store: KeyValueStore, doc: Document = document, reload: () => void = () => {
  // a page without a layout choice has nothing to reload
}) {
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
