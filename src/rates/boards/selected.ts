import { segment, serviceBase, stored } from '../../shell/settings';
import { isSelectionKey, selectionKey } from '../../platform/storeKeys';
import type { KeyValueStore, Platform } from '../../platform/types';
import { board, createBoard, namedRoutines, type BoardContext, type Layout } from '../board';
import type { CellMap } from '../boardEngine';
import { dayHigh, dayLow, keptByPlace, productRowNode, productRowShape, rowIds, unseen, unseenHeader } from '../boardViews';
import { field, hasField, tick, type Feed, type Tick } from '../feed';
import type { Fields } from './layout';
import { TEMPLATE_PATH } from '../templates';
import { box, buildNode, leaf, type ViewNode } from '../../ui/view';
import { signed } from '../../ui/tickSign';
import { timeParts } from '../../ui/time';
import './selected.css';

// The selected-scrips board: the products the customer chose (persistent keys
// "scripcode:CODE"), asked from the board's own broadcast host; without a
// choice, the stored template or else every product the host streams. Headline
// tiles, the dealer's live-rate message and a buy/sell table; a tap on a tile or
// a row goes to order entry. Its host answers every form in the short layout
// (1 code, 2 buy, 3 sell, 4 high, 5 low), which is how every line is read.

const STREAMING = '/LumexBroadcastStreaming/Services/xml/';
export const MULTIPLE_PATH = STREAMING + 'GetLiveRateMultiple/';
export const STREAMING_PATH = STREAMING + 'GetLiveRate';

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
  const keep = new Set(codes.map(selectionKey));
  for (const key of store.keys()) if (isSelectionKey(key) && !keep.has(key)) store.remove(key);
  for (const key of keep) store.set(key, '1');
}

/** The template whose products the customer chooses from: the stored one, else (or `byDefault`) the build's default. */
export function productsAddress(store: KeyValueStore, byDefault = false): string {
  const templateId = stored(store, 'TemplateID') ?? '';
  const id = templateId.length >= 2 && !byDefault ? templateId : (stored(store, 'defaultScripTemplateId') ?? '');
  return serviceBase('selectedBroadcast') + TEMPLATE_PATH + segment(id);
}

/** The request for the current selection, built afresh from the store for every call. */
export function selectedAddress(store: KeyValueStore): string {
  const codes = selectedScrips(store.keys());
  if (codes.length > 0) return serviceBase('selectedBroadcast') + MULTIPLE_PATH + codes.map(segment).join(',');
  const templateId = stored(store, 'TemplateID') ?? '';
  if (templateId.length >= 2) return serviceBase('selectedBroadcast') + TEMPLATE_PATH + segment(templateId);
  return serviceBase('selectedBroadcast') + STREAMING_PATH;
}

/** Local time on a 12-hour clock without a leading zero and without am/pm: 12:05:09, 9:30:00. */
export function clockText(d: Date): string {
  const t = timeParts(CLOCK, d);
  return `${t.hour}:${t.minute}:${t.second}`;
}

const CLOCK = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', second: '2-digit', hour12: true });

const HEAD = box('tr', 'board-head', [unseenHeader('', 'Product'), leaf('th', 'buy', 'BUY'), leaf('th', 'sell', 'SELL')]);

/** A value of a line against the same value of the line before it. */
const priceOf = (line: readonly string[], prev: readonly string[] | undefined, at: number): [string, Tick] => [field(line, at), tick(line[at], prev?.[at])];

/** What hands the line's product on when tapped: its code, and its label for showing. */
const handOn = (line: readonly string[], f: Fields) => ({ 'data-code': field(line, f.code), 'data-name': field(line, f.label) });

/** Headline tiles of lines 0 to 2: caption the label, value the sell price (short layout field 3). */
function headline(answer: Feed, before: Feed, f: Fields): ViewNode[] {
  const cells: ViewNode[] = [];
  for (const i of [0, 1, 2]) {
    const line = answer[i];
    if (!hasField(line, i === 2 ? 2 : 1)) continue;
    const [price, t] = priceOf(line, before[i], f.sell);
    const name = field(line, f.label);
    // a tile hands its product on as a row does: a control whose name is what it
    // shows, read as "GOLD 999, sell 62011 up" (the direction is the price's arrow)
    cells.push(
      box('td', `rate-tile tick-${t}`, [leaf('div', 'tile-name', name), unseen(', sell '), signed('div', 'tile-price', price)], {
        ...handOn(line, f),
        role: 'button',
        tabindex: '0',
      }),
    );
  }
  return cells;
}

