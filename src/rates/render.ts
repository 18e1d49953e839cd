import type { ListSizes } from './boardEngine';
import { productListView, tileRowNodes, type ProductListView, type TileView } from './boardViews';
import { drawAreaView } from '../ui/view';

// One-off drawings of tiles and product lists, and the row tap of the lists.
// The boards themselves draw through the board engine.


/** Rows of tiles into a table area; a tile not drawn leaves its place to the next one. */
export function drawTiles(area: HTMLElement, rows: readonly TileView[][]): void {
  drawAreaView(area, { nodes: tileRowNodes(rows) });
}

/** The product list: header, one row per product, then nine blank text lines. */
export function drawProductList(area: HTMLElement, view: ProductListView, sizes: ListSizes): void {
  drawAreaView(area, productListView(view, sizes));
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
  const probe = doc.body.appendChild(doc.createElement('div'));
  probe.className = 'product-row';
  const digits = probe.appendChild(doc.createElement('span'));
  digits.className = 'price';
  digits.textContent = '0000000000';
  probe.style.cssText = 'position:absolute;visibility:hidden';
  digits.style.fontSize = '100px';
  // the digits' own box, without the arrow the stylesheet puts after a price
  const range = doc.createRange();
  range.selectNodeContents(digits);
  const width = range.getBoundingClientRect().width;
  probe.remove();
  if (!(width > 0)) return null;
  const em = (width / 1000).toFixed(3);
  digitEms.set(doc, em);
  return em;
}

/** Calls `onTap(code, name)` for a tap on a row or tile of the area that carries a product (data-code). */
export function onProductTap(area: HTMLElement, onTap: (code: string, name: string) => void): void {
  const carrier = (target: EventTarget | null) => {
    const found = (target as Element | null)?.closest?.('[data-code]') as HTMLElement | null;
    return found && area.contains(found) ? found : null;
  };
  area.addEventListener('click', (event) => {
    const row = carrier(event.target);
    if (row) onTap(row.dataset.code ?? '', row.dataset.name ?? '');
  });
  // A tile that is itself the control (role button) takes Enter and Space as a tap;
  // a real button inside a row turns them into a click by itself.
  area.addEventListener('keydown', (event) => {
    const target = event.target as HTMLElement | null;
    if ((event.key !== 'Enter' && event.key !== ' ') || target?.getAttribute?.('role') !== 'button') return;
    const row = carrier(target);
    if (!row) return;
    event.preventDefault();
    onTap(row.dataset.code ?? '', row.dataset.name ?? '');
  });
}

/**
 * A list's sizes with the width of a price digit of the page's font, so that the
 * price columns make room for the longest price. The digit is measured now, while
 * the page is put together, not in the way of the first answer.
 */
export function withDigit(area: HTMLElement, sizes: () => ListSizes): () => ListSizes {
  const doc = area.ownerDocument;
  digitEm(doc);
  return () => ({ ...sizes(), digit: area.isConnected ? digitEm(doc) : null });
}
