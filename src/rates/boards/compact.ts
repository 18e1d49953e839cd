import type { Board } from '../board';
import type { CellMap } from '../boardEngine';
import { tick, type Feed } from '../feed';
import { isRate, type RateLine } from '../rateLine';
import { dayHigh, dayLow, keptByPlace, priceClass, rangeNode, tileDrawn, unseenHeader, ticked, type RangePart } from '../boardViews';
import { box, fixedShape, leaf, shaped, type ViewNode } from '../../ui/view';
import { signed } from '../../ui/tickSign';
import { templateBoardAddress, templateBoardTemplate } from './templateBoard';
import './compact.css';

// The compact board: one row of three headline cells with bid and ask detail,
// and a product list with one price column, each with its own snapshot. It asks
// for the feed once when started; its rows take no taps.

/** What a headline cell shows of its line: a caption, its prices (each with its own tick) and a range line. */
interface HeadlineCell {
  caption(line: RateLine): string;
  prices: readonly ('bid' | 'ask')[];
  range(line: RateLine): RangePart[];
}

/** Lines 0 to 2: gold's bid (its ask left out) with its high, a bid alone, then bid | ask with high and low. */
const HEADLINE: readonly HeadlineCell[] = [
  { caption: (l) => l.name + ' Bid', prices: ['bid'], range: (l) => [dayHigh('H: ', l.high)] },
  { caption: (l) => l.name, prices: ['bid'], range: () => [] },
  { caption: (l) => l.name, prices: ['bid', 'ask'], range: (l) => [dayHigh('H: ', l.high), dayLow('L: ', l.low)] },
];

const SEPARATOR = leaf('span', 'sep', ' | ');

/** A headline cell: caption, the prices in their ticks, then the range line where there is one. */
const headlineCell = keptByPlace((line: RateLine, prev: RateLine | undefined, at): ViewNode => {
  const cell = HEADLINE[at];
  const values: ViewNode[] = [];
  for (const side of cell.prices) {
    if (values.length) values.push(SEPARATOR);
    values.push(ticked('span', 'value', line[side], tick(line[side], prev?.[side])));
  }
  const range = cell.range(line);
  const kids = [leaf('div', 'caption', cell.caption(line)), box('div', 'values', values)];
  if (range.length) kids.push(rangeNode('range', range));
  return box('td', 'compact-cell', kids);
});

function headlineCells(answer: Feed, before: Feed): ViewNode[] {
  const cells: ViewNode[] = [];
  HEADLINE.forEach((_, i) => {
    const line = answer[i];
    if (tileDrawn(line, i)) cells.push(headlineCell(i, line, before[i]));
  });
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

const listRow = keptByPlace((line: RateLine, prev: RateLine | undefined): ViewNode =>
  shaped(ROW, [line.name, priceClass(tick(line.ask, prev?.ask)), line.ask, line.high, line.low]),
);

/** Lines 3 on, each with its ask; nothing at all when line 0 has no code. */
function productList(answer: Feed, before: Feed): ViewNode[] {
  if (!isRate(answer[0])) return [];
  const rows = [LIST_HEAD];
  for (let i = 3; i < answer.length; i++) {
    const line = answer[i];
    if (isRate(line)) rows.push(listRow(i, line, before[i]));
  }
  return [box('table', 'compact-list', rows)];
}

export const COMPACT_BOARD: Board = {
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
  // no tap policy: nothing is handed to order entry
};

export default COMPACT_BOARD;
