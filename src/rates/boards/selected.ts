import { HOSTS } from '../../shell/brand';
import type { ConnectionWatch } from '../../shell/connection';
import { segment, stored } from '../../shell/settings';
import type { KeyValueStore, Platform, TimerHandle } from '../../platform/types';
import { createBoardEngine, quietly, type BoardDescription, type CellMap } from '../boardEngine';
import { dayHigh, dayLow, productButton, rangeNode, tickWords, tileNode, unseenHeader } from '../boardViews';
import { field, hasField, tick, type Feed, type Tick } from '../feed';
import { fieldsOf, type Fields } from './layout';
import { TEMPLATE_PATH } from '../templates';
import { createRatePoll } from '../ratePoll';
import { onProductTap } from '../render';
import { box, leaf, ticked, type RenderMode, type ViewNode } from '../view';
import { timeParts } from '../../ui/time';

// The selected-scrips board: the products the customer chose (persistent keys
// "scripcode:CODE"), asked from the board's own broadcast host; without a
// choice, the stored template or else every product the host streams. Headline
// tiles, the dealer's live-rate message and a buy/sell table; a tap on a tile or
// a row goes to order entry. Short layout: 1 code, 2 buy, 3 sell,
// 4 high, 5 low; a line its host sent in the full layout is read as such.

const STREAMING = '/LumexBroadcastStreaming/Services/xml/';
export const MULTIPLE_PATH = STREAMING + 'GetLiveRateMultiple/';
export const STREAMING_PATH = STREAMING + 'GetLiveRate';

/** A key of the selection: "scripcode", a colon and more; the chart screen's plain "scripcode" is none. */
export const isSelectionKey = (key: string): boolean => key.startsWith('scripcode:');

/** The codes of the "scripcode:CODE" keys, in the store's key order. */
export function selectedScrips(keys: readonly string[]): string[] {
  const codes: string[] = [];
  for (const key of keys) {
    if (!isSelectionKey(key)) continue;
    const code = key.split(':')[1].trim();
    // a key with nothing after the colon names no product
    if (code) codes.push(code);
  }
  return codes;
}

/** Writes the selection: one "scripcode:CODE" key (value "1") per code, every other selection key removed. */
export function saveSelection(store: KeyValueStore, codes: readonly string[]): void {
  const keep = new Set(codes.map((code) => `scripcode:${code}`));
  for (const key of store.keys()) if (isSelectionKey(key) && !keep.has(key)) store.remove(key);
  for (const key of keep) store.set(key, '1');
}

/** The template whose products the customer chooses from: the stored one, else (or `byDefault`) the build's default. */
export function productsAddress(store: KeyValueStore, byDefault = false): string {
  const templateId = stored(store, 'TemplateID') ?? '';
  const id = templateId.length >= 2 && !byDefault ? templateId : (stored(store, 'defaultScripTemplateId') ?? '');
  return HOSTS.selectedBroadcast + TEMPLATE_PATH + segment(id);
}

/** The request for the current selection, built afresh from the store for every call. */
export function selectedAddress(store: KeyValueStore): string {
  const codes = selectedScrips(store.keys());
  if (codes.length > 0) return HOSTS.selectedBroadcast + MULTIPLE_PATH + codes.map(segment).join(',');
  const templateId = stored(store, 'TemplateID') ?? '';
  if (templateId.length >= 2) return HOSTS.selectedBroadcast + TEMPLATE_PATH + segment(templateId);
  return HOSTS.selectedBroadcast + STREAMING_PATH;
}

/** Local time on a 12-hour clock without a leading zero and without am/pm: 12:05:09, 9:30:00. */
export function clockText(d: Date): string {
  const t = timeParts(CLOCK, d);
  return `${t.hour}:${t.minute}:${t.second}`;
}

const CLOCK = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', second: '2-digit', hour12: true });

const HEAD = box('tr', 'board-head', [unseenHeader('', 'Product'), leaf('th', 'buy', 'BUY'), leaf('th', 'sell', 'SELL')]);

/** A value of a line against the same value of the line before it, each read in its own layout. */
const priceOf = (line: readonly string[], prev: readonly string[] | undefined, at: keyof Fields): [string, Tick] => {
  const f = fieldsOf(line);
  return [field(line, f[at]), tick(line[f[at]], prev?.[fieldsOf(prev)[at]])];
};

/** What hands the line's product on when tapped: its code, and its label for showing. */
const handOn = (line: readonly string[]) => {
  const f = fieldsOf(line);
  return { 'data-code': field(line, f.code), 'data-name': field(line, f.label) };
};

