import type { ListSizes } from './boardEngine';
import { tileRowNodes, type ProductListView, type TileView } from './boards';
import { productListView } from './boards/main';
import { drawAreaView } from './view';

// One-off drawings of tiles and product lists, and the row tap of the lists.
// The boards themselves draw through the board engine.

export type { ListSizes };

/** Rows of tiles into a table area; a tile not drawn leaves its place to the next one. */
export function drawTiles(area: HTMLElement, rows: readonly TileView[][]): void {
  drawAreaView(area, { nodes: tileRowNodes(rows) });
}

/** The product list: header, one row per product, then nine blank text lines. */
export function drawProductList(area: HTMLElement, view: ProductListView, sizes: ListSizes): void {
  drawAreaView(area, productListView(view, sizes));
}

/** Calls `onTap(code, name)` for a tap on a row of the area that carries a product (data-code). */
export function onProductTap(area: HTMLElement, onTap: (code: string, name: string) => void): void {
  area.addEventListener('click', (event) => {
    const row = (event.target as Element | null)?.closest?.('tr[data-code]') as HTMLElement | null;
    if (row && area.contains(row)) onTap(row.dataset.code ?? '', row.dataset.name ?? '');
  });
}
