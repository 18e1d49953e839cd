import type { BoardDescription, CellMap } from '../boardEngine';
import { productList, tileRowNodes, tiles, type ProductListView, type TileView } from '../boards';
import type { Feed } from '../feed';
import { productListView } from './main';

// The silver board: a top row of three tiles from lines 0 to 2 and the product
// list from line 3, each with its own snapshot.

export function silverTiles(answer: Feed, before: Feed): TileView[] {
  return tiles(answer, before, [0, 1, 2]);
}

export function silverList(answer: Feed, before: Feed): ProductListView {
  return productList(answer, before, 3);
}

const silverTilesView: CellMap = (answer, before) => ({ nodes: tileRowNodes([silverTiles(answer, before)]) });
// silver names keep the normal text size
const silverListView: CellMap = (answer, before, env) => productListView(silverList(answer, before), { price: env.sizes.price, name: null, digit: env.sizes.digit });

export const SILVER_BOARD: BoardDescription = {
  areas: [
    { id: 'gvData_SilverRates', tag: 'table', cls: 'silver-board' },
    { id: 'gvData_Trending_SilverRates', tag: 'div', cls: 'silver-list' },
  ],
  cut: 'lf',
  hidesBusy: true,
  steps: [
    { snapshot: 'oldDataSilverCoins', draws: [{ area: 'gvData_SilverRates', view: silverTilesView }] },
    { snapshot: 'oldDataTrending_SilverRates', draws: [{ area: 'gvData_Trending_SilverRates', view: silverListView }] },
  ],
};
