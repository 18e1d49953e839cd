import { stored } from '../../shell/settings';
import type { Platform } from '../../platform/types';
import { board, createBoard, namedRoutines, type BoardContext, type Layout } from '../board';
import type { CellMap } from '../boardEngine';
import { listKeeping, productList, productListView, tileArea, tileRowNodes, tiles, type TileView } from '../boardViews';
import type { Feed } from '../feed';
import { templateAddress } from '../templates';
import './main.css';

// The main board (four tiles from lines 0 to 3) and the trending board (the
// product list from line 4), drawn from the same answer, each with its snapshot.

/** The main board's lines: 0 and 1 in row one, 2 and 3 in row two. */
export function mainTiles(answer: Feed, before: Feed): TileView[][] {
  return [tiles(answer, before, [0, 1]), tiles(answer, before, [2, 3])];
}

const mainTilesView: CellMap = (answer, before) => {
  const rows = mainTiles(answer, before);
  return tileArea(rows, tileRowNodes(rows));
};
const trending = listKeeping();
const trendingView: CellMap = (answer, before, env) => productListView(productList(answer, before, 4, trending), env.sizes, trending);

export const MAIN_BOARD = board({
  areas: [
    { id: 'gvData', tag: 'table', cls: 'main-board' },
    { id: 'gvData_Trending', tag: 'div', cls: 'trending-board' },
  ],
  cut: 'lf',
  layout: 'full',
  hidesBusy: true,
  steps: [
    { snapshot: 'oldData', draws: [{ area: 'gvData', view: mainTilesView }] },
    { snapshot: 'oldDataTrending', draws: [{ area: 'gvData_Trending', view: trendingView }] },
  ],
  address: (p, c) => templateAddress(c.templateId?.() || (stored(p.store, 'defaultScripTemplateId') ?? '')),
  templateAddress: (_, id) => templateAddress(id),
  poll: 'atOnce',
  tap: { area: 'gvData_Trending', policy: 'gate' },
  digitArea: 'gvData_Trending',
  names: {
    start: 'fnStartClock_0',
    stop: 'fnStopClock_0',
    interval: 'oInterval_0',
    answer: 'OnSuccess1',
    error: 'OnError1',
    tap: 'callBuySell',
    steps: { Success2_Trending: 'oldDataTrending' },
    clears: { removeAllRowsFromTable: 'gvData', gvData_Trending: 'gvData_Trending' },
  },
});

export interface LiveRatesOptions extends Omit<BoardContext, 'areas'> {
  gvData: HTMLElement;
  gvData_Trending: HTMLElement;
}

/** The main poll with the main board (lines 0 to 3) and the trending board (lines 4 on). */
export const layout: Layout = { name: 'main', label: 'Tiles and list', order: 1, board: MAIN_BOARD };

export const createLiveRates = (p: Platform, o: LiveRatesOptions) =>
  namedRoutines(MAIN_BOARD, createBoard(p, MAIN_BOARD, { ...o, areas: { gvData: o.gvData, gvData_Trending: o.gvData_Trending } }));
