import { BRAND } from '../../shell/brand';
import { stored } from '../../shell/settings';
import type { KeyValueStore } from '../../platform/types';
import type { Layout } from '../board';

// The layouts the home screen's board can take, in the order of the layout
// select: every file of this folder is a layout that exports its `layout`, but
// for the pieces listed here (a file that exports none stops the build).

const found = import.meta.glob<Layout>(['./*.ts', '!./*.test.ts', '!./registry.ts', '!./layout.ts', '!./templateBoard.ts', '!./silver.ts'], {
  eager: true,
  import: 'layout',
});

export const LAYOUTS: readonly Layout[] = Object.values(found).sort((a, b) => a.order - b.order);

const named = (name: string | null): Layout | undefined => LAYOUTS.find((l) => l.name === name);

/** The customer's layout (persistent `boardLayout`), else the build's, else the main board. */
export function chosenLayout(store: KeyValueStore): Layout {
  return named(stored(store, 'boardLayout')) ?? named(BRAND.board) ?? named('main')!;
}
