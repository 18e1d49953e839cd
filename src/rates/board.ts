import type { ConnectionWatch } from '../shell/connection';
import type { LoginWatch } from '../shell/gate';
import { createPoller } from '../platform/poller';
import type { Platform, TimerHandle } from '../platform/types';
import { createBoardEngine, quietly, type AreaSpec, type BoardDescription, type ListSizes } from './boardEngine';
import { callBuySell, handOn } from './callBuySell';
import type { Feed } from './feed';
import { createRatePoll, POLL_MS } from './ratePoll';
import { createRateFeed } from './rateFeed';
import { onProductTap, withDigit } from './render';
import type { RenderMode } from '../ui/view';

// A whole board as one description: what the engine draws, plus where it asks,
// when it asks, what a tap does and what else it keeps going. `createBoard`
// drives every board from it; `namedRoutines` gives the board the names of its
// start, stop and answer routines that the rest of the app calls it by.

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

/** The names the board's routines go by; a name left out is no routine of this board. */
export interface RoutineNames {
  start: string;
  stop: string;
  answer: string;
  error: string;
  /** the timer handle */
  interval?: string;
  /** one request of the feed (and the extra polls) now */
  request?: string;
  /** the row's hand-off; a board without a tap policy hands nothing on */
  tap?: string;
  /** sends the live-rate message alone */
  message?: string;
  /** routines that do nothing on this board */
  idle?: readonly string[];
  /** draws the clock now */
  clock?: string;
  /** routine → snapshot: that step alone, for an answer */
  steps?: Readonly<Record<string, string>>;
  /** routine → area: empties it */
  clears?: Readonly<Record<string, string>>;
  /** routine → index of the extra poll whose answer it draws */
  extras?: Readonly<Record<string, number>>;
}

export interface Board<N extends RoutineNames = RoutineNames> extends BoardDescription {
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
  names: N;
}

/** A board description with its routine names kept as written, for the facade's type. */
export const board = <const N extends RoutineNames>(d: Board<N>): Board<N> => d;

/** A layout of the home screen's board: its name (stored and in DEALER_BOARD), its label in the layout select, its board. */
export interface Layout {
  name: string;
  label: string;
  /** its place in the layout select */
  order: number;
  board: Board;
}

/** Every area the board draws into, its extra polls' included. */
export const areasOf = (d: Board): readonly AreaSpec[] => [...d.areas, ...(d.extraPolls ?? []).flatMap((x) => x.board(() => []).areas)];

/** What every board does, whatever its routines are called. */
export interface BoardDrive {
  start(): void;
  stop(): void;
  request(): void;
  answer(text: string): void;
  answerExtra(index: number, text: string): void;
  /** a gated tap answers once the login is known */
  tap(code: string, name?: string): Promise<void> | void;
  message(): void;
  updateClock(): void;
  step(snapshot: string, text: string, answer?: Feed): void;
  clear(area: string): void;
  readonly handle: TimerHandle | null;
}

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
    onError: () => {},
  });
  // the board's last answer, cut, for the extra polls that draw from it
  let last: Feed = [];
  const extras = (d.extraPolls ?? []).map((x, i) => ({
    engine: createBoardEngine(p, x.board(() => last), { areas: c.areas, mode: c.mode }),
    poll: createRatePoll(p, { address: () => x.address(p, c), immediate: false, connection: c.connection, onAnswer: (text) => drive.answerExtra(i, text), onError: () => {} }),
  }));
  const timer = own ? createPoller(p, POLL_MS, () => drive.request(), { immediate: false }) : null;
  let clock: TimerHandle | null = null;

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
        drive.updateClock();
        clock = p.timers.every(1000, () => quietly(drive.updateClock));
      }
    },
    /** stops the feed only: a ticker or clock runs on */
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
      if (d.tap?.policy === 'gate') return callBuySell(p, c.login!, code, name);
      if (d.tap?.policy === 'direct') handOn(p, code);
    },
    message() {
      quietly(c.liveRateMessage);
    },
    updateClock() {
      if (d.clock && c.cur_time) c.cur_time.textContent = d.clock(new Date(p.timers.now()));
    },
    step(snapshot, text, answer = engine.cut(text)) {
      engine.step(snapshot, answer);
    },
    clear(area) {
      engine.clear(area);
    },
    get handle() {
      return (timer ?? poll).handle;
    },
  };
  if (d.tap) onProductTap(c.areas[d.tap.area], (code, name) => void drive.tap(code, name));
  return drive;
}

type NameOf<N, K extends string> = N extends { readonly [P in K]: infer V } ? Extract<V, string> : never;
type Named<N, K extends string> = { [P in K]: NameOf<N, P> }[K];
type NameOfAny<N, K extends string> = N extends { readonly [P in K]: infer V } ? V : never;
type KeysOf<T> = T extends Readonly<Record<string, unknown>> ? Extract<keyof T, string> : never;

/** The board's routines under its own names. */
export type Routines<N extends RoutineNames> = { [K in Named<N, 'start' | 'stop' | 'request' | 'message' | 'clock' | 'error'>]: () => void } & {
  [K in Named<N, 'answer'> | KeysOf<NameOfAny<N, 'extras'>>]: (text: string) => void;
} & { [K in Named<N, 'tap'>]: (scripCode: string, scripName?: string) => Promise<void> | void } & {
  [K in KeysOf<N['steps']>]: (text: string, answer?: Feed) => void;
} & { [K in KeysOf<NameOfAny<N, 'clears'>>]: () => void } & { [K in NameOfAny<N, 'idle'> extends readonly (infer I)[] ? Extract<I, string> : never]: () => void } & {
  readonly [K in Named<N, 'interval'>]: TimerHandle | null;
};

/** The thin facade: each routine name of the description bound to what the board does. */
export function namedRoutines<N extends RoutineNames>(d: Board<N>, b: BoardDrive): Routines<N> {
  const n = d.names;
  const out: Record<string, unknown> = {
    [n.start]: () => b.start(),
    [n.stop]: () => b.stop(),
    [n.answer]: (text: string) => b.answer(text),
    /** a failed request changes nothing: the next poll tries again */
    [n.error]: () => {},
  };
  if (n.request) out[n.request] = () => b.request();
  if (n.tap) out[n.tap] = (code: string, name?: string) => b.tap(code, name);
  if (n.message) out[n.message] = () => b.message();
  if (n.clock) out[n.clock] = () => b.updateClock();
  for (const idle of n.idle ?? []) out[idle] = () => {};
  for (const [name, snapshot] of Object.entries(n.steps ?? {})) out[name] = (text: string, answer?: Feed) => b.step(snapshot, text, answer);
  for (const [name, area] of Object.entries(n.clears ?? {})) out[name] = () => b.clear(area);
  for (const [name, i] of Object.entries(n.extras ?? {})) out[name] = (text: string) => b.answerExtra(i, text);
  if (n.interval) Object.defineProperty(out, n.interval, { get: () => b.handle, enumerable: true });
  return out as Routines<N>;
}
