import type { ConnectionWatch } from '../shell/connection';
import type { LoginWatch } from '../shell/gate';
import { createPoller } from '../platform/poller';
import type { Platform, TimerHandle } from '../platform/types';
import { createBoardEngine, quietly, type AreaSpec, type BoardDescription, type ListSizes } from './boardEngine';
import { callBuySell, handOn } from './callBuySell';
import type { Feed } from './feed';
import { createRatePoll, POLL_MS } from './ratePoll';
import { createRateFeed } from './rateFeed';
import { withDigit } from './digitWidth';
import { onProductTap } from './productTap';
import type { RenderMode } from '../ui/view';

// A whole board as one description: what the engine draws, plus where it asks,
// when it asks, what a tap does and what else it keeps going. `createBoard`
// drives every board from it.

/** What the host hands a board. */
export interface BoardContext {
  /** the area elements by id */
  areas: Readonly<Record<string, HTMLElement>>;
  /** the template-id loader's current answer; empty while none arrived */
  templateId?: () => string;
  /** the list sizes, read at every drawing that needs them */
  sizes?: () => ListSizes;
  /** the dealer's live-rate message as it stands */
  message?: () => string;
  /** the live-rate message request a start issues first */
  liveRateMessage?: () => void;
  /** the ticker whose timer a board may keep going */
  marquee?: { start(): void };
  /** the clock's element, for a board that shows one */
  cur_time?: HTMLElement;
  connection?: ConnectionWatch;
  /** the login state a gated tap acts on */
  login?: LoginWatch;
  mode?: RenderMode;
}

/**
 * When a board asks: `atOnce` polls from its start, `later` one interval after
 * it, `once` sends the live-rate message and one request, `timer` keeps a plain
 * 500 ms timer (from 500 ms on) that asks for the feed and every extra poll.
 */
export type PollPolicy = 'atOnce' | 'later' | 'once' | 'timer';

/** What a tap on a product does: the login gate then order entry, or order entry with the code alone. */
export type TapPolicy = 'gate' | 'direct';

/** A second feed drawn into areas of its own, asked at every tick of the board's timer. */
export interface ExtraPoll {
  /** its drawing; `main` is the board's last answer */
  board(main: () => Feed): BoardDescription;
  address(p: Platform, c: BoardContext): string;
}

export interface Board extends BoardDescription {
  /** built afresh for every request */
  address(p: Platform, c: BoardContext): string;
  /** the template form it polls for a loaded template id, on its own host: where that id is checked */
  templateAddress?(p: Platform, id: string): string;
  poll: PollPolicy;
  tap?: { area: string; policy: TapPolicy };
  /** the area whose product list makes room for the longest price */
  digitArea?: string;
  /** the customer's clock, drawn now and every second from the first start on */
  clock?: (now: Date) => string;
  /** the ticker starts with the board */
  ticker?: boolean;
  extraPolls?: readonly ExtraPoll[];
  /** what the board puts into its panel besides its areas (a clock's bar), and hands itself */
  chrome?: (panel: HTMLElement) => Partial<BoardContext>;
}

/** Every area the board draws into, its extra polls' included. */
export const areasOf = (d: Board): readonly AreaSpec[] => [...d.areas, ...(d.extraPolls ?? []).flatMap((x) => x.board(() => []).areas)];

/** What every board does. */
export interface BoardDrive {
  start(): void;
  /** stops the feed only: a ticker or clock runs on */
  stop(): void;
  /** one request of the feed (and the extra polls) now */
  request(): void;
  answer(text: string): void;
  /** an answer of the extra poll at `index` */
  answerExtra(index: number, text: string): void;
  /** a gated tap answers once the login is known */
  tap(code: string, name?: string): Promise<void> | void;
  /** the poll's timer, while it runs */
  readonly handle: TimerHandle | null;
}

const retryLater = () => {
  // a failed request leaves the board as it was: the next poll tries again
};

export function createBoard(p: Platform, d: Board, c: BoardContext): BoardDrive {
  const sizes = d.digitArea ? withDigit(c.areas[d.digitArea], c.sizes ?? (() => ({ price: null, name: null }))) : c.sizes;
  const engine = createBoardEngine(p, d, { areas: c.areas, sizes, message: c.message, mode: c.mode });
  const own = d.poll === 'timer';
  const poll = createRateFeed(p, d.poll === 'atOnce' || d.poll === 'later', {
    address: () => d.address(p, c),
    immediate: d.poll !== 'later',
    connection: c.connection,
    // the board's own timer sends no message
    liveRateMessage: own ? undefined : c.liveRateMessage,
    onAnswer: (text) => drive.answer(text),
    onError: retryLater,
  });
  // the board's last answer, cut, for the extra polls that draw from it
  let last: Feed = [];
  const extras = (d.extraPolls ?? []).map((x, i) => ({
    engine: createBoardEngine(p, x.board(() => last), { areas: c.areas, mode: c.mode }),
    poll: createRatePoll(p, { address: () => x.address(p, c), immediate: false, connection: c.connection, onAnswer: (text) => drive.answerExtra(i, text), onError: retryLater }),
  }));
  const timer = own ? createPoller(p, POLL_MS, () => drive.request(), { immediate: false }) : null;
  let clock: TimerHandle | null = null;
  const updateClock = () => {
    if (d.clock && c.cur_time) c.cur_time.textContent = d.clock(new Date(p.timers.now()));
  };

  const drive: BoardDrive = {
    start() {
      if (timer) {
        quietly(() => timer.start());
      } else if (d.poll === 'once') {
        quietly(c.liveRateMessage);
        poll.request();
      } else {
        poll.start();
      }
      if (d.ticker) quietly(c.marquee?.start);
      if (d.clock && clock === null) {
        updateClock();
        clock = p.timers.every(1000, () => quietly(updateClock));
      }
    },
    stop() {
      quietly(() => (timer ?? poll).stop());
    },
    request() {
      poll.request();
      for (const x of extras) x.poll.request();
    },
    answer(text) {
      engine.draw(text);
      if (extras.length) quietly(() => (last = engine.cut(text)));
    },
    answerExtra(i, text) {
      extras[i].engine.draw(text);
    },
    tap(code, name = '') {
      if (d.tap?.policy === 'gate') return callBuySell(p, c.login, code, name);
      if (d.tap?.policy === 'direct') handOn(p, code);
    },
    get handle() {
      return (timer ?? poll).handle;
    },
  };
  if (d.tap) onProductTap(c.areas[d.tap.area], (code, name) => void drive.tap(code, name));
  return drive;
}
