import type { Platform } from '../../platform/types';
import { board, createBoard, namedRoutines, type BoardContext, type Layout } from '../board';
import type { CellMap } from '../boardEngine';
import { dayHigh, dayLow, keptByPlace, productRowNode, productRowShape, rowIds, tileArea, tileRowNodes, tiles, ticked } from '../boardViews';
import { field, hasField, tick, type Feed } from '../feed';
import { box, leaf, type ViewNode } from '../../ui/view';
import { templateBoardAddress, templateBoardTemplate, TEMPLATE_ROUTINES } from './templateBoard';
import './threePanel.css';

// The three-panel board: three headline tiles (lines 0 to 2), a costing table
// (lines 3 and 4) and a product table (line 5 on) whose rows go to order entry.

const headlineView: CellMap = (answer, before) => {
  const rows = [tiles(answer, before, [0, 1, 2])];
  return tileArea(rows, tileRowNodes(rows));
};

const head = (captions: readonly string[]): ViewNode => box('tr', 'board-head', captions.map((c) => leaf('th', '', c)));
const COSTING_HEAD = head(['PRODUCTS', 'BID', 'ASK', 'HIGH', 'LOW']);
const PRODUCT_HEAD = head(['PRODUCTS', 'BUY', 'SELL']);

const costingRow = (line: readonly string[], prev: readonly string[] | undefined): ViewNode =>
  box('tr', 'costing-row', [
    leaf('td', 'product-name', field(line, 2)),
    ticked('td', 'price', field(line, 3), tick(line[3], prev?.[3])),
    ticked('td', 'price', field(line, 4), tick(line[4], prev?.[4])),
    leaf('td', 'plain', field(line, 5)),
    leaf('td', 'plain', field(line, 6)),
  ]);

export function costingTable(answer: Feed, before: Feed): ViewNode {
  const rows = [COSTING_HEAD];
  for (const i of [3, 4]) if (hasField(answer[i], 1)) rows.push(costingRow(answer[i], before[i]));
  return box('table', 'costing-table', rows);
}

/** A product row: day high under the buy price, day low under the sell price. */
const ROW = productRowShape('tp-row', { cls: 'buy', rangeCls: 'range', range: (v) => dayHigh('H: ', v) }, { cls: 'sell', rangeCls: 'range', range: (v) => dayLow('L: ', v) });

const ids = rowIds();
const productRow = keptByPlace((line: readonly string[], prev: readonly string[] | undefined, at): ViewNode =>
  productRowNode(ROW, ids(at), field(line, 1), field(line, 2), field(line, 3), tick(line[3], prev?.[3]), field(line, 5), field(line, 4), tick(line[4], prev?.[4]), field(line, 6)),
);

export function productTable(answer: Feed, before: Feed): ViewNode {
  const rows = [PRODUCT_HEAD];
  for (let i = 5; i < answer.length; i++) if (hasField(answer[i], 1)) rows.push(productRow(i, answer[i], before[i]));
  return box('table', 'product-table', rows);
}

export const THREE_PANEL_BOARD = board({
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
  names: { ...TEMPLATE_ROUTINES },
});

export const layout: Layout = { name: 'threePanel', label: 'Three panels', order: 2, board: THREE_PANEL_BOARD };

export const createThreePanelBoard = (p: Platform, c: BoardContext) => namedRoutines(THREE_PANEL_BOARD, createBoard(p, THREE_PANEL_BOARD, c));
