import type { Platform } from '../../platform/types';
import { board, createBoard, namedRoutines, type BoardContext, type Layout } from '../board';
import type { CellMap } from '../boardEngine';
import { field, hasField, tick, type Feed } from '../feed';
import { dayHigh, dayLow, keptByPlace, priceClass, rangeNode, unseenHeader, ticked } from '../boardViews';
import { box, fixedShape, leaf, shaped, type ViewNode } from '../../ui/view';
import { signed } from '../../ui/tickSign';
import { templateBoardAddress, templateBoardTemplate, TEMPLATE_ROUTINES } from './templateBoard';
import './compact.css';

// The compact board: one row of three headline cells with bid and ask detail,
// and a product list with one price column, each with its own snapshot. It asks
// for the feed once when started; its rows take no taps.

const value = (line: readonly string[], prev: readonly string[] | undefined, i: number): ViewNode =>
  ticked('span', 'value', field(line, i), tick(line[i], prev?.[i]));

function headlineCells(answer: Feed, before: Feed): ViewNode[] {
  const cells: ViewNode[] = [];
  const [l0, l1, l2] = answer;
  if (hasField(l0, 1)) {
    cells.push(
      box('td', 'compact-cell', [
        leaf('div', 'caption', field(l0, 2) + ' Bid'),
        box('div', 'values', [value(l0, before[0], 3)]),
        rangeNode('range', [dayHigh('H: ', field(l0, 5))]),
      ]),
    );
  }
  if (hasField(l1, 1)) {
    cells.push(box('td', 'compact-cell', [leaf('div', 'caption', field(l1, 2)), box('div', 'values', [value(l1, before[1], 3)])]));
  }
  if (hasField(l2, 2)) {
    cells.push(
      box('td', 'compact-cell', [
        leaf('div', 'caption', field(l2, 2)),
        box('div', 'values', [value(l2, before[2], 3), leaf('span', 'sep', ' | '), value(l2, before[2], 4)]),
        rangeNode('range', [dayHigh('H: ', field(l2, 5)), dayLow('L: ', field(l2, 6))]),
      ]),
    );
  }
  return cells;
}

const headlineView: CellMap = (answer, before) => ({ nodes: [box('tbody', '', [box('tr', '', headlineCells(answer, before))])] });

const LIST_HEAD = box('tr', 'board-head', [unseenHeader('', 'Product'), leaf('th', '', 'PRICE')]);

/** A row of the list: name, then the ask over the day's high and low. */
const ROW = fixedShape(5, ([name, priceCls, price, high, low]) =>
  box('tr', 'compact-row', [
    leaf('td', 'product-name', name),
    box('td', 'price-cell', [signed('div', priceCls, price), rangeNode('range', [dayHigh('H : ', high), dayLow('L : ', low)])]),
  ]),
);

const listRow = keptByPlace((line: readonly string[], prev: readonly string[] | undefined): ViewNode =>
  shaped(ROW, [field(line, 2), priceClass(tick(line[4], prev?.[4])), field(line, 4), field(line, 5), field(line, 6)]),
);

/** Lines 3 on, each with its ask; nothing at all when line 0 has no code. */
function productList(answer: Feed, before: Feed): ViewNode[] {
  if (!hasField(answer[0], 1)) return [];
  const rows = [LIST_HEAD];
  for (let i = 3; i < answer.length; i++) if (hasField(answer[i], 1)) rows.push(listRow(i, answer[i], before[i]));
  return [box('table', 'compact-list', rows)];
}

export const COMPACT_BOARD = board({
  areas: [
    { id: 'gvData', tag: 'table', cls: 'compact-headline' },
    { id: 'gvData_Trending', tag: 'div', cls: 'compact-products' },
  ],
  cut: 'lf',
  layout: 'full',
  hidesBusy: true,
  steps: [
    { snapshot: 'oldData', draws: [{ area: 'gvData', view: headlineView }] },
    { snapshot: 'oldDataTrending', draws: [{ area: 'gvData_Trending', view: (answer, before) => ({ nodes: productList(answer, before) }) }] },
  ],
  address: templateBoardAddress,
  templateAddress: templateBoardTemplate,
  poll: 'once',
  // no tap policy: its hand-off routine hands nothing to order entry
  names: { ...TEMPLATE_ROUTINES },
});

export const layout: Layout = { name: 'compact', label: 'Compact', order: 3, board: COMPACT_BOARD };

export const createCompactBoard = (p: Platform, c: BoardContext) => namedRoutines(COMPACT_BOARD, createBoard(p, COMPACT_BOARD, c));
