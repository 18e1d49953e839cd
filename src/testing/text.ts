// The two texts of a drawn element: what the customer sees, and what a screen
// reader reads of it (the stylesheet's arrows aside, which a DOM emulator does not draw).

/** Elements that stand apart from their neighbours when read. */
const APART = new Set(['DIV', 'TD', 'TH', 'TR', 'TABLE', 'BUTTON']);

/** What the stylesheet's arrow after a moved price says, which a DOM emulator does not draw. */
const arrowWord = (el: Element): string => {
  const tick = /\btick-(up|down)\b/.exec(el.className)?.[1];
  return tick ? ` ${tick}` : '';
};

/** An element a name points at, read whole (hidden or not) and with its arrow's word; the parts stand apart, as a browser joins them. */
const pointedAt = (from: Element, id: string): string => {
  const root = from.getRootNode();
  const el = root instanceof Document ? root.getElementById(id) : (root as Element).querySelector(`[id="${id}"]`);
  return el ? (el.textContent ?? '') + arrowWord(el) : '';
};

/**
 * A control's own name, which a screen reader reads in place of what the
 * control holds: its label, or the elements its aria-labelledby points at. A
 * space before a comma, where the parts join, is read as none.
 */
const labelOf = (el: Element): string | null => {
  if (el.tagName !== 'BUTTON' && !el.hasAttribute('role')) return null;
  const ids = el.getAttribute('aria-labelledby');
  if (ids !== null) return ids.trim().split(/\s+/).map((id) => pointedAt(el, id)).join(' ').replace(/\s+,/g, ',');
  return el.getAttribute('aria-label');
};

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

/** The text on screen: without what only a screen reader reads, nor what is hidden. */
export const shownText = (el: Element): string => textOf(el, (e) => e.classList.contains('sr-only') || e.hasAttribute('hidden'));

/** The text a screen reader reads: without what is hidden from it or from everyone, a labelled control as its label, cells and blocks apart, spaces run together. */
export const readText = (el: Element): string =>
  textOf(el, (e) => e.getAttribute('aria-hidden') === 'true' || e.hasAttribute('hidden'), ' ', true)
    .replace(/\s+/g, ' ')
    .trim();
