import { segment, serviceBase, stored } from '../../shell/settings';
import type { KeyValueStore } from '../../platform/types';
import type { Board } from '../board';
import type { BoardDescription, CellMap } from '../boardEngine';
import { keptByPlace, priceClass, tileArea, tileDrawn, tileNode, tiles, type TileView } from '../boardViews';
import { tick, type Feed } from '../feed';
import { isRate, type RateLine } from '../rateLine';
import { TEMPLATE_PATH } from '../templates';
import { box, fixedShape, leaf, shaped, type ViewNode } from '../../ui/view';
import { signed } from '../../ui/tickSign';
import './fiveColumn.css';

// The five-column board: the plain answer (no template) of its own broadcast
// host, in five equal columns: buy, a blank column, sell, high, low. Under its
// product rows it shows the dealer's coin rates (the coin template, in either
// line end) in the same columns, but for products the plain answer already shows. Each area reads the layout its description
// declares: the plain form's short one, the template form's full one. It polls from 500 ms after its start and keeps the
// ticker going every 30 s; its rows take no taps.

const PLAIN_PATH = '/LumexBroadcast/Services/xml/GetLiveRate';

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
const productPair = () =>
  keptByPlace((line: RateLine, prev: RateLine | undefined): readonly ViewNode[] => [
    shaped(NAME_ROW, [line.name]),
    shaped(PRICE_ROW, [priceClass(tick(line.bid, prev?.bid)), line.bid, priceClass(tick(line.ask, prev?.ask)), line.ask, line.high, line.low]),
  ]);

type Pairs = ReturnType<typeof productPair>;

/** Two table rows per product from line `first` on, the column names before the first. */
function productRows(answer: Feed, before: Feed, first: number, pair: Pairs, skip?: ReadonlySet<string>): ViewNode[] {
  const rows: ViewNode[] = [];
  for (let i = first; i < answer.length; i++) {
    const line = answer[i];
    if (!isRate(line) || skip?.has(line.code.trim())) continue;
    rows.push(...pair(i, line, before[i]));
  }
  return rows.length ? [COLUMN_NAMES, ...rows] : rows;
}

const LABEL_TILES = [box('td', 'rate-tile five-caption', [leaf('div', 'tile-name', 'High')]), box('td', 'rate-tile five-caption', [leaf('div', 'tile-name', 'Low')])];

/** Tiles of lines 0 to 2 (caption the label, value the sell price); "High" and "Low" come with the tile of line 2. */
function headline(heads: readonly TileView[], answer: Feed): ViewNode[] {
  const cells = heads.map(tileNode);
  if (tileDrawn(answer[2], 2)) cells.push(...LABEL_TILES);
  return cells.length ? [box('tr', 'five-head', cells)] : [];
}

const boardPairs = productPair();
const boardView: CellMap = (answer, before) => {
  const heads = tiles(answer, before, [0, 1, 2], 'ask');
  return tileArea([heads], [COLUMNS, box('tbody', '', [...headline(heads, answer), ...productRows(answer, before, 3, boardPairs)])]);
};

/** The coin rows, but for the products of `shown` (codes the plain answer already has). */
const coinsView = (shown: () => ReadonlySet<string>): CellMap => {
  const pairs = productPair();
  return (answer, before) => ({ nodes: [COLUMNS, box('tbody', '', productRows(answer, before, 0, pairs, shown()))] });
};

/** Codes of a plain answer's lines. */
const codesOf = (answer: Feed): Set<string> => new Set(answer.filter(isRate).map((l) => l.code.trim()));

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

export const FIVE_COLUMN_BOARD: Board = {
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
};

export default FIVE_COLUMN_BOARD;
