import { BRAND } from '../../shell/brand';
import { stored } from '../../shell/settings';
import type { KeyValueStore } from '../../platform/types';
import type { Board } from '../board';
import { LAYOUT_CHOICES } from '../layoutChoices';
import { MAIN_BOARD } from './main';

// The layouts the home screen's board can take, in the order of the layout
// select: every file of this folder is a layout whose board is its default
// export, but for the pieces listed here. Only the main board is part of the home page's
// script; every other layout's file loads when its board is hosted, so the
// select's names and labels are kept apart from them, one line a layout.

const later = import.meta.glob<Board>(['./*.ts', '!./*.test.ts', '!./registry.ts', '!./templateBoard.ts', '!./silver.ts', '!./main.ts'], {
  import: 'default',
});

/**
 * The layout whose board is part of the home page's script, and the one a build
 * without a known layout shows: the select's first, which its type holds it to.
 */
const MAIN: 'main' = LAYOUT_CHOICES[0][0];

/** Every layout's name (its file's) and label in the select, in the select's order. */
const CHOICES: readonly (readonly [name: string, label: string])[] = LAYOUT_CHOICES;

/** A layout as the select offers it; its board comes with `load`, at once where it is `loaded`. */
export interface LayoutChoice {
  name: string;
  label: string;
  /** the board, when its file is part of the page's script */
  loaded?: Board;
  load(): Promise<Board>;
}

function choice(name: string, label: string): LayoutChoice {
  if (name === MAIN) return { name, label, loaded: MAIN_BOARD, load: async () => MAIN_BOARD };
  const load = later[`./${name}.ts`];
  if (!load) throw new Error(`layout ${name} has no file`);
  return { name, label, load };
}

export const LAYOUTS: readonly LayoutChoice[] = CHOICES.map(([name, label]) => choice(name, label));

// a layout file the select does not offer stops the page as a line without its file does
for (const file of Object.keys(later)) {
  if (!LAYOUTS.some((l) => `./${l.name}.ts` === file)) throw new Error(`layout file ${file} is not offered`);
}

const named = (name: string | null): LayoutChoice | undefined => LAYOUTS.find((l) => l.name === name);

/** The customer's layout (persistent `boardLayout`), else the build's, else the main board. */
export function chosenLayout(store: KeyValueStore): LayoutChoice {
  return named(stored(store, 'boardLayout')) ?? named(BRAND.board) ?? LAYOUTS[0];
}
