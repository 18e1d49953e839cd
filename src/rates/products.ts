import type { Feed } from './feed';
import { isRate } from './rateLine';
import { FIRST_TRADABLE } from './templates';
import { drawNodes, leaf } from '../ui/view';

// The products a customer can pick: on the chart screen the tradable lines of
// the main rate template, on the rate-alert screen those and the silver list's,
// on the historical-data screen every line of it.

export interface ProductEntry {
  code: string;
  name: string;
}

/** Lines from `first` onward that carry a code, in feed order. */
export function templateProducts(answer: Feed, first = 0): ProductEntry[] {
  const out: ProductEntry[] = [];
  for (let i = first; i < answer.length; i++) {
    const line = answer[i];
    const code = isRate(line) ? line.code.trim() : '';
    if (code) out.push({ code, name: line.name.trim() || code });
  }
  return out;
}

/** The main template's tradable lines that carry a code, in feed order. */
export const tradableProducts = (answer: Feed): ProductEntry[] => templateProducts(answer, FIRST_TRADABLE.main);

/** The products of several lists, each from its first tradable line, in list order and each code once. */
export function tradableOf(lists: readonly { feed: Feed; first: number }[]): ProductEntry[] {
  const seen = new Set<string>();
  const out: ProductEntry[] = [];
  for (const list of lists) {
    for (const e of templateProducts(list.feed, list.first)) {
      if (seen.has(e.code)) continue;
      seen.add(e.code);
      out.push(e);
    }
  }
  return out;
}

/** The selector's entries, built off-document and put in place at once. */
export function fillSelector(select: HTMLSelectElement, products: readonly ProductEntry[], chosen: string | null): void {
  const entries = [...products];
  // A stored product the template no longer offers still shows as chosen.
  if (chosen && !entries.some((e) => e.code === chosen)) entries.unshift({ code: chosen, name: chosen });
  drawNodes(select, entries.map((e) => ({ ...leaf('option', '', e.name), props: { value: e.code } })));
  if (chosen) select.value = chosen;
}
