import { tick, type Feed, type Tick } from './feed';
import { hasField, isRate, type RateLine } from './rateLine';
import type { ListSizes } from './boardEngine';
import { box, fixedShape, leaf, shaped, type AreaView, type Shape, type ViewNode } from '../ui/view';
import { signed } from '../ui/tickSign';

// View models and markup pieces every board draws from: the tiles and product
// lists of the main, trending and silver boards, and the ranges, controls and
// unseen headers the other boards share.

/**
 * What `make` gives for a row, kept at the row's place: while the arguments at
 * a place are the very same values as last time, the result of last time comes
 * back. The engine's reader hands back a line that did not change as the line
 * it was, so an unchanged row is neither worked out nor built again, and the
 * renderer passes over its node as drawn. `make` must be pure (the place is one
 * of its arguments) and its result is shared: nobody may change it.
 */
export function keptByPlace<A, B, T>(make: (a: A, b: B, at: number) => T): (at: number, a: A, b: B) => T {
  const kept: ({ a: A; b: B; out: T } | undefined)[] = [];
  return (at, a, b) => {
    const k = kept[at];
    if (k !== undefined && k.a === a && k.b === b) return k.out;
    const out = make(a, b, at);
    kept[at] = { a, b, out };
    return out;
  };
}

export interface TileView {
  name: string;
  price: string;
  tick: Tick;
}

/** Whether a tile's line is drawn: line 2 with its third field, the others with their code. */
export const tileDrawn = (line: RateLine | undefined, index: number): line is RateLine => (index === 2 ? hasField(line, 2) : isRate(line));

/**
 * Tiles of the given lines: caption the line's name, value its bid, each with
 * its value's tick. The short-layout boards show the sell price (`ask`).
 */
export function tiles(answer: Feed, before: Feed, lineIndexes: readonly number[], price: 'bid' | 'ask' = 'bid'): TileView[] {
  const out: TileView[] = [];
  for (const i of lineIndexes) {
    const line = answer[i];
    if (!tileDrawn(line, i)) continue;
    out.push({ name: line.name, price: line[price], tick: tick(line[price], before[i]?.[price]) });
  }
  return out;
}

export interface ProductRowView {
  code: string;
  name: string;
  bid: string;
  ask: string;
  high: string;
  low: string;
  bidTick: Tick;
  askTick: Tick;
}

export interface ProductListView {
  /** false when line 0 has no field 1: neither header nor rows */
  header: boolean;
  rows: ProductRowView[];
}

const rowView = (line: RateLine, prev: RateLine | undefined): ProductRowView => ({
  code: line.code,
  name: line.name,
  bid: line.bid,
  ask: line.ask,
  high: line.high,
  low: line.low,
  bidTick: tick(line.bid, prev?.bid),
  askTick: tick(line.ask, prev?.ask),
});

/**
 * The product list from line `first` onward; lines without a code add nothing.
 * Rows of unchanged lines are the rows of last time, kept in `lists`.
 */
export function productList(answer: Feed, before: Feed, first: number, lists: ListKeeping = SHARED): ProductListView {
  if (!isRate(answer[0])) return { header: false, rows: [] };
  const rows: ProductRowView[] = [];
  for (let i = first; i < answer.length; i++) {
    const line = answer[i];
    if (isRate(line)) rows.push(lists.row(i, line, before[i]));
  }
  return { header: true, rows };
}

// ---- the same views as markup: tiles and product lists of the main, trending
// and silver boards, and the pieces every board's markup shares.

/** A value in its tick's class. */
export const ticked = (tag: string, cls: string, text: string, tick: Tick): ViewNode => signed(tag, `${cls} tick-${tick}`, text);

/** Text only a screen reader reads. */
export const unseen = (text: string): ViewNode => leaf('span', 'sr-only', text);

/** One key and figure of a range line: the key as shown ("L : "), read as its words ("day low"). */
export interface RangePart {
  key: string;
  words: string;
  value: string;
}

export const dayLow = (key: string, value: string): RangePart => ({ key, words: 'day low', value });
export const dayHigh = (key: string, value: string): RangePart => ({ key, words: 'day high', value });

const HIDDEN = { 'aria-hidden': 'true' };

