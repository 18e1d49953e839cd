import { BRAND } from '../shell/brand';
import type { ConnectionWatch } from '../shell/connection';
import type { Platform } from '../platform/types';
import type { LoginWatch } from '../trading/gate';
import { productList, tiles, type ProductListView, type TileView } from './boards';
import { parseFeed, Snapshot, type Feed } from './feed';
import { callBuySell, templateAddress } from './liveRates';
import { createRatePoll } from './ratePoll';
import { digitEm, drawProductList, drawTiles, onProductTap, type ListSizes } from './render';
import './silver.css';

// The silver board: its own template, poll and snapshots; a top row of three
// tiles from lines 0 to 2 and the product list from line 3 on.

export function silverTiles(answer: Feed, before: Feed): TileView[] {
  return tiles(answer, before, [0, 1, 2]);
}

export function silverList(answer: Feed, before: Feed): ProductListView {
  return productList(answer, before, 3);
}

export interface SilverRatesOptions {
  gvData_SilverRates: HTMLElement;
  gvData_Trending_SilverRates: HTMLElement;
  /** the list sizes, read at every drawing; only the price size applies to silver */
  sizes: () => ListSizes;
  connection?: ConnectionWatch;
  /** the live-rate message request each start routine issues first */
  liveRateMessage?: () => void;
  /** the login state a row's tap acts on */
  login: LoginWatch;
}

export function createSilverRates(p: Platform, o: SilverRatesOptions) {
  const oldDataSilverCoins = new Snapshot();
  const oldDataTrending_SilverRates = new Snapshot();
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
    OnSuccess_SilverRates(text: string): void {
      try {
        p.spinner.stopSpinner();
        const answer = parseFeed(text);
        board.removeAllRowsFromTable_gvData_SilverRates();
        drawTiles(o.gvData_SilverRates, [silverTiles(answer, oldDataSilverCoins.before(answer))]);
        oldDataSilverCoins.take(answer);
        board.Success2_Trending_SilverRates(text, answer);
      } catch {
        /* a bad answer leaves the board as it was */
      }
    },
    /** a failed request changes nothing: the next tick tries again */
    OnError_SilverRates(): void {},
    Success2_Trending_SilverRates(text: string, answer: Feed = parseFeed(text)): void {
      board.gvData_Trending_gvData_Trending_SilverRates();
      // silver names keep the normal text size
      drawProductList(o.gvData_Trending_SilverRates, silverList(answer, oldDataTrending_SilverRates.before(answer)), {
        price: o.sizes().price,
        name: null,
      });
      oldDataTrending_SilverRates.take(answer);
    },
    removeAllRowsFromTable_gvData_SilverRates(): void {
      o.gvData_SilverRates.replaceChildren();
    },
    gvData_Trending_gvData_Trending_SilverRates(): void {
      o.gvData_Trending_SilverRates.replaceChildren();
    },
  };
  // the list's font is measured now, not in the way of the first answer
  digitEm(o.gvData_Trending_SilverRates.ownerDocument);
  onProductTap(o.gvData_Trending_SilverRates, (code, name) => void callBuySell(p, o.login, code, name));
  return board;
}
