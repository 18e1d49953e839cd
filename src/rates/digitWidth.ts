import type { ListSizes } from './boardEngine';

// The width of a price digit in the page's own font, which the product lists
// make room for so that the longest price stands whole.

const digitEms = new WeakMap<Document, string>();

/**
 * The width of one price digit, in ems of the price font, as this page draws it:
 * fonts differ from phone to phone. Measured once per page, best while the page
 * is put together (it lays the page out), or null while the page shows nothing
 * (the stylesheet then assumes a wide font).
 */
function digitEm(doc: Document): string | null {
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