/** Text shown but not read. */
const shownOnly = (text: string): ViewNode => leaf('span', '', text, HIDDEN);

/** The fixed pieces of range lines, one node each, so a redrawn range passes over them unchanged. */
const rangePieces = new Map<string, readonly ViewNode[]>();
const piecesOf = (key: string, words: string): readonly ViewNode[] => {
  const id = `${key}\t${words}`;
  let pieces = rangePieces.get(id);
  if (!pieces) rangePieces.set(id, (pieces = [shownOnly(key), unseen(words + ' ')]));
  return pieces;
};
const RANGE_GAP = [shownOnly(' | '), unseen(', ')];

/** A line of day highs and lows: "H : 110 | L : 90" on screen, "day high 110, day low 90" when read. */
export function rangeNode(cls: string, parts: readonly RangePart[]): ViewNode {
  const kids: ViewNode[] = [];
  parts.forEach((p, i) => {
    if (i > 0) kids.push(...RANGE_GAP);
    kids.push(...piecesOf(p.key, p.words), leaf('span', '', p.value));
  });
  return box('div', cls, kids);
}

/** The ids of a product row's parts: its name (the control's name), each side's word and price. */
export interface RowIds {
  name: string;
  buyWord: string;
  buy: string;
  sellWord: string;
  sell: string;
}

let idLists = 0;

/**
 * Ids for the rows of one list, by place: unique on the page, and the same at a
 * place from one answer to the next, so a redraw never writes them.
 */
export function rowIds(): (at: number) => RowIds {
  const prefix = `r${idLists++}-`;
  const made: RowIds[] = [];
  return (at) => {
    let ids = made[at];
    if (!ids) {
      const p = `${prefix}${at}-`;
      const [name, buyWord, buy, sellWord, sell] = ['n', 'bw', 'b', 'sw', 's'].map((k) => p + k);
      made[at] = ids = { name, buyWord, buy, sellWord, sell };
    }
    return ids;
  };
}

/**
 * The control of a row that hands its product on: its name on screen, and the
 * product's name as its accessible name, pointed at by id. Its name stays put
 * while the prices move; the prices are the row's cells, each read after its
 * side's word ("buy 62001 up") when the customer asks for them. A button, so
 * Tab reaches it and Enter and Space tap it; the tap is the row's.
 */
const control = (name: string, nameId: string): ViewNode =>
  box('button', 'product-button', [leaf('span', '', name, { ...HIDDEN, id: nameId })], { type: 'button', 'aria-labelledby': nameId });

/** A side of a product row: its cell's class and the range line under its price. */
export interface RowSide {
  cls: 'buy' | 'sell';
  rangeCls: string;
  range: (value: string) => RangePart;
}

/** A price's class in its tick, one string each. */
const PRICE_CLS: Readonly<Record<Tick, string>> = { up: 'price tick-up', down: 'price tick-down', same: 'price tick-same' };

/**
 * The product rows of a board as a fixed shape: the name cell with the row's
 * control, then a price over its range line on each side, each side with the
 * word its price is read after ("buy", "sell"), unseen. A row whose line changed
 * costs the writes of what changed in it and nothing more.
 */
export function productRowShape(rowCls: string, buy: RowSide, sell: RowSide): Shape {
  const side = (s: RowSide, wordId: string, cls: string, id: string, price: string, range: string) =>
    box('td', s.cls, [leaf('span', 'sr-only', `${s.cls} `, { id: wordId }), signed('div', cls, price, { id }), rangeNode(s.rangeCls, [s.range(range)])]);
  return fixedShape(13, ([code, name, nameId, buyWordId, buyCls, buyId, buyPrice, buyRange, sellWordId, sellCls, sellId, sellPrice, sellRange]) =>
    box(
      'tr',
      rowCls,
      [box('td', 'product-name', [control(name, nameId)]), side(buy, buyWordId, buyCls, buyId, buyPrice, buyRange), side(sell, sellWordId, sellCls, sellId, sellPrice, sellRange)],
      { 'data-code': code, 'data-name': name },
    ),
  );
}

