// The My products screen: every product of the rate template with a checkbox.
// Saving keeps the checked ones as the selected-scrips board's selection
// ("scripcode:CODE" keys) and goes back to the board.
import type { Platform } from '../platform/types';
import { box, buildNode, drawNodes, leaf, type ViewNode } from '../ui/view';
import { screenGet, type Frame } from '../shell/frame';
import { parseFeed } from '../rates/feed';
import { productsAddress, saveSelection, SELECTED_BOARD, selectedScrips } from '../rates/boards/selected';
import { MAX_ANSWER_CHARS } from '../rates/ratePoll';
import { capRows, moreRowsText } from '../ui/rowCap';
import { listsNone } from '../rates/templates';
import './myProducts.css';

/** The most products offered; those chosen already are offered beyond it. */
const MAX_PRODUCT_ROWS = 200;

export interface Product {
  code: string;
  name: string;
}

/**
 * The template's products in its order, each code once; a line without a code is
 * none. Read in the selected board's layout (the short one, where the code is
 * the label), as the board itself reads the same host.
 */
export function templateProducts(answer: string): Product[] {
  const seen = new Set<string>();
  const out: Product[] = [];
  for (const line of parseFeed(answer, SELECTED_BOARD.layout)) {
    const code = line.code.trim();
    if (!code || seen.has(code)) continue;
    seen.add(code);
    out.push({ code, name: line.name.trim() || code });
  }
  return out;
}

export async function startMyProducts(p: Platform, frame: Frame): Promise<void> {
  const doc = frame.content.ownerDocument;
  const area = frame.content.appendChild(buildNode(doc, box('div', 'my-products', [leaf('p', 'note-text', 'Loading products…')], { id: 'myProducts' })));

  let products: Product[];
  try {
    // a stored template that lists nothing (or is none): the default one is offered instead
    const byDefault = productsAddress(p.store, true);
    const stored = productsAddress(p.store);
    const fallBack = stored !== byDefault;
    const first = await screenGet(p, frame, stored, MAX_ANSWER_CHARS).catch((e: unknown) => {
      if (fallBack && listsNone.error(e)) return '';
      throw e;
    });
    products = templateProducts(first);
    if (products.length === 0 && fallBack) products = templateProducts(await screenGet(p, frame, byDefault, MAX_ANSWER_CHARS));
  } catch {
    drawNodes(area, [leaf('p', 'note-text', 'The products could not be loaded. Please try again.')]);
    return;
  }
  const chosen = selectedScrips(p.store.keys());
  // products chosen earlier that the template no longer lists stay on offer, so none is dropped unseen
  for (const code of chosen) if (!products.some((x) => x.code === code)) products.push({ code, name: code });

  const { shown, more } = capRows(products, MAX_PRODUCT_ROWS, (x) => chosen.includes(x.code));
  const items: ViewNode[] = shown.map((product) =>
    box('li', 'my-product', [
      box('label', 'my-product-label', [
        { ...box('input', 'my-product-check', []), props: { type: 'checkbox', value: product.code, checked: chosen.includes(product.code) } },
        leaf('span', 'my-product-name', product.name),
      ]),
    ]),
  );
  if (products.length === 0) items.push(leaf('li', 'note-text', 'The rate template lists no products.'));
  const parts = [box('ul', 'my-products-list', items)];
  if (more > 0) parts.push(leaf('p', 'note-text', moreRowsText(more, 'product', 'products')));
  parts.push(box('div', 'my-products-buttons', [{ ...leaf('button', 'my-products-save', 'Save'), props: { type: 'submit', id: 'btnSaveProducts' } }]));
  const form = buildNode(doc, box('form', 'my-products-form', parts));
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const codes = [...form.querySelectorAll<HTMLInputElement>('input.my-product-check')].filter((b) => b.checked).map((b) => b.value);
    saveSelection(p.store, codes);
    p.nav.go('index');
  });
  area.replaceChildren(form);
}
