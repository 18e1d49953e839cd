import type { ConnectionWatch } from '../shell/connection';
import { stored } from '../shell/settings';
import type { LoginWatch } from '../shell/gate';
import type { Platform } from '../platform/types';
import { callBuySell } from './callBuySell';
import { createBoardEngine, type ListSizes } from './boardEngine';
import { MAIN_BOARD } from './boards/main';
import type { Feed } from './feed';
import { createRatePoll } from './ratePoll';
import { digitEm, onProductTap } from './render';
import { templateAddress } from './templates';
import type { RenderMode } from './view';

export { mainTiles } from './boards/main';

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

/**
 * A list's sizes with the width of a price digit of the page's font, so that the
 * price columns make room for the longest price. The digit is measured now, while
 * the page is put together, not in the way of the first answer.
 */
export function withDigit(area: HTMLElement, sizes: () => ListSizes): () => ListSizes {
  const doc = area.ownerDocument;
  digitEm(doc);
  return () => ({ ...sizes(), digit: area.isConnected ? digitEm(doc) : null });
}
