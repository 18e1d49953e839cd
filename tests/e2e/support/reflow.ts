// Whole figures and visible focus on a whole screen, for the walk over every
// screen and board at phone widths and at a large text size: what a customer
// on a small phone sees cut, overlapped or hidden under a fixed bar.

import type { Tab } from './drivers/types';

export interface Cut {
  text: string;
  problem: string;
}

/**
 * In the page: every number on screen, measured from its own text box (a Range
 * around it), is drawn on one line, inside every box that clips it (a box that
 * scrolls does not count: the figure is reached by scrolling it), inside the
 * screen's width unless a box that scrolls sideways holds it, with no
 * ellipsis. No word is broken across lines. No text is drawn over another
 * text of the same layer (the page, or the fixed bars with their buttons),
 * and the page itself never scrolls sideways.
 */
export function cutFigures(page: Tab, tick?: 'up' | 'down'): Promise<Cut[]> {
  return page.evaluate((tick) => {
    const problems: { text: string; problem: string }[] = [];
    // every tick-coloured value shown in one tick for the measure, then given back
    const showInTick = (shownTick: 'up' | 'down') => {
      const values = [...document.querySelectorAll<HTMLElement>('[class*="tick-"]')].map((el) => [el, el.className] as const);
      for (const [el, cls] of values) el.className = cls.replace(/\btick-(up|down|same)\b/g, `tick-${shownTick}`);
      return values;
    };
    const ticked = tick ? showInTick(tick) : [];
    const width = document.documentElement.clientWidth;
    const pageWidth = document.documentElement.scrollWidth;
    if (pageWidth > width + 1) problems.push({ text: '', problem: `the page is ${pageWidth} px wide on a ${width} px screen` });
    // on screen: text kept from a screen reader (aria-hidden) is still drawn
    const shown = (el: Element): boolean => {
      if (el.closest('[hidden], .sr-only, script, style, noscript, template, option, select')) return false;
      const style = getComputedStyle(el);
      return style.visibility !== 'hidden' && style.display !== 'none' && Number(style.opacity) > 0;
    };
    const layerOf = (el: Element): Element | null => {
      for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
        const p = getComputedStyle(a).position;
        if (p === 'fixed' || p === 'sticky') return a;
      }
      return null;
    };
    const label = (el: Element) => `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}${typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\s+/).join('.') : ''}`;
    const drawnRects = (node: Text, from: number, length: number) => {
      const range = document.createRange();
      range.setStart(node, from);
      range.setEnd(node, from + length);
      return [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
    };
    interface Drawn { node: Text; parent: Element; text: string; rect: DOMRect; fixed: boolean; figure: boolean }
    // every drawn text, with the layer it scrolls with
    const texts: Drawn[] = [];
    // a word wraps whole (or after its hyphen or slash): broken inside, it reads as two ("IMPOR" "TED")
    const brokenInside = (node: Text, word: string, at: number) => {
      for (const w of word.matchAll(/[^-–/]+/g)) {
        const lines = new Set(drawnRects(node, at + w.index, w[0].length).map((r) => Math.round(r.top)));
        if (lines.size > 1) problems.push({ text: word, problem: 'broken inside a word' });
      }
    };
    const readWords = (node: Text, parent: Element) => {
      const fixed = layerOf(parent) !== null;
      for (const m of node.data.matchAll(/\S+/g)) {
        const rects = drawnRects(node, m.index, m[0].length);
        const figure = /\d/.test(m[0]);
        if (rects.length === 0) continue;
        if (figure && rects.length > 1) problems.push({ text: m[0], problem: `drawn in ${rects.length} pieces` });
        // an address or link longer than a phone's line may break where it must
        else if (rects.length > 1 && m[0].length <= 16) brokenInside(node, m[0], m.index);
        for (const rect of rects) texts.push({ node, parent, text: m[0], rect, fixed, figure });
      }
    };
    // a ticker scrolls its text through its box by design
    const measured = (node: Text, parent: Element | null): parent is Element => parent !== null && node.data.trim() !== '' && shown(parent) && !parent.closest('.marquee, svg');
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const parent = node.parentElement;
      if (measured(node, parent)) readWords(node, parent);
    }
    const clips = (style: CSSStyleDeclaration, overflow: string) => overflow !== 'visible' || /paint|content|strict/.test(style.contain);
    const scrolls = (overflow: string) => /auto|scroll/.test(overflow);
    /** Checks the figure against one box it is drawn in; whether that box scrolls sideways. */
    const againstBox = (t: Drawn, a: Element): boolean => {
      const style = getComputedStyle(a);
      if (style.textOverflow === 'ellipsis' && a.scrollWidth > a.clientWidth + 1) problems.push({ text: t.text, problem: `ellipsised by ${label(a)}` });
      const clip = a.getBoundingClientRect();
      if (clips(style, style.overflowX) && !scrolls(style.overflowX) && (t.rect.left < clip.left - 0.5 || t.rect.right > clip.right + 0.5)) problems.push({ text: t.text, problem: `cut at the side by ${label(a)}` });
      if (clips(style, style.overflowY) && !scrolls(style.overflowY) && (t.rect.top < clip.top - 0.5 || t.rect.bottom > clip.bottom + 0.5)) problems.push({ text: t.text, problem: `cut at the top or bottom by ${label(a)}` });
      return scrolls(style.overflowX);
    };
    const coloured = (style: CSSStyleDeclaration) => /^rgba?\(/.test(style.backgroundColor) && !/,\s*0\)$/.test(style.backgroundColor) && style.backgroundColor !== 'transparent';
    // a figure on a coloured box stays on it
    const onItsColour = (t: Drawn) => {
      for (let a: Element | null = t.parent; a && a !== document.body; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (scrolls(style.overflowX)) return;
        if (!coloured(style)) continue;
        const box = a.getBoundingClientRect();
        if (t.rect.left < box.left - 0.5 || t.rect.right > box.right + 0.5) problems.push({ text: t.text, problem: `past the side of its coloured box ${label(a)}` });
        return;
      }
    };
    const wholeFigure = (t: Drawn) => {
      let scrollsSideways = false;
      for (let a: Element | null = t.parent; a && a !== document.body && a !== document.documentElement; a = a.parentElement) {
        if (againstBox(t, a)) scrollsSideways = true;
      }
      onItsColour(t);
      if (!scrollsSideways && (t.rect.left < -0.5 || t.rect.right > width + 0.5)) problems.push({ text: t.text, problem: 'off the side of the screen' });
    };
    for (const t of texts) if (t.figure) wholeFigure(t);
    // the fixed bars' buttons hide what lies under them in their own layer
    const buttons = [...document.querySelectorAll('a, button')].filter((el) => shown(el) && layerOf(el) !== null).map((el) => ({ el, rect: el.getBoundingClientRect() }));
    const overlap = (a: DOMRect, b: DOMRect) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;
    // a button under the text's own bar (the bar's link itself) is its own
    const ownButton = (a: Drawn, el: Element) => el.contains(a.node) || a.parent.contains(el) || el.contains(a.parent.closest('a, button')) || a.parent.closest('a, button')?.contains(el) === true;
    const overText = (a: Drawn, b: Drawn) => a.node !== b.node && a.fixed === b.fixed && overlap(a.rect, b.rect);
    for (let i = 0; i < texts.length; i++) {
      const a = texts[i];
      for (const b of texts.slice(i + 1)) if (overText(a, b)) problems.push({ text: `${a.text} / ${b.text}`, problem: 'drawn over each other' });
      if (!a.fixed) continue;
      for (const b of buttons) {
        if (!ownButton(a, b.el) && overlap(a.rect, b.rect)) problems.push({ text: a.text, problem: `under ${label(b.el)}` });
      }
    }
    for (const [el, cls] of ticked) el.className = cls;
    return problems;
  }, tick);
}

