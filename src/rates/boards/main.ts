import type { BoardDescription, CellMap, ListSizes } from '../boardEngine';
import { productList, productListNodes, tileRowNodes, tiles, type ProductListView, type TileView } from '../boards';
import type { Feed } from '../feed';
import type { AreaView } from '../view';

// The main board (four tiles from lines 0 to 3) and the trending board (the
// product list from line 4), drawn from the same answer, each with its snapshot.

/** The main board's lines: 0 and 1 in row one, 2 and 3 in row two. */
export function mainTiles(answer: Feed, before: Feed): TileView[][] {
  return [tiles(answer, before, [0, 1]), tiles(answer, before, [2, 3])];
}

/**
 * A size of the settings in rem of the page's 16 px, so that the phone's text
 * size scales it as it scales every other text: "24px" is 1.5rem.
 */
export const inRem = (px: string | null): string | null => (px && /^\d+(\.\d+)?px$/.test(px) ? `${+(parseFloat(px) / 16).toFixed(4)}rem` : px);

/**
 * A product list with the list's font sizes as custom properties of its area, and
 * what its price columns need to make room for the longest price (see home.css).
 */
export function productListView(list: ProductListView, sizes: ListSizes): AreaView {
  const longest = Math.max(1, ...list.rows.map((r) => Math.max(r.bid.length, r.ask.length)));
  return {
    vars: { '--price-size': inRem(sizes.price), '--name-size': inRem(sizes.name), '--price-chars': String(longest), '--digit-em': sizes.digit ?? null },
    nodes: productListNodes(list),
  };
}

const mainTilesView: CellMap = (answer, before) => ({ nodes: tileRowNodes(mainTiles(answer, before)) });
const trendingView: CellMap = (answer, before, env) => productListView(productList(answer, before, 4), env.sizes);

export const MAIN_BOARD: BoardDescription = {
  areas: [
    { id: 'gvData', tag: 'table', cls: 'main-board' },
    { id: 'gvData_Trending', tag: 'div', cls: 'trending-board' },
  ],
  cut: 'lf',
  hidesBusy: true,
  steps: [
    { snapshot: 'oldData', draws: [{ area: 'gvData', view: mainTilesView }] },
    { snapshot: 'oldDataTrending', draws: [{ area: 'gvData_Trending', view: trendingView }] },
  ],
};
