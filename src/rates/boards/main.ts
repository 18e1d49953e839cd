import type { ConnectionWatch } from '../../shell/connection';
import type { LoginWatch } from '../../shell/gate';
import { stored } from '../../shell/settings';
import type { Platform } from '../../platform/types';
import { createBoardEngine, type BoardDescription, type CellMap, type ListSizes } from '../boardEngine';
import { productList, productListView, tileRowNodes, tiles, type TileView } from '../boardViews';
import { callBuySell } from '../callBuySell';
import type { Feed } from '../feed';
import { createRatePoll } from '../ratePoll';
import { onProductTap, withDigit } from '../render';
import { templateAddress } from '../templates';
import type { RenderMode } from '../view';

// The main board (four tiles from lines 0 to 3) and the trending board (the
// product list from line 4), drawn from the same answer, each with its snapshot.

/** The main board's lines: 0 and 1 in row one, 2 and 3 in row two. */
export function mainTiles(answer: Feed, before: Feed): TileView[][] {
  return [tiles(answer, before, [0, 1]), tiles(answer, before, [2, 3])];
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

export interface LiveRatesOptions {
  gvData: HTMLElement;
  gvData_Trending: HTMLElement;
  /** the template-id loader's current answer; empty while none arrived */
  templateId: () => string;
  /** font sizes of the trending list, read at every drawing */
  sizes: () => ListSizes;
  connection?: ConnectionWatch;
  /** the live-rate message request each start routine issues first */
  liveRateMessage?: () => void;
  /** patch in place (default) or rebuild every area */
  mode?: RenderMode;
  /** the login state a row's tap acts on */
  login: LoginWatch;
}

/** The main poll with the main board (lines 0 to 3) and the trending board (lines 4 on). */
export function createLiveRates(p: Platform, o: LiveRatesOptions) {
  const engine = createBoardEngine(p, MAIN_BOARD, {
    areas: { gvData: o.gvData, gvData_Trending: o.gvData_Trending },
    sizes: withDigit(o.gvData_Trending, o.sizes),
    mode: o.mode,
  });
  const poll = createRatePoll(p, {
    address: () => templateAddress(o.templateId() || (stored(p.store, 'defaultScripTemplateId') ?? '')),
    immediate: true,
    connection: o.connection,
    liveRateMessage: o.liveRateMessage,
    onAnswer: (text) => board.OnSuccess1(text),
    onError: () => board.OnError1(),
  });

  const board = {
    fnStartClock_0(): void {
      poll.start();
    },
    fnStopClock_0(): void {
      poll.stop();
    },
    get oInterval_0() {
      return poll.handle;
    },
    /** draws the main board, then the trending board from the same answer */
    OnSuccess1(text: string): void {
      engine.draw(text);
    },
    /** a failed request changes nothing: the next poll tries again */
    OnError1(): void {},
    Success2_Trending(text: string, answer: Feed = engine.cut(text)): void {
      engine.step('oldDataTrending', answer);
    },
    removeAllRowsFromTable(): void {
      engine.clear('gvData');
    },
    gvData_Trending(): void {
      engine.clear('gvData_Trending');
    },
    callBuySell: (scripCode: string, scripName: string) => callBuySell(p, o.login, scripCode, scripName),
  };
  onProductTap(o.gvData_Trending, board.callBuySell);
  return board;
}
