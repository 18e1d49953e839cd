import { stored } from '../../shell/settings';
import type { Board } from '../board';
import type { CellMap } from '../boardEngine';
import { listKeeping, productList, productListView, tileArea, tileRowNodes, tiles, type TileView } from '../boardViews';
import type { Feed } from '../feed';
import { FIRST_TRADABLE, templateAddress } from '../templates';
import './main.css';

// The main board (four tiles from lines 0 to 3) and the trending board (the
// product list of the tradable lines), drawn from the same answer, each with its snapshot.

/** The main board's lines: 0 and 1 in row one, 2 and 3 in row two. */
export function mainTiles(answer: Feed, before: Feed): TileView[][] {
  return [tiles(answer, before, [0, 1]), tiles(answer, before, [2, 3])];
}

const mainTilesView: CellMap = (answer, before) => {
  const rows = mainTiles(answer, before);
  return tileArea(rows, tileRowNodes(rows));
};
const trending = listKeeping();
const trendingView: CellMap = (answer, before, env) => productListView(productList(answer, before, FIRST_TRADABLE.main, trending), env.sizes, trending);

export const MAIN_BOARD: Board = {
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
};
