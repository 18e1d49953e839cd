import { segment, serviceBase, stored } from '../../shell/settings';
import { isSelectionKey, selectionKey } from '../../platform/storeKeys';
import type { KeyValueStore } from '../../platform/types';
import type { Board, BoardContext } from '../board';
import type { CellMap } from '../boardEngine';
import { dayHigh, dayLow, keptByPlace, productRowNode, productRowShape, rowIds, tileDrawn, unseen, unseenHeader } from '../boardViews';
import { tick, type Feed } from '../feed';
import { isRate, type RateLine } from '../rateLine';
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
const MULTIPLE_PATH = STREAMING + 'GetLiveRateMultiple/';
const STREAMING_PATH = STREAMING + 'GetLiveRate';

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

/** What hands the line's product on when tapped: its code, and its label for showing. */
const handOn = (line: RateLine) => ({ 'data-code': line.code, 'data-name': line.name });

/** Headline tiles of lines 0 to 2: caption the label, value the sell price. */
function headline(answer: Feed, before: Feed): ViewNode[] {
  const cells: ViewNode[] = [];
  for (const i of [0, 1, 2]) {
    const line = answer[i];
    if (!tileDrawn(line, i)) continue;
    const t = tick(line.ask, before[i]?.ask);
    // a tile hands its product on as a row does: a control whose name is what it
    // shows, read as "GOLD 999, sell 62011 up" (the direction is the price's arrow)
    cells.push(
      box('td', `rate-tile tick-${t}`, [leaf('div', 'tile-name', line.name), unseen(', sell '), signed('div', 'tile-price', line.ask)], {
        ...handOn(line),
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
const productRow = keptByPlace((line: RateLine, prev: RateLine | undefined, at): ViewNode =>
  productRowNode(ROW, ids(at), line.code, line.name, line.bid, tick(line.bid, prev?.bid), line.low, line.ask, tick(line.ask, prev?.ask), line.high),
);

function selectedView(answer: Feed, before: Feed, message: string): ViewNode[] {
  const nodes: ViewNode[] = [box('table', 'selected-tiles', [box('tbody', '', [box('tr', '', headline(answer, before))])])];
  if (message) nodes.push(leaf('div', 'live-rate-message', message));
  const rows = [HEAD];
  for (let i = 3; i < answer.length; i++) {
    const line = answer[i];
    if (isRate(line)) rows.push(productRow(i, line, before[i]));
  }
  nodes.push(box('table', 'selected-list', rows));
  return nodes;
}

const boardView: CellMap = (answer, before, env) => ({ nodes: selectedView(answer, before, env.message) });

/** The bar above the board: the clock and the way to the customer's choice. */
function selectedBar(panel: HTMLElement): Partial<BoardContext> {
  const doc = panel.ownerDocument;
  const bar = panel.appendChild(doc.createElement('div'));
  bar.className = 'selected-bar';
  const cur_time = bar.appendChild(buildNode(doc, box('span', 'cur-time', [], { id: 'cur_time' })));
  bar.appendChild(buildNode(doc, leaf('a', 'selected-edit', 'Edit', { href: 'MyProducts.html' })));
  return { cur_time };
}

export const SELECTED_BOARD: Board = {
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
};

export default SELECTED_BOARD;
