/*
 * Describes a board whose three areas are drawn from one answer and compared with one shared
 * snapshot, the answer before it. Lines are picked by their index, and a price's tick compares it
 * with the line at the same index in that snapshot. Each view returns nodes for its area, and the
 * board object at the end ties views, addresses and taps together.
 */
import type { Board } from '../board';
import type { CellMap } from '../boardEngine';
import { dayHigh, dayLow, keptByPlace, productRowNode, productRowShape, rowIds, tileArea, tileRowNodes, tiles, ticked } from '../boardViews';
import { tick, type Feed } from '../feed';
import { isRate, type RateLine } from '../rateLine';
import { box, leaf, type ViewNode } from '../../ui/view';
import { templateBoardAddress, templateBoardTemplate } from './templateBoard';
import './threePanel.css';

// The three-panel board: three headline tiles (lines 0 to 2), a costing table
// (lines 3 and 4) and a product table (line 5 on) whose rows go to order entry.

const headlineView: CellMap = (answer, before) => {
  const rows = [tiles(answer, before, [0, 1, 2])];
  return tileArea(rows, tileRowNodes(rows));
};

const head = (captions: readonly string[]): ViewNode => box('tr', 'board-head', captions.map((c) => leaf('th', '', c)));
/**
 * Both header rows are built once and reused in each drawing, so nothing may alter them.
 */
const COSTING_HEAD = head(['PRODUCTS', 'BID', 'ASK', 'HIGH', 'LOW']);
const PRODUCT_HEAD = head(['PRODUCTS', 'BUY', 'SELL']);

/**
 * Bid and ask tick separately, while high and low are plain text. The cells must keep the order of
 * the costing header's captions.
 */
const costingRow = (line: RateLine, prev: RateLine | undefined): ViewNode =>
  box('tr', 'costing-row', [
    leaf('td', 'product-name', line.name),
    ticked('td', 'price', line.bid, tick(line.bid, prev?.bid)),
    ticked('td', 'price', line.ask, tick(line.ask, prev?.ask)),
    leaf('td', 'plain', line.high),
    leaf('td', 'plain', line.low),
  ]);

function costingTable(answer: Feed, before: Feed): ViewNode {
  const rows = [COSTING_HEAD];
  for (const i of [3, 4]) {
    const line = answer[i];
    // An answer can be shorter than five lines, so the check has to come before the line's fields
    // are read.
    if (isRate(line)) rows.push(costingRow(line, before[i]));
  }
  return box('table', 'costing-table', rows);
}

/** A product row: day high under the buy price, day low under the sell price. */
const ROW = productRowShape('tp-row', { cls: 'buy', rangeCls: 'range', range: (v) => dayHigh('H: ', v) }, { cls: 'sell', rangeCls: 'range', range: (v) => dayLow('L: ', v) });

const ids = rowIds();
/**
 * High goes with the bid and low with the ask, matching the order of the ranges in ROW; swapped,
 * the low would appear behind "H: ".
 */
const productRow = keptByPlace((line: RateLine, prev: RateLine | undefined, at): ViewNode =>
  productRowNode(ROW, ids(at), line.code, line.name, line.bid, tick(line.bid, prev?.bid), line.high, line.ask, tick(line.ask, prev?.ask), line.low),
);

function productTable(answer: Feed, before: Feed): ViewNode {
  const rows = [PRODUCT_HEAD];
  for (let i = 5; i < answer.length; i++) {
    const line = answer[i];
    if (isRate(line)) rows.push(productRow(i, line, before[i]));
  }
  return box('table', 'product-table', rows);
}

/**
 * The area ids link the areas, the draws and the tap, so a renamed id must change in all of them.
 * Taps belong to the product table; costing rows are built without a product code.
 */
export const THREE_PANEL_BOARD: Board = {
  areas: [
    { id: 'gvData', tag: 'table', cls: 'tp-tiles' },
    { id: 'liveratetable_2', tag: 'div', cls: 'tp-costing' },
    { id: 'liveratetable_3', tag: 'div', cls: 'tp-products' },
  ],
  cut: 'lf',
  layout: 'full',
  hidesBusy: true,
  steps: [
    {
      snapshot: 'oldData',
      draws: [
        { area: 'gvData', view: headlineView },
        { area: 'liveratetable_2', view: (answer, before) => ({ nodes: [costingTable(answer, before)] }) },
        { area: 'liveratetable_3', view: (answer, before) => ({ nodes: [productTable(answer, before)] }) },
      ],
    },
  ],
  address: templateBoardAddress,
  templateAddress: templateBoardTemplate,
  poll: 'atOnce',
  tap: { area: 'liveratetable_3', policy: 'gate' },
};

export default THREE_PANEL_BOARD;
