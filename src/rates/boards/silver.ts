import type { ConnectionWatch } from '../../shell/connection';
import { BRAND } from '../../shell/brand';
import type { LoginWatch } from '../../shell/gate';
import type { Platform } from '../../platform/types';
import { createBoardEngine, type BoardDescription, type CellMap, type ListSizes } from '../boardEngine';
import { productList, productListView, tileRowNodes, tiles, type ProductListView, type TileView } from '../boardViews';
import { callBuySell } from '../callBuySell';
import type { Feed } from '../feed';
import { createRatePoll } from '../ratePoll';
import { onProductTap, withDigit } from '../render';
import { templateAddress } from '../templates';
import type { RenderMode } from '../view';
import './silver.css';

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

export interface SilverRatesOptions {
  gvData_SilverRates: HTMLElement;
  gvData_Trending_SilverRates: HTMLElement;
  /** the list sizes, read at every drawing; only the price size applies to silver */
  sizes: () => ListSizes;
  connection?: ConnectionWatch;
  /** the live-rate message request each start routine issues first */
  liveRateMessage?: () => void;
  /** patch in place (default) or rebuild every area */
  mode?: RenderMode;
  /** the login state a row's tap acts on */
  login: LoginWatch;
}

export function createSilverRates(p: Platform, o: SilverRatesOptions) {
  const engine = createBoardEngine(p, SILVER_BOARD, {
    areas: { gvData_SilverRates: o.gvData_SilverRates, gvData_Trending_SilverRates: o.gvData_Trending_SilverRates },
    sizes: withDigit(o.gvData_Trending_SilverRates, o.sizes),
    mode: o.mode,
  });
  const poll = createRatePoll(p, {
    address: () => templateAddress(BRAND.silverTemplateId),
    // the first silver request goes out one interval after the start
    immediate: false,
    connection: o.connection,
    liveRateMessage: o.liveRateMessage,
    onAnswer: (text) => board.OnSuccess_SilverRates(text),
    onError: () => board.OnError_SilverRates(),
  });

  const board = {
    fnStartClock_2(): void {
      poll.start();
    },
    fnStopClock_2(): void {
      poll.stop();
    },
    get oInterval_2() {
      return poll.handle;
    },
    /** draws the top row, then the list from the same answer */
    OnSuccess_SilverRates(text: string): void {
      engine.draw(text);
    },
    /** a failed request changes nothing: the next tick tries again */
    OnError_SilverRates(): void {},
    Success2_Trending_SilverRates(text: string, answer: Feed = engine.cut(text)): void {
      engine.step('oldDataTrending_SilverRates', answer);
    },
    removeAllRowsFromTable_gvData_SilverRates(): void {
      engine.clear('gvData_SilverRates');
    },
    gvData_Trending_gvData_Trending_SilverRates(): void {
      engine.clear('gvData_Trending_SilverRates');
    },
  };
  onProductTap(o.gvData_Trending_SilverRates, (code, name) => void callBuySell(p, o.login, code, name));
  return board;
}
