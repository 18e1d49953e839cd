import type { ProductListView, ProductRowView, TileView } from './boards';

// Thin DOM renderers of the boards. Each drawing is built off-document and put
// in place with one replaceChildren.

export interface ListSizes {
  /** CSS length of the buy and sell prices, or null for the board's default */
  price: string | null;
  /** CSS length of the product names, or null for the board's default */
  name: string | null;
}

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Rows of tiles into a table area; a tile not drawn leaves its place to the next one. */
export function drawTiles(area: HTMLElement, rows: readonly TileView[][]): void {
  const doc = area.ownerDocument;
  const body = doc.createElement('tbody');
  for (const row of rows) {
    if (row.length === 0) continue;
    const tr = body.appendChild(doc.createElement('tr'));
    for (const tile of row) {
      const td = tr.appendChild(el(doc, 'td', `rate-tile tick-${tile.tick}`));
      td.append(el(doc, 'div', 'tile-name', tile.name), el(doc, 'div', 'tile-price', tile.price));
    }
  }
  area.replaceChildren(body);
}

function priceCell(doc: Document, className: string, price: string, tick: string, caption: string, extra: string): HTMLTableCellElement {
  const td = el(doc, 'td', className);
  td.append(el(doc, 'div', `price tick-${tick}`, price), el(doc, 'div', `range ${className}-range`, caption + extra));
  return td;
}

function productRow(doc: Document, row: ProductRowView): HTMLTableRowElement {
  const tr = el(doc, 'tr', 'product-row');
  tr.dataset.code = row.code;
  tr.dataset.name = row.name;
  tr.append(
    el(doc, 'td', 'product-name', row.name),
    priceCell(doc, 'buy', row.bid, row.bidTick, 'L : ', row.low),
    priceCell(doc, 'sell', row.ask, row.askTick, 'H : ', row.high),
  );
  return tr;
}

/** The product list: header, one row per product, then nine blank text lines. */
export function drawProductList(area: HTMLElement, view: ProductListView, sizes: ListSizes): void {
  const doc = area.ownerDocument;
  const nodes: Node[] = [];
  if (view.header) {
    const table = el(doc, 'table', 'product-list');
    const head = table.appendChild(el(doc, 'tr', 'product-head'));
    head.append(el(doc, 'th', 'product-name'), el(doc, 'th', 'buy', 'BUY'), el(doc, 'th', 'sell', 'SELL'));
    for (const row of view.rows) table.appendChild(productRow(doc, row));
    nodes.push(table);
  }
  nodes.push(el(doc, 'div', 'blank-lines'));
  // Sizes reach the cells through custom properties, written only when they change.
  setProperty(area, '--price-size', sizes.price);
  setProperty(area, '--name-size', sizes.name);
  // the columns make room for the longest price (see home.css)
  setProperty(area, '--price-chars', String(Math.max(1, ...view.rows.map((r) => Math.max(r.bid.length, r.ask.length)))));
  setProperty(area, '--digit-em', area.isConnected ? digitEm(area.ownerDocument) : null);
  area.replaceChildren(...nodes);
}

function setProperty(area: HTMLElement, prop: string, value: string | null): void {
  if ((value ?? '') === area.style.getPropertyValue(prop)) return;
  if (value) area.style.setProperty(prop, value);
  else area.style.removeProperty(prop);
}

const digitEms = new WeakMap<Document, string>();

/**
 * The width of one price digit, in ems of the price font, as this page draws it:
 * fonts differ from phone to phone. Measured once per page, best while the page
 * is put together (it lays the page out), or null while the page shows nothing
 * (the stylesheet then assumes a wide font).
 */
export function digitEm(doc: Document): string | null {
  const known = digitEms.get(doc);
  if (known || !doc.body) return known ?? null;
  const probe = doc.body.appendChild(el(doc, 'div', 'product-row'));
  const digits = probe.appendChild(el(doc, 'span', 'price', '0000000000'));
  probe.style.cssText = 'position:absolute;visibility:hidden';
  digits.style.fontSize = '100px';
  const width = digits.getBoundingClientRect().width;
  probe.remove();
  if (!(width > 0)) return null;
  const em = (width / 1000).toFixed(3);
  digitEms.set(doc, em);
  return em;
}

/** Calls `onTap(code, name)` for a tap on a product row of the area. */
export function onProductTap(area: HTMLElement, onTap: (code: string, name: string) => void): void {
  area.addEventListener('click', (event) => {
    const row = (event.target as Element | null)?.closest?.('tr.product-row') as HTMLElement | null;
    if (row && area.contains(row)) onTap(row.dataset.code ?? '', row.dataset.name ?? '');
  });
}