/**
 * Presses Tab up to `presses` times from the top of the page and, after each,
 * names the focused control if any fixed or sticky bar it does not belong to
 * covers part of it, or it stands outside the screen.
 */
export async function hiddenFocus(page: Tab, presses = 40): Promise<string[]> {
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
    scrollTo(0, 0);
  });
  const hidden: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.press('Tab');
    const found = await page.evaluate(() => {
      const el = document.activeElement;
      if (!el || el === document.body) return { done: true, problem: '' };
      const label = (e: Element) => `${e.tagName.toLowerCase()}${e.id ? '#' + e.id : ''}${typeof e.className === 'string' && e.className ? '.' + e.className.trim().split(/\s+/).join('.') : ''}`;
      const r = el.getBoundingClientRect();
      const name = `${label(el)} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
      if (r.width === 0 && r.height === 0) return { done: false, problem: '' };
      // a control taller than the screen needs only a part of it in view
      const outside = r.height > innerHeight / 2 ? r.bottom < 0 || r.top > innerHeight : r.bottom > innerHeight + 0.5 || r.top < -0.5;
      if (outside) return { done: false, problem: `${name} outside the screen` };
      if (r.height > innerHeight / 2) return { done: false, problem: '' };
      // what is drawn on top at points of the control: a fixed or sticky bar it does not belong to hides it there
      const barOf = (e: Element): Element | null => {
        for (let a: Element | null = e; a && a !== document.body; a = a.parentElement) {
          const p = getComputedStyle(a).position;
          if (p === 'fixed' || p === 'sticky') return a;
        }
        return null;
      };
      const top = Math.max(r.top, 0) + 2;
      const bottom = Math.min(r.bottom, innerHeight) - 2;
      // a box's own label or the text inside its own control is no cover
      const ownPart = (hit: Element) => el.contains(hit) || hit.contains(el) || (el instanceof HTMLInputElement && [...(el.labels ?? [])].some((l) => l.contains(hit)));
      const coverAt = (x: number, y: number): Element | null => {
        const hit = document.elementFromPoint(Math.min(Math.max(x, 0), innerWidth - 1), y);
        if (!hit || ownPart(hit)) return null;
        const bar = barOf(hit);
        return bar && !bar.contains(el) ? bar : null;
      };
      for (const [x, y] of [[r.left + r.width / 2, (top + bottom) / 2], [r.left + 2, top], [r.right - 2, top], [r.left + 2, bottom], [r.right - 2, bottom]]) {
        const bar = coverAt(x, y);
        if (bar) return { done: false, problem: `${name} under ${label(bar)}` };
      }
      return { done: false, problem: '' };
    });
    if (found.done) break;
    if (found.problem && !hidden.includes(found.problem)) hidden.push(found.problem);
  }
  return hidden;
}

/** The phone's text size at `percent`: the root font size scaled, as Android's text zoom does. */
export async function textSize(page: Tab, percent: number): Promise<void> {
  await page.evaluate((percent) => {
    document.documentElement.style.fontSize = `${percent}%`;
    return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  }, percent);
}
