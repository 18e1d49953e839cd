// The two texts of a drawn element: what the customer sees, and what a screen
// reader reads of it (the stylesheet's arrows aside, which a DOM emulator does not draw).

/** Elements that stand apart from their neighbours when read. */
const APART = new Set(['DIV', 'TD', 'TH', 'TR', 'TABLE', 'BUTTON']);

/** A control's own label, which a screen reader reads in place of what the control holds. */
const labelOf = (el: Element): string | null => (el.tagName === 'BUTTON' || el.hasAttribute('role') ? el.getAttribute('aria-label') : null);

function textOf(el: Element, skip: (e: Element) => boolean, apart = '', labels = false): string {
  let out = '';
  const walk = (node: Node) => {
    if (node.nodeType === 3) out += (node as Text).data;
    else if (node.nodeType === 1 && !skip(node as Element)) {
      const gap = APART.has((node as Element).tagName) ? apart : '';
      const label = labels ? labelOf(node as Element) : null;
      out += gap;
      if (label !== null) out += label;
      else node.childNodes.forEach(walk);
      out += gap;
    }
  };
  walk(el);
  return out;
}

/** The text on screen: without what only a screen reader reads. */
export const shownText = (el: Element): string => textOf(el, (e) => e.classList.contains('sr-only'));

/** The text a screen reader reads: without what is hidden from it, a labelled control as its label, cells and blocks apart, spaces run together. */
export const readText = (el: Element): string =>
  textOf(el, (e) => e.getAttribute('aria-hidden') === 'true', ' ', true)
    .replace(/\s+/g, ' ')
    .trim();
