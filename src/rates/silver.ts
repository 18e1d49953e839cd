import { BRAND } from '../shell/brand';
import type { ConnectionWatch } from '../shell/connection';
import { createFreshnessGuard, createPoller } from '../platform/poller';
import type { HttpAnswer, Platform } from '../platform/types';
import { productList, tiles, type ProductListView, type TileView } from './boards';
import { parseFeed, Snapshot, type Feed } from './feed';
import { callBuySell, POLL_MS, templateAddress } from './liveRates';
import { drawProductList, drawTiles, onProductTap, type ListSizes } from './render';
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
}

export function createSilverRates(p: Platform, o: SilverRatesOptions) {
  const oldDataSilverCoins = new Snapshot();
  const oldDataTrending_SilverRates = new Snapshot();
  const fresh = createFreshnessGuard();
  // the first silver request goes out one interval after the start
  const poll = createPoller(p, POLL_MS, () => request(), { immediate: false });

  function request(): void {
    p.http.getText(templateAddress(BRAND.silverTemplateId)).then(answered, () => board.OnError_SilverRates());
  }

  function answered(answer: HttpAnswer): void {
    o.connection?.good();
    // A late answer to an older request never paints over a newer price.
    if (fresh.accept(answer.seq)) board.OnSuccess_SilverRates(answer.text);
  }

  const board = {
    fnStartClock_2(): void {
      try {
        o.liveRateMessage?.();
      } catch {
        /* the message never keeps the board from its rates */
      }
      try {
        poll.start();
      } catch {
        /* start routines swallow their failures */
      }
    },
    fnStopClock_2(): void {
      poll.stop();
    },
    get oInterval_2() {
      return poll.handle;
    },
    OnSuccess_SilverRates(text: string): void {
      try {
        p.spinner.stop();
        const answer = parseFeed(text);
        board.removeAllRowsFromTable_gvData_SilverRates();
        drawTiles(o.gvData_SilverRates, [silverTiles(answer, oldDataSilverCoins.before(answer))]);
        oldDataSilverCoins.take(answer);
        board.Success2_Trending_SilverRates(text, answer);
      } catch {
        /* a bad answer leaves the board as it was */
      }
    },
    OnError_SilverRates(): void {
      o.connection?.failed();
    },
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
  onProductTap(o.gvData_Trending_SilverRates, (code, name) => void callBuySell(p, code, name));
  return board;
}
