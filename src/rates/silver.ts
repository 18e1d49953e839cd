import type { ConnectionWatch } from '../shell/connection';
import { BRAND } from '../shell/brand';
import type { Platform } from '../platform/types';
import type { LoginWatch } from '../shell/gate';
import { createBoardEngine, type ListSizes } from './boardEngine';
import { SILVER_BOARD } from './boards/silver';
import type { Feed } from './feed';
import { callBuySell } from './callBuySell';
import { withDigit } from './liveRates';
import { templateAddress } from './templates';
import { createRatePoll } from './ratePoll';
import { onProductTap } from './render';
import type { RenderMode } from './view';
import './silver.css';

// The silver board: its own template, poll and snapshots; a top row of three
// tiles from lines 0 to 2 and the product list from line 3 on.

export { silverList, silverTiles } from './boards/silver';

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