/** Headline tiles of lines 0 to 2: caption the label, value the sell price (short layout field 3). */
function headline(answer: Feed, before: Feed): ViewNode[] {
  const cells: ViewNode[] = [];
  for (const i of [0, 1, 2]) {
    const line = answer[i];
    if (!hasField(line, i === 2 ? 2 : 1)) continue;
    const [price, t] = priceOf(line, before[i], 'sell');
    const name = field(line, fieldsOf(line).label);
    const tile = tileNode({ name, price, tick: t });
    // a tile hands its product on as a row does: a control named with its price and direction
    const control = { role: 'button', tabindex: '0', 'aria-label': `${name}, sell ${price}${tickWords(t)}` };
    cells.push({ ...tile, attrs: { ...tile.attrs, ...handOn(line), ...control } });
  }
  return cells;
}

/** Day low under the buy price, day high under the sell price. */
function productRow(line: readonly string[], prev: readonly string[] | undefined): ViewNode {
  const f = fieldsOf(line);
  const [buy, buyTick] = priceOf(line, prev, 'buy');
  const [sell, sellTick] = priceOf(line, prev, 'sell');
  return box(
    'tr',
    'sel-row',
    [
      box('td', 'product-name', [productButton(field(line, f.label), buy, buyTick, sell, sellTick)]),
      box('td', 'buy', [ticked('div', 'price', buy, buyTick), rangeNode('range low', [dayLow('L : ', field(line, f.low))])]),
      box('td', 'sell', [ticked('div', 'price', sell, sellTick), rangeNode('range high', [dayHigh('H : ', field(line, f.high))])]),
    ],
    handOn(line),
  );
}

export function selectedView(answer: Feed, before: Feed, message: string): ViewNode[] {
  const nodes: ViewNode[] = [box('table', 'selected-tiles', [box('tbody', '', [box('tr', '', headline(answer, before))])])];
  if (message) nodes.push(leaf('div', 'live-rate-message', message));
  const rows = [HEAD];
  for (let i = 3; i < answer.length; i++) if (hasField(answer[i], 1)) rows.push(productRow(answer[i], before[i]));
  nodes.push(box('table', 'selected-list', rows));
  return nodes;
}

const boardView: CellMap = (answer, before, env) => ({ nodes: selectedView(answer, before, env.message) });

export const SELECTED_BOARD: BoardDescription = {
  areas: [{ id: 'gvData', tag: 'div', cls: 'selected-board' }],
  // at LF, a CR before it dropped: a dealer's host may end a full-layout line with the low
  cut: 'either',
  hidesBusy: true,
  steps: [{ snapshot: 'oldData', draws: [{ area: 'gvData', view: boardView }] }],
};

export interface SelectedOptions {
  areas: Readonly<Record<string, HTMLElement>>;
  /** the clock's element */
  cur_time?: HTMLElement;
  /** the dealer's live-rate message as it stands */
  message?: () => string;
  /** the live-rate message request the start issues first */
  liveRateMessage?: () => void;
  connection?: ConnectionWatch;
  mode?: RenderMode;
}

export function createSelectedBoard(p: Platform, o: SelectedOptions) {
  const engine = createBoardEngine(p, SELECTED_BOARD, { areas: o.areas, message: o.message, mode: o.mode });
  const poll = createRatePoll(p, {
    address: () => selectedAddress(p.store),
    immediate: true,
    connection: o.connection,
    liveRateMessage: o.liveRateMessage,
    onAnswer: (text) => board.OnSuccessLiveRate(text),
    onError: () => board.OnErrorLiveRate(),
  });
  let clock: TimerHandle | null = null;

  const board = {
    /** one feed request; the selection is read afresh every time */
    refreshData(): void {
      poll.request();
    },
    /** the host's drive: the feed every 500 ms from now on, and the clock every second */
    fnStartClock(): void {
      poll.start();
      if (clock === null) {
        board.updateTime();
        clock = p.timers.every(1000, () => quietly(board.updateTime));
      }
    },
    fnStopClock(): void {
      quietly(() => poll.stop());
    },
    OnSuccessLiveRate(text: string): void {
      engine.draw(text);
    },
    /** a failed request changes nothing */
    OnErrorLiveRate(): void {},
    /** the row's hand-off: no login gate here (order entry has its own) and no product name */
    callBuySell(scripCode: string): void {
      p.spinner.startSpinner();
      p.session.set('scripcode', scripCode);
      p.nav.go('BuySell');
    },
    updateTime(): void {
      if (o.cur_time) o.cur_time.textContent = clockText(new Date(p.timers.now()));
    },
  };
  onProductTap(o.areas.gvData, (code) => board.callBuySell(code));
  return board;
}
