import { field, hasField, tick, type Feed, type Tick } from './feed';
import { box, leaf, ticked, type ViewNode } from './view';

// View models of the tile boards and the product lists, shared by the main,
// trending and silver boards.

export interface TileView {
  name: string;
  price: string;
  tick: Tick;
}

/** The field a tile's line must have to be drawn: line 2 needs its name, the others their code. */
const tileNeeds = (index: number) => (index === 2 ? 2 : 1);

/**
 * Tiles of the given lines, each with the tick of field 3. The caption is the
 * name (field 2) in the full layout; boards of the short layout caption field 1.
 */
export function tiles(answer: Feed, before: Feed, lineIndexes: readonly number[], captionField = 2): TileView[] {
  const out: TileView[] = [];
  for (const i of lineIndexes) {
    const line = answer[i];
    if (!hasField(line, tileNeeds(i))) continue;
    out.push({ name: field(line, captionField), price: field(line, 3), tick: tick(line[3], before[i]?.[3]) });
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

/** The product list from line `first` onward; lines without a code add nothing. */
export function productList(answer: Feed, before: Feed, first: number): ProductListView {
  if (!hasField(answer[0], 1)) return { header: false, rows: [] };
  const rows: ProductRowView[] = [];
  for (let i = first; i < answer.length; i++) {
    const line = answer[i];
    if (!hasField(line, 1)) continue;
    const prev = before[i];
    rows.push({
      code: field(line, 1),
      name: field(line, 2),
      bid: field(line, 3),
      ask: field(line, 4),
      high: field(line, 5),
      low: field(line, 6),
      bidTick: tick(line[3], prev?.[3]),
      askTick: tick(line[4], prev?.[4]),
    });
  }
  return { header: true, rows };
}

// ---- the same views as markup: tiles and product lists of the main, trending
// and silver boards.

/** A tile: the caption above the price, in the tick's class. */
export const tileNode = (t: TileView): ViewNode => box('td', `rate-tile tick-${t.tick}`, [leaf('div', 'tile-name', t.name), leaf('div', 'tile-price', t.price)]);

/** Rows of tiles in one tbody; a row without tiles adds nothing. */
export function tileRowNodes(rows: readonly TileView[][]): ViewNode[] {
  const trs: ViewNode[] = [];
  for (const row of rows) if (row.length > 0) trs.push(box('tr', '', row.map(tileNode)));
  return [box('tbody', '', trs)];
}

const priceCell = (side: 'buy' | 'sell', price: string, tick: Tick, caption: string, extra: string): ViewNode =>
  box('td', side, [ticked('div', 'price', price, tick), leaf('div', `range ${side}-range`, caption + extra)]);

const productRowNode = (row: ProductRowView): ViewNode =>
  box(
    'tr',
    'product-row',
    [leaf('td', 'product-name', row.name), priceCell('buy', row.bid, row.bidTick, 'L : ', row.low), priceCell('sell', row.ask, row.askTick, 'H : ', row.high)],
    { 'data-code': row.code, 'data-name': row.name },
  );

const PRODUCT_HEAD = box('tr', 'product-head', [leaf('th', 'product-name', ''), leaf('th', 'buy', 'BUY'), leaf('th', 'sell', 'SELL')]);

/** The product list: header, one row per product, then nine blank text lines. */
export function productListNodes(view: ProductListView): ViewNode[] {
  const nodes: ViewNode[] = [];
  if (view.header) nodes.push(box('table', 'product-list', [PRODUCT_HEAD, ...view.rows.map(productRowNode)]));
  nodes.push(box('div', 'blank-lines', []));
  return nodes;
}
