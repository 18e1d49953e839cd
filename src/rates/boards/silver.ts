import { BRAND } from '../../shell/brand';
import type { Board } from '../board';
import type { CellMap } from '../boardEngine';
import { listKeeping, productList, productListView, tileArea, tileRowNodes, tiles, type ProductListView, type TileView } from '../boardViews';
import type { Feed } from '../feed';
import { FIRST_TRADABLE, templateAddress } from '../templates';
import './silver.css';

// The silver board: a top row of three tiles from lines 0 to 2 and the product
// list of the tradable lines, each with its own snapshot.

export function silverTiles(answer: Feed, before: Feed): TileView[] {
  return tiles(answer, before, [0, 1, 2]);
}

const list = listKeeping();
export function silverList(answer: Feed, before: Feed): ProductListView {
  return productList(answer, before, FIRST_TRADABLE.silver, list);
}

const silverTilesView: CellMap = (answer, before) => {
  const rows = [silverTiles(answer, before)];
  return tileArea(rows, tileRowNodes(rows));
};
// silver names keep the normal text size
const silverListView: CellMap = (answer, before, env) => productListView(silverList(answer, before), { price: env.sizes.price, name: null, digit: env.sizes.digit }, list);

/** The silver board's own template, poll and snapshots; only the price size of the list sizes applies. */
export const SILVER_BOARD: Board = {
  areas: [
    { id: 'gvData_SilverRates', tag: 'table', cls: 'silver-board' },
    { id: 'gvData_Trending_SilverRates', tag: 'div', cls: 'silver-list' },
  ],
  cut: 'lf',
  layout: 'full',
  hidesBusy: true,
  steps: [
    { snapshot: 'oldDataSilverCoins', draws: [{ area: 'gvData_SilverRates', view: silverTilesView }] },
    { snapshot: 'oldDataTrending_SilverRates', draws: [{ area: 'gvData_Trending_SilverRates', view: silverListView }] },
  ],
  address: () => templateAddress(BRAND.silverTemplateId),
  // the first silver request goes out one interval after the start
  poll: 'later',
  tap: { area: 'gvData_Trending_SilverRates', policy: 'gate' },
  digitArea: 'gvData_Trending_SilverRates',
};