/** Day low under the buy price, day high under the sell price. */
const ROW = productRowShape('sel-row', { cls: 'buy', rangeCls: 'range low', range: (v) => dayLow('L : ', v) }, { cls: 'sell', rangeCls: 'range high', range: (v) => dayHigh('H : ', v) });

const ids = rowIds();
/** Rows kept by place, one cache per layout. */
const rowMakers = new Map<Fields, (at: number, line: readonly string[], prev: readonly string[] | undefined) => ViewNode>();
const productRows = (f: Fields) => {
  let make = rowMakers.get(f);
  if (!make) {
    make = keptByPlace((line: readonly string[], prev: readonly string[] | undefined, at): ViewNode => {
      const [buy, buyTick] = priceOf(line, prev, f.buy);
      const [sell, sellTick] = priceOf(line, prev, f.sell);
      return productRowNode(ROW, ids(at), field(line, f.code), field(line, f.label), buy, buyTick, field(line, f.low), sell, sellTick, field(line, f.high));
    });
    rowMakers.set(f, make);
  }
  return make;
};

export function selectedView(answer: Feed, before: Feed, message: string, f: Fields): ViewNode[] {
  const nodes: ViewNode[] = [box('table', 'selected-tiles', [box('tbody', '', [box('tr', '', headline(answer, before, f))])])];
  if (message) nodes.push(leaf('div', 'live-rate-message', message));
  const rows = [HEAD];
  const row = productRows(f);
  for (let i = 3; i < answer.length; i++) if (hasField(answer[i], 1)) rows.push(row(i, answer[i], before[i]));
  nodes.push(box('table', 'selected-list', rows));
  return nodes;
}

const boardView: CellMap = (answer, before, env) => ({ nodes: selectedView(answer, before, env.message, env.fields) });

/** The bar above the board: the clock and the way to the customer's choice. */
function selectedBar(panel: HTMLElement): Partial<BoardContext> {
  const doc = panel.ownerDocument;
  const bar = panel.appendChild(doc.createElement('div'));
  bar.className = 'selected-bar';
  const cur_time = bar.appendChild(buildNode(doc, box('span', 'cur-time', [], { id: 'cur_time' })));
  bar.appendChild(buildNode(doc, leaf('a', 'selected-edit', 'Edit', { href: 'MyProducts.html' })));
  return { cur_time };
}

export const SELECTED_BOARD = board({
  areas: [{ id: 'gvData', tag: 'div', cls: 'selected-board' }],
  // at LF, a CR before it dropped: a host may end its lines with CR LF
  cut: 'either',
  layout: 'short',
  hidesBusy: true,
  steps: [{ snapshot: 'oldData', draws: [{ area: 'gvData', view: boardView }] }],
  // the selection is read afresh for every request
  address: (p) => selectedAddress(p.store),
  // the stored id it follows, checked on its own host
  templateAddress: (_, id) => serviceBase('selectedBroadcast') + TEMPLATE_PATH + segment(id),
  poll: 'atOnce',
  // no login gate here (order entry has its own) and no product name
  tap: { area: 'gvData', policy: 'direct' },
  clock: clockText,
  chrome: selectedBar,
  names: { request: 'refreshData', start: 'fnStartClock', stop: 'fnStopClock', answer: 'OnSuccessLiveRate', error: 'OnErrorLiveRate', tap: 'callBuySell', clock: 'updateTime' },
});

export const layout: Layout = { name: 'selected', label: 'My products', order: 5, board: SELECTED_BOARD };

export const createSelectedBoard = (p: Platform, c: BoardContext) => namedRoutines(SELECTED_BOARD, createBoard(p, SELECTED_BOARD, c));
