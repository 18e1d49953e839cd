// The list screens Orders, Trades and Trades_History: one table of the customer's
// pending orders or trades, whose header row stays in place while the rows scroll.
import type { Platform } from '../platform/types';
import type { Frame } from '../shell/frame';
import { createOrderClient, NoAnswerError, type ListEntry, type OrderClient } from './orderClient';
import { byId } from '../ui/byId';
import { box, buildNode, leaf, type ViewNode } from '../ui/view';
import { pageOf, pageText } from '../ui/rowCap';
import { errorText, isLoggedOut, requireLogin } from './screen';
import './trading.css';

export type ListKind = 'orders' | 'trades' | 'history';

export const COLUMNS: readonly { caption: string; width: string }[] = [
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

/**
 * One table: its header row group `tblHeader` and the rows `gvData` holds scroll
 * together inside `wrapper`, the header cells staying at its top (sticky), so a
 * screen reader reads every cell with its column's caption.
 */
export function buildListLayout(doc: Document, scrollName?: string): HTMLElement {
  // rows that take no focus leave the keyboard no way to scroll them: the area itself takes it then
  const scrolls: Record<string, string> = scrollName ? { tabindex: '0', role: 'region', 'aria-label': scrollName } : {};
  return buildNode(
    doc,
    box('div', 'list-screen', [
      box(
        'div',
        'list-wrapper',
        [
          box(
            'div',
            '',
            [
              box('table', 'list-table', [colgroup(), box('thead', 'list-header', [box('tr', '', COLUMNS.map((c) => leaf('th', '', c.caption, { scope: 'col' })))], { id: 'tblHeader' }), box('tbody', '', [])], {
                id: 'gvData',
              }),
            ],
            { id: 'scroller' },
          ),
        ],
        { id: 'wrapper', ...scrolls },
      ),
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

/** Draws the rows whole; a tap on a row opens it when `open` is given. */
export function drawRows(table: HTMLTableElement, entries: readonly ListEntry[], open?: (entry: ListEntry) => void): void {
  replaceBody(table, entries.map((entry) => row(entry, open)));
}

/** A short message in place of the rows. */
export function drawMessage(table: HTMLTableElement, text: string): void {
  replaceBody(table, [message(text)]);
}

/** The name of a scrolling list whose rows take no focus (a pending order's row opens it, and so takes it). */
const SCROLL_NAME: Partial<Record<ListKind, string>> = {
  trades: 'Trades',
  history: 'Trades history',
};

/** What an empty list says under its header, where it says anything. */
const EMPTY: Partial<Record<ListKind, string>> = {
  orders: 'You have no pending orders.',
};

/** Trades of the history drawn at once: a customer's whole history would hold a phone's screen for seconds. */
export const HISTORY_PAGE_ROWS = 100;

/**
 * Draws the trade history a page at a time, with a line saying which trades are
 * shown and Previous and Next under it; every trade is reachable, only a page drawn.
 */
export function drawPaged(layout: HTMLElement, table: HTMLTableElement, entries: readonly ListEntry[], size: number): void {
  if (entries.length <= size) {
    drawRows(table, entries);
    return;
  }
  const doc = layout.ownerDocument;
  const button = (id: string, caption: string) => leaf('button', 'btn btn-blue', caption, { type: 'button', id });
  const pager = buildNode(
    doc,
    box('div', 'list-pager', [leaf('p', 'list-page', '', { id: 'historyPage', role: 'status' }), button('historyPrevious', 'Previous'), button('historyNext', 'Next')], {
      role: 'group',
      'aria-label': 'Pages of trades',
    }),
  );
  layout.appendChild(pager);
  layout.classList.add('list-paged');
  const previous = byId<HTMLButtonElement>(pager, 'historyPrevious');
  const next = byId<HTMLButtonElement>(pager, 'historyNext');
  const status = byId(pager, 'historyPage');
  const wrapper = byId(layout, 'wrapper');
  let page = 0;
  const show = (to: number, pressed?: HTMLButtonElement) => {
    const p = pageOf(entries, to, size);
    page = p.page;
    drawRows(table, p.shown);
    status.textContent = pageText(p, 'Trades');
    previous.disabled = page === 0;
    next.disabled = page === p.pages - 1;
    wrapper.scrollTop = 0;
    // a button that has just become disabled would drop the focus to the page
    if (pressed?.disabled) (pressed === next ? previous : next).focus();
  };
  previous.addEventListener('click', () => show(page - 1, previous));
  next.addEventListener('click', () => show(page + 1, next));
  show(0);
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
  const layout = buildListLayout(frame.content.ownerDocument, SCROLL_NAME[kind]);
  frame.content.appendChild(layout);
  if (!(await requireLogin(p))) return;
  const table = byId<HTMLTableElement>(layout, 'gvData');
  p.spinner.startSpinner();
  try {
    const entries = await FETCH[kind](client);
    frame.connection.good();
    const empty = EMPTY[kind];
    if (entries.length === 0 && empty) byId(layout, 'scroller').appendChild(buildNode(frame.content.ownerDocument, leaf('p', 'list-empty', empty)));
    if (kind === 'history') drawPaged(layout, table, entries, HISTORY_PAGE_ROWS);
    else drawRows(table, entries, kind === 'orders' ? (entry) => p.nav.go('ModiyDeleteOrders', editQuery(entry)) : undefined);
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
