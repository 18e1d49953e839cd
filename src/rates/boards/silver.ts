import { BRAND } from '../../shell/brand';
import type { Platform } from '../../platform/types';
import { board, createBoard, namedRoutines, type BoardContext } from '../board';
import type { CellMap } from '../boardEngine';
import { listKeeping, productList, productListView, tileArea, tileRowNodes, tiles, type ProductListView, type TileView } from '../boardViews';
import type { Feed } from '../feed';
import { templateAddress } from '../templates';
import './silver.css';

// The silver board: a top row of three tiles from lines 0 to 2 and the product
// list from line 3, each with its own snapshot.

export function silverTiles(answer: Feed, before: Feed): TileView[] {
  return tiles(answer, before, [0, 1, 2]);
}

const list = listKeeping();

export function silverList(answer: Feed, before: Feed): ProductListView {
  return productList(answer, before, 3, list);
}

const silverTilesView: CellMap = (answer, before) => {
  const rows = [silverTiles(answer, before)];
  return tileArea(rows, tileRowNodes(rows));
};
// silver names keep the normal text size
const silverListView: CellMap = (answer, before, env) => productListView(silverList(answer, before), { price: env.sizes.price, name: null, digit: env.sizes.digit }, list);

export const SILVER_BOARD = board({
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
  names: {
    start: 'fnStartClock_2',
    stop: 'fnStopClock_2',
    interval: 'oInterval_2',
    answer: 'OnSuccess_SilverRates',
    error: 'OnError_SilverRates',
    steps: { Success2_Trending_SilverRates: 'oldDataTrending_SilverRates' },
    clears: { removeAllRowsFromTable_gvData_SilverRates: 'gvData_SilverRates', gvData_Trending_gvData_Trending_SilverRates: 'gvData_Trending_SilverRates' },
  },
});

export interface SilverRatesOptions extends Omit<BoardContext, 'areas'> {
  gvData_SilverRates: HTMLElement;
  gvData_Trending_SilverRates: HTMLElement;
}

/** The silver board's own template, poll and snapshots; only the price size of the list sizes applies. */
export const createSilverRates = (p: Platform, o: SilverRatesOptions) =>
  namedRoutines(
    SILVER_BOARD,
    createBoard(p, SILVER_BOARD, { ...o, areas: { gvData_SilverRates: o.gvData_SilverRates, gvData_Trending_SilverRates: o.gvData_Trending_SilverRates } }),
  );
