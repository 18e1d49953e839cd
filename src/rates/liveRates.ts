import { HOSTS } from '../shell/brand';
import type { ConnectionWatch } from '../shell/connection';
import { segment, stored } from '../shell/settings';
import type { LoginWatch } from '../trading/gate';
import type { KeyValueStore, Platform } from '../platform/types';
import { productList, tiles } from './boards';
import { parseFeed, Snapshot, type Feed } from './feed';
import { createRatePoll } from './ratePoll';
import { digitEm, drawProductList, drawTiles, onProductTap, type ListSizes } from './render';

export const TEMPLATE_PATH = '/LumexBroadcastStreaming/Services/xml/GetLiveRateByTemplateID/';

/** Address of a template answer on the shared broadcast service. */
export function templateAddress(templateId: string): string {
  return HOSTS.sharedBroadcast + TEMPLATE_PATH + segment(templateId);
}

/** The main template's address for screens that follow it: the loaded template id when stored, else the build's default. */
export function mainTemplateAddress(store: KeyValueStore): string {
  return templateAddress(stored(store, 'TemplateID') ?? stored(store, 'defaultScripTemplateId') ?? '');
}

/** The main board's lines: 0 and 1 in row one, 2 and 3 in row two. */
export function mainTiles(answer: Feed, before: Feed) {
  return [tiles(answer, before, [0, 1]), tiles(answer, before, [2, 3])];
}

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
  /** the login state a row's tap acts on */
  login: LoginWatch;
}

/** The main poll with the main board (lines 0 to 3) and the trending board (lines 4 on). */
export function createLiveRates(p: Platform, o: LiveRatesOptions) {
  const oldData = new Snapshot();
  const oldDataTrending = new Snapshot();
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
    OnSuccess1(text: string): void {
      try {
        p.spinner.stopSpinner();
        const answer = parseFeed(text);
        board.removeAllRowsFromTable();
        drawTiles(o.gvData, mainTiles(answer, oldData.before(answer)));
        oldData.take(answer);
        board.Success2_Trending(text, answer);
      } catch {
        /* a bad answer leaves the board as it was */
      }
    },
    /** a failed request changes nothing: the next poll tries again */
    OnError1(): void {},
    Success2_Trending(text: string, answer: Feed = parseFeed(text)): void {
      board.gvData_Trending();
      drawProductList(o.gvData_Trending, productList(answer, oldDataTrending.before(answer), 4), o.sizes());
      oldDataTrending.take(answer);
    },
    removeAllRowsFromTable(): void {
      o.gvData.replaceChildren();
    },
    gvData_Trending(): void {
      o.gvData_Trending.replaceChildren();
    },
    callBuySell: (scripCode: string, scripName: string) => callBuySell(p, o.login, scripCode, scripName),
  };
  // the list's font is measured now, not in the way of the first answer
  digitEm(o.gvData_Trending.ownerDocument);
  onProductTap(o.gvData_Trending, board.callBuySell);
  return board;
}

/** A row's tap: the login gate, then the product handed to order entry. */
export async function callBuySell(p: Platform, login: LoginWatch, scripCode: string, scripName: string): Promise<void> {
  if (!(await login.loggedIn())) {
    p.nav.go('Login');
    return;
  }
  p.spinner.startSpinner();
  p.session.set('scripname', scripName);
  p.session.set('scripcode', scripCode);
  p.nav.go('BuySell');
}
