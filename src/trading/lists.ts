// The list screens Orders, Trades and Trades_History: a fixed header row over a
// scrolling table of the customer's pending orders or trades.
import type { Platform } from '../platform/types';
import type { Frame } from '../shell/frame';
import { createOrderClient, NoAnswerError, type ListEntry, type OrderClient } from './orderClient';
import { byId } from '../ui/byId';
import { box, buildNode, leaf, type ViewNode } from '../ui/viewNode';
import { capRows, moreRowsText } from '../ui/rowCap';
import { errorText, isLoggedOut, requireLogin } from './screen';
import './trading.css';

export type ListKind = 'orders' | 'trades' | 'history';

export const COLUMNS: ReadonlyArray<{ caption: string; width: string }> = [
  { caption: 'Symbol', width: '40%' },
  { caption: 'B/S', width: '10%' },
  { caption: 'Qty', width: '20%' },
  { caption: 'Price', width: '30%' },
];

const SIDES: Record<string, string> = { buy: 'B', sell: 'S' };

/** The four cells of one row, in column order. */
export function rowCells(entry: ListEntry): [string, string, string, string] {
  return [entry.symbol, SIDES[entry.side.toLowerCase()] ?? entry.side, entry.quantity, entry.price];
}

/** The query that names a pending order to ModiyDeleteOrders; the screen reads the order itself from the service. */
export function editQuery(entry: ListEntry): Record<string, string> {
  return { OrderNo: entry.no };
}

const colgroup = (): ViewNode => box('colgroup', '', COLUMNS.map((c) => box('col', '', [], { style: `width:${c.width}` })));

export function buildListLayout(doc: Document): HTMLElement {
  return buildNode(
    doc,
    box('div', 'list-screen', [
      box('table', 'list-table list-header', [colgroup(), box('thead', '', [box('tr', '', COLUMNS.map((c) => leaf('th', '', c.caption, { scope: 'col' })))])], { id: 'tblHeader' }),
      box('div', 'list-wrapper', [box('div', '', [box('table', 'list-table list-rows', [colgroup(), box('tbody', '', [])], { id: 'gvData' })], { id: 'scroller' })], {
        id: 'wrapper',
      }),
    ]),
  );
}

function replaceBody(table: HTMLTableElement, rows: readonly ViewNode[]): void {
  const body = buildNode(table.ownerDocument, box('tbody', '', rows));
  const old = table.querySelector('tbody');
  if (old) old.replaceWith(body);
  else table.appendChild(body);
}

function row(entry: ListEntry, open?: (entry: ListEntry) => void): ViewNode {
  const cells = rowCells(entry).map((cell) => leaf('td', '', cell));
  if (!open) return box('tr', 'list-row', cells);
  return {
    ...box('tr', 'list-row list-row-link', cells),
    props: { tabIndex: 0 },
    on: {
      click: () => open(entry),
      keydown: (e) => {
        if ((e as KeyboardEvent).key === 'Enter') open(entry);
      },
    },
  };
}

const message = (text: string): ViewNode => box('tr', 'list-message', [leaf('td', '', text, { colspan: '4' })]);

/** Draws the rows whole, then a last row saying how many more there are; a tap on a row opens it when `open` is given. */
export function drawRows(table: HTMLTableElement, entries: readonly ListEntry[], open?: (entry: ListEntry) => void, more = 0): void {
  const rows = entries.map((entry) => row(entry, open));
  if (more > 0) rows.push(message(moreRowsText(more, 'trade', 'trades')));
  replaceBody(table, rows);
}

/** The most rows of the trade history drawn; a last row says how many more there are. */
export const MAX_HISTORY_ROWS = 200;

/** A short message in place of the rows. */
export function drawMessage(table: HTMLTableElement, text: string): void {
  replaceBody(table, [message(text)]);
}

const FETCH: Record<ListKind, (c: OrderClient) => Promise<ListEntry[]>> = {
  orders: (c) => c.pendingOrders(),
  trades: (c) => c.trades(),
  history: (c) => c.tradeHistory(),
};

const FAILED: Record<ListKind, string> = {
  orders: 'Your pending orders could not be loaded.',
  trades: 'Your trades could not be loaded.',
  history: 'Your trade history could not be loaded.',
};

/** The screen's load routine: checks the login, then asks for the list and draws it. */
export async function loaded(p: Platform, frame: Frame, kind: ListKind, client: OrderClient = createOrderClient(p)): Promise<void> {
  const layout = buildListLayout(frame.content.ownerDocument);
  frame.content.appendChild(layout);
  if (!(await requireLogin(p))) return;
  const table = byId<HTMLTableElement>(layout, 'gvData');
  p.spinner.startSpinner();
  try {
    const entries = await FETCH[kind](client);
    frame.connection.good();
    const { shown, more } = kind === 'history' ? capRows(entries, MAX_HISTORY_ROWS) : { shown: entries, more: 0 };
    drawRows(table, shown, kind === 'orders' ? (entry) => p.nav.go('ModiyDeleteOrders', editQuery(entry)) : undefined, more);
  } catch (e) {
    if (e instanceof NoAnswerError) frame.connection.failed();
    if (!isLoggedOut(e)) drawMessage(table, `${FAILED[kind]} ${errorText(e, '')}`.trim());
  } finally {
    p.spinner.stopSpinner();
  }
}

export const startOrders = (p: Platform, frame: Frame) => loaded(p, frame, 'orders');
export const startTrades = (p: Platform, frame: Frame) => loaded(p, frame, 'trades');
export const startTradesHistory = (p: Platform, frame: Frame) => loaded(p, frame, 'history');