/** A product row of `shape` with the ids of its place: the row's code and name, then each side's price, its tick and the figure of its range line. */
export function productRowNode(shape: Shape, ids: RowIds, code: string, name: string, buy: string, buyTick: Tick, buyRange: string, sell: string, sellTick: Tick, sellRange: string): ViewNode {
  return shaped(shape, [code, name, ids.name, ids.buyWord, PRICE_CLS[buyTick], ids.buy, buy, buyRange, ids.sellWord, PRICE_CLS[sellTick], ids.sell, sell, sellRange]);
}

/** A price in its tick's class, as a value of a fixed shape. */
export const priceClass = (tick: Tick): string => PRICE_CLS[tick];

/** A column header read as `words` where the board shows none. */
export const unseenHeader = (cls: string, words: string): ViewNode => box('th', cls, [unseen(words)]);

/** A tile: the caption above the price, in the tick's class. */
export const tileNode = (t: TileView): ViewNode => box('td', `rate-tile tick-${t.tick}`, [leaf('div', 'tile-name', t.name), signed('div', 'tile-price', t.price)]);

/** Rows of tiles in one tbody; a row without tiles adds nothing. */
export function tileRowNodes(rows: readonly TileView[][]): ViewNode[] {
  const trs: ViewNode[] = [];
  for (const row of rows) if (row.length > 0) trs.push(box('tr', '', row.map(tileNode)));
  return [box('tbody', '', trs)];
}

const LIST_ROW = productRowShape(
  'product-row',
  { cls: 'buy', rangeCls: 'range buy-range', range: (v) => dayLow('L : ', v) },
  { cls: 'sell', rangeCls: 'range sell-range', range: (v) => dayHigh('H : ', v) },
);

/** What a product list keeps of its rows from one answer to the next: their views and their nodes. */
export interface ListKeeping {
  row: (at: number, line: RateLine, prev: RateLine | undefined) => ProductRowView;
  node: (at: number, row: ProductRowView) => ViewNode;
}

/** Keeping of its own for a list drawn again and again, so that two lists on a page never displace each other's rows. */
export function listKeeping(): ListKeeping {
  const ids = rowIds();
  const node = keptByPlace((r: ProductRowView, _: undefined, at) => productRowNode(LIST_ROW, ids(at), r.code, r.name, r.bid, r.bidTick, r.low, r.ask, r.askTick, r.high));
  return { row: keptByPlace(rowView), node: (at, r) => node(at, r, undefined) };
}

/** Tiles with their longest price's length, so that a price too long for its tile shrinks to fit it (--tile-chars, boards.css). */
export const tileArea = (rows: readonly (readonly TileView[])[], nodes: ViewNode[]): AreaView => ({
  vars: { '--tile-chars': String(Math.max(1, ...rows.flat().map((t) => t.price.length))) },
  nodes,
});

/** For one-off drawings and checks. */
const SHARED = listKeeping();

const PRODUCT_HEAD = box('tr', 'product-head', [unseenHeader('product-name', 'Product'), leaf('th', 'buy', 'BUY'), leaf('th', 'sell', 'SELL')]);

/** The product list: header, one row per product, then nine blank text lines. */
function productListNodes(view: ProductListView, lists: ListKeeping = SHARED): ViewNode[] {
  const nodes: ViewNode[] = [];
  if (view.header) nodes.push(box('table', 'product-list', [PRODUCT_HEAD, ...view.rows.map((row, j) => lists.node(j, row))]));
  nodes.push(box('div', 'blank-lines', []));
  return nodes;
}

/**
 * A size of the settings in rem of the page's 16 px, so that the phone's text
 * size scales it as it scales every other text: "24px" is 1.5rem.
 */
const inRem = (px: string | null): string | null => (px && /^\d+(\.\d+)?px$/.test(px) ? `${+(parseFloat(px) / 16).toFixed(4)}rem` : px);

/**
 * A product list with the list's font sizes as custom properties of its area, and
 * what its price columns need to make room for the longest price (see home.css).
 */
export function productListView(list: ProductListView, sizes: ListSizes, lists: ListKeeping = SHARED): AreaView {
  const longest = Math.max(1, ...list.rows.map((r) => Math.max(r.bid.length, r.ask.length)));
  return {
    vars: { '--price-size': inRem(sizes.price), '--name-size': inRem(sizes.name), '--price-chars': String(longest), '--digit-em': sizes.digit ?? null },
    nodes: productListNodes(list, lists),
  };
}
