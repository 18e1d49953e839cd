// The list screens Orders, Trades and Trades_History: a fixed header row over a
// scrolling table of the customer's pending orders or trades.
import type { Platform } from '../platform/types';
import type { Frame } from '../shell/frame';
import { createOrderClient, NoAnswerError, type ListEntry, type OrderClient } from './orderClient';
import { el } from '../ui/dom';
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

function colgroup(doc: Document): HTMLTableColElement {
  const group = el(doc, 'colgroup');
  for (const c of COLUMNS) group.appendChild(el(doc, 'col', { style: `width:${c.width}` }));
  return group;
}

export function buildListLayout(doc: Document): HTMLElement {
  const box = el(doc, 'div', { class: 'list-screen' });
  const header = box.appendChild(el(doc, 'table', { id: 'tblHeader', class: 'list-table list-header' }));
  header.appendChild(colgroup(doc));
  const row = header.appendChild(el(doc, 'thead')).appendChild(el(doc, 'tr'));
  for (const c of COLUMNS) row.appendChild(el(doc, 'th', { scope: 'col' }, c.caption));
  const wrapper = box.appendChild(el(doc, 'div', { id: 'wrapper', class: 'list-wrapper' }));
  const scroller = wrapper.appendChild(el(doc, 'div', { id: 'scroller' }));
  const table = scroller.appendChild(el(doc, 'table', { id: 'gvData', class: 'list-table list-rows' }));
  table.appendChild(colgroup(doc));
  table.appendChild(el(doc, 'tbody'));
  return box;
}

function replaceBody(table: HTMLTableElement, body: HTMLTableSectionElement): void {
  const old = table.querySelector('tbody');
  if (old) old.replaceWith(body);
  else table.appendChild(body);
}

/** Draws the rows whole; a tap on a row opens it when `open` is given. */
export function drawRows(table: HTMLTableElement, entries: readonly ListEntry[], open?: (entry: ListEntry) => void): void {
  const doc = table.ownerDocument;
  const body = el(doc, 'tbody');
  for (const entry of entries) {
    const tr = body.appendChild(el(doc, 'tr', { class: 'list-row' }));
    for (const cell of rowCells(entry)) tr.appendChild(el(doc, 'td', {}, cell));
    if (open) {
      tr.classList.add('list-row-link');
      tr.tabIndex = 0;
      tr.addEventListener('click', () => open(entry));
      tr.addEventListener('keydown', (e) => {
        if (e.key === 'Enter') open(entry);
      });
    }
  }
  replaceBody(table, body);
}

/** The most rows of the trade history drawn; a last row says how many more there are. */
export const MAX_HISTORY_ROWS = 200;

/** A short message in place of the rows. */
export function drawMessage(table: HTMLTableElement, text: string): void {
  const doc = table.ownerDocument;
  const body = el(doc, 'tbody');
  body.appendChild(el(doc, 'tr', { class: 'list-message' })).appendChild(el(doc, 'td', { colspan: '4' }, text));
  replaceBody(table, body);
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
  const doc = frame.content.ownerDocument;
  const layout = buildListLayout(doc);
  frame.content.appendChild(layout);
  if (!(await requireLogin(p))) return;
  const table = layout.querySelector<HTMLTableElement>('#gvData')!;
  p.spinner.startSpinner();
  try {
    const entries = await FETCH[kind](client);
    frame.connection.good();
    const { shown, more } = kind === 'history' ? capRows(entries, MAX_HISTORY_ROWS) : { shown: entries, more: 0 };
    drawRows(table, shown, kind === 'orders' ? (entry) => p.nav.go('ModiyDeleteOrders', editQuery(entry)) : undefined);
    if (more > 0) {
      const note = table.tBodies[0].appendChild(el(doc, 'tr', { class: 'list-message' }));
      note.appendChild(el(doc, 'td', { colspan: '4' }, moreRowsText(more, 'trade', 'trades')));
    }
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
