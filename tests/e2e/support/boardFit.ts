// Where a board's figures stand on screen, measured from their own text boxes,
// for the tests of every board layout.

import type { Locator, Tab } from './drivers/types';

export interface FitProblem {
  text: string;
  problem: string;
}

/**
 * In the page: every number in the board's price texts, measured from its own
 * text boxes (a Range around it), must be on one line, inside every box that
 * clips it and the viewport, at least 4 px from the next number on its line,
 * and clear of every other text of the board.
 */
export function priceFit(page: Tab, panel: string): Promise<FitProblem[]> {
  return page.evaluate((panel) => {
    interface Drawn { text: string; rect: DOMRect }
    const problems: { text: string; problem: string }[] = [];
    const root = document.getElementById(panel);
    if (!root) throw new Error(`#${panel} is missing`);
    const textsIn = (el: Node): Text[] => {
      const found: Text[] = [];
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) found.push(node);
      return found;
    };

    /** The box of the number at `at` in `node`, with what is wrong with where it stands; null when it is drawn in pieces. */
    const place = (node: Text, at: number, text: string): DOMRect | null => {
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + text.length);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0);
      if (rects.length !== 1) {
        problems.push({ text, problem: `drawn in ${rects.length} pieces` });
        return null;
      }
      const rect = rects[0];
      if (rect.left < -0.5 || rect.right > innerWidth + 0.5) problems.push({ text, problem: 'outside the screen' });
      for (let a: Element | null = node.parentElement; a && a !== document.body; a = a.parentElement) {
        const style = getComputedStyle(a);
        // paint containment clips like overflow does
        if (style.overflowX === 'visible' && !/paint|content|strict/.test(style.contain)) continue;
        const clip = a.getBoundingClientRect();
        if (rect.left < clip.left - 0.5 || rect.right > clip.right + 0.5) problems.push({ text, problem: `clipped by ${a.tagName}.${a.className}` });
      }
      return rect;
    };

    // neighbours: numbers whose boxes share a line
    const crowded = (boxes: Drawn[]): void => {
      for (const a of boxes) {
        for (const b of boxes) {
          if (a === b || b.rect.left < a.rect.left) continue;
          const shared = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
          if (shared < Math.min(a.rect.height, b.rect.height) / 2) continue;
          const between = boxes.some((c) => c !== a && c !== b && c.rect.left >= a.rect.right - 0.5 && c.rect.right <= b.rect.left + 0.5 && Math.min(c.rect.bottom, a.rect.bottom) - Math.max(c.rect.top, a.rect.top) > 0);
          if (between) continue;
          const gap = b.rect.left - a.rect.right;
          if (gap < 4) problems.push({ text: `${a.text} ${b.text}`, problem: `only ${gap.toFixed(1)} px apart` });
        }
      }
    };

    // no price drawn over (or under) any other text of the board
    const overOthers = (board: HTMLElement, boxes: Drawn[], own: Set<Text>): void => {
      const others: Drawn[] = [];
      for (const node of textsIn(board)) {
        if (own.has(node) || !node.data.trim() || node.parentElement?.closest('[hidden], [aria-hidden="true"], .sr-only')) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const rect of range.getClientRects()) if (rect.width > 0 && rect.height > 0) others.push({ text: node.data.trim(), rect });
      }
      for (const a of boxes) {
        for (const b of others) {
          const across = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
          const down = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
          if (across > 0.5 && down > 0.5) problems.push({ text: `${a.text} / ${b.text}`, problem: 'a price over another text' });
        }
      }
    };

    const own = [...root.querySelectorAll('.price, .tile-price, .value, .range, .high, .low, .plain')].flatMap(textsIn);
    const boxes: Drawn[] = [];
    for (const node of own) {
      for (const m of node.data.matchAll(/\d[\d.,]*/g)) {
        const rect = place(node, m.index ?? 0, m[0]);
        if (rect) boxes.push({ text: m[0], rect });
      }
    }
    crowded(boxes);
    overOthers(root, boxes, new Set(own));
    if (boxes.length === 0) problems.push({ text: '', problem: 'no prices drawn' });
    return problems;
  }, panel);
}

/**
 * In the page: every word of the names in `panel` that breaks across lines
 * (names may wrap, but between their words). Text only a screen reader reads is
 * left out.
 */
export function brokenWords(page: Tab, panel: string): Promise<string[]> {
  return page.evaluate((panel) => {
    const broken: string[] = [];
    const area = document.getElementById(panel);
    if (!area) throw new Error(`#${panel} is missing`);
    const names = area.querySelectorAll('.product-name, .tile-name, .caption, .five-label, .live-close-name');
    for (const el of names) {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        if (node.parentElement?.closest('.sr-only')) continue;
        for (const m of node.data.matchAll(/\S+/g)) {
          const range = document.createRange();
          const at = m.index ?? 0;
          range.setStart(node, at);
          range.setEnd(node, at + m[0].length);
          const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
          if (lines.size > 1) broken.push(`${m[0]} (${lines.size} lines)`);
        }
      }
    }
    return broken;
  }, panel);
}

/** The text on screen of each element `locator` matches: what only a screen reader reads, and what is hidden, left out. */
export function shownTexts(locator: Locator): Promise<string[]> {
  return locator.evaluateAll((els) =>
    els.map((el) => {
      const copy = el.cloneNode(true) as Element;
      copy.querySelectorAll('.sr-only, [hidden]').forEach((e) => e.remove());
      return copy.textContent ?? '';
    }),
  );
}

export const shownText = async (locator: Locator): Promise<string> => (await shownTexts(locator.first()))[0];
