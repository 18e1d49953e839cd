import { segment, serviceBase, stored } from '../../shell/settings';
import type { KeyValueStore, Platform } from '../../platform/types';
import { board, createBoard, namedRoutines, type BoardContext, type Layout } from '../board';
import type { BoardDescription, CellMap } from '../boardEngine';
import { keptByPlace, priceClass, tileArea, tileNode, tiles, type TileView } from '../boardViews';
import { field, hasField, tick, type Feed } from '../feed';
import { TEMPLATE_PATH } from '../templates';
import { box, fixedShape, leaf, shaped, type ViewNode } from '../../ui/view';
import { signed } from '../../ui/tickSign';
import type { Fields } from './layout';
import './fiveColumn.css';

// The five-column board: the plain answer (no template) of its own broadcast
// host, in five equal columns: buy, a blank column, sell, high, low. Under its
// product rows it shows the dealer's coin rates (the coin template, in either
// line end) in the same columns, but for products the plain answer already shows. Each area reads the layout its description
// declares: the plain form's short one, the template form's full one. It polls from 500 ms after its start and keeps the
// ticker going every 30 s; its rows take no taps.

export const PLAIN_PATH = '/LumexBroadcast/Services/xml/GetLiveRate';

export const fiveColumnAddress = (): string => serviceBase('fiveColumnBroadcast') + PLAIN_PATH;

export const coinRateAddress = (store: KeyValueStore): string =>
  serviceBase('fiveColumnBroadcast') + TEMPLATE_PATH + segment(stored(store, 'coinsScripTemplateId') ?? '');

const COLUMNS = box('colgroup', '', Array.from({ length: 5 }, () => box('col', '', [])));

/** The columns' names above the product rows, shown and read. */
const COLUMN_NAMES = box('tr', 'five-columns', [leaf('th', '', 'Buy'), leaf('td', 'blank', ''), leaf('th', '', 'Sell'), leaf('th', '', 'Day high'), leaf('th', '', 'Day low')]);

const NAME_ROW = fixedShape(1, ([label]) => box('tr', 'five-name', [leaf('td', 'five-label', label, { colspan: '3' })]));
const PRICE_ROW = fixedShape(6, ([buyCls, buy, sellCls, sell, high, low]) =>
  box('tr', 'five-prices', [signed('td', buyCls, buy), leaf('td', 'blank', ''), signed('td', sellCls, sell), leaf('td', 'high', high), leaf('td', 'low', low)]),
);

/** A product's two table rows: its label across three columns, then its prices. */
const productPair = (f: Fields) =>
  keptByPlace((line: readonly string[], prev: readonly string[] | undefined): readonly ViewNode[] => [
      shaped(NAME_ROW, [field(line, f.label)]),
      shaped(PRICE_ROW, [
        priceClass(tick(line[f.buy], prev?.[f.buy])),
        field(line, f.buy),
        priceClass(tick(line[f.sell], prev?.[f.sell])),
        field(line, f.sell),
        field(line, f.high),
        field(line, f.low),
      ]),
    ]);

/** Rows kept by place, one cache per area's layout. */
const pairs = new Map<Fields, ReturnType<typeof productPair>>();
const pairOf = (f: Fields) => pairs.get(f) ?? pairs.set(f, productPair(f)).get(f)!;

/** Two table rows per product from line `first` on, the column names before the first. */
function productRows(answer: Feed, before: Feed, first: number, f: Fields, skip?: ReadonlySet<string>): ViewNode[] {
  const pair = pairOf(f);
  const rows: ViewNode[] = [];
  for (let i = first; i < answer.length; i++) {
    const line = answer[i];
    if (!hasField(line, 1) || skip?.has(field(line, 1).trim())) continue;
    rows.push(...pair(i, line, before[i]));
  }
  return rows.length ? [COLUMN_NAMES, ...rows] : rows;
}

const LABEL_TILES = [box('td', 'rate-tile five-caption', [leaf('div', 'tile-name', 'High')]), box('td', 'rate-tile five-caption', [leaf('div', 'tile-name', 'Low')])];

/** Tiles of lines 0 to 2 (caption field 1, value field 3); "High" and "Low" come with the tile of line 2. */
function headline(heads: readonly TileView[], answer: Feed): ViewNode[] {
  const cells = heads.map(tileNode);
  if (hasField(answer[2], 2)) cells.push(...LABEL_TILES);
  return cells.length ? [box('tr', 'five-head', cells)] : [];
}

const boardView: CellMap = (answer, before, env) => {
  const heads = tiles(answer, before, [0, 1, 2], 1);
  return tileArea([heads], [COLUMNS, box('tbody', '', [...headline(heads, answer), ...productRows(answer, before, 3, env.fields)])]);
};

/** The coin rows, but for the products of `shown` (codes the plain answer already has). */
const coinsView =
  (shown: () => ReadonlySet<string>): CellMap =>
  (answer, before, env) => ({ nodes: [COLUMNS, box('tbody', '', productRows(answer, before, 0, env.fields, shown()))] });

/** Codes of a plain answer's lines. */
const codesOf = (answer: Feed): Set<string> => new Set(answer.filter((l) => hasField(l, 1)).map((l) => field(l, 1).trim()));

/** The coin rows, in the template form's full layout; their host may end lines with LF or CR LF. */
export const fiveColumnCoins = (shown: () => ReadonlySet<string> = () => new Set()): BoardDescription => ({
  areas: [{ id: 'gvData_Coins', tag: 'table', cls: 'five-board five-coins' }],
  cut: 'either',
  // the template form's layout
  layout: 'full',
  hidesBusy: false,
  steps: [{ snapshot: 'oldDataCoins', draws: [{ area: 'gvData_Coins', view: coinsView(shown) }] }],
});

export const FIVE_COLUMN_COINS: BoardDescription = fiveColumnCoins();

export const FIVE_COLUMN_BOARD = board({
  areas: [{ id: 'gvData', tag: 'table', cls: 'five-board' }],
  cut: 'crlf',
  layout: 'short',
  hidesBusy: false,
  steps: [{ snapshot: 'oldData', draws: [{ area: 'gvData', view: boardView }] }],
  address: fiveColumnAddress,
  // the feed and the coins every 500 ms from 500 ms on; the ticker now and every 30 s
  poll: 'timer',
  ticker: true,
  // the coin rows leave out the products of the last plain answer
  extraPolls: [{ board: (plain) => fiveColumnCoins(() => codesOf(plain())), address: (p) => coinRateAddress(p.store) }],
  names: { start: 'fnStartClock', stop: 'fnStopClock', interval: 'oInterval', request: 'refreshData', answer: 'OnSuccess', error: 'OnError', extras: { OnSuccessCoins: 0 } },
});

export const layout: Layout = { name: 'fiveColumn', label: 'Five columns', order: 4, board: FIVE_COLUMN_BOARD };

export const createFiveColumnBoard = (p: Platform, c: BoardContext) => namedRoutines(FIVE_COLUMN_BOARD, createBoard(p, FIVE_COLUMN_BOARD, c));
