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
    const problems: Array<{ text: string; problem: string }> = [];
    // every tick-coloured value shown in one tick for the measure, then given back
    const ticked = tick ? [...document.querySelectorAll<HTMLElement>('[class*="tick-"]')].map((el) => [el, el.className] as const) : [];
    for (const [el, cls] of ticked) el.className = cls.replace(/\btick-(up|down|same)\b/g, `tick-${tick}`);
    const width = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > width + 1) problems.push({ text: '', problem: `the page is ${document.documentElement.scrollWidth} px wide on a ${width} px screen` });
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
    // every drawn text, with the layer it scrolls with
    const texts: Array<{ node: Text; text: string; rect: DOMRect; fixed: boolean; figure: boolean }> = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const parent = node.parentElement;
      if (!parent || !node.data.trim() || !shown(parent)) continue;
      // a ticker scrolls its text through its box by design
      if (parent.closest('.marquee, svg')) continue;
      const fixed = layerOf(parent) !== null;
      for (const m of node.data.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, m.index!);
        range.setEnd(node, m.index! + m[0].length);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
        const figure = /\d/.test(m[0]);
        if (rects.length === 0) continue;
        if (figure && rects.length > 1) problems.push({ text: m[0], problem: `drawn in ${rects.length} pieces` });
        // a word wraps whole (or after its hyphen or slash): broken inside, it reads as two ("IMPOR" "TED");
        // an address or link longer than a phone's line may break where it must
        else if (rects.length > 1 && m[0].length <= 16) {
          for (const w of m[0].matchAll(/[^-–/]+/g)) {
            const part = document.createRange();
            part.setStart(node, m.index! + w.index!);
            part.setEnd(node, m.index! + w.index! + w[0].length);
            const lines = new Set([...part.getClientRects()].filter((r) => r.width > 0 && r.height > 0).map((r) => Math.round(r.top)));
            if (lines.size > 1) problems.push({ text: m[0], problem: 'broken inside a word' });
          }
        }
        for (const rect of rects) texts.push({ node, text: m[0], rect, fixed, figure });
      }
    }
    for (const t of texts) {
      if (!t.figure) continue;
      let scrollsSideways = false;
      for (let a: Element | null = t.node.parentElement; a && a !== document.body && a !== document.documentElement; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (style.textOverflow === 'ellipsis' && a.scrollWidth > a.clientWidth + 1) problems.push({ text: t.text, problem: `ellipsised by ${label(a)}` });
        const clipsX = style.overflowX !== 'visible' || /paint|content|strict/.test(style.contain);
        const clipsY = style.overflowY !== 'visible' || /paint|content|strict/.test(style.contain);
        const scrollsX = /auto|scroll/.test(style.overflowX);
        const scrollsY = /auto|scroll/.test(style.overflowY);
        if (scrollsX) scrollsSideways = true;
        const clip = a.getBoundingClientRect();
        if (clipsX && !scrollsX && (t.rect.left < clip.left - 0.5 || t.rect.right > clip.right + 0.5)) problems.push({ text: t.text, problem: `cut at the side by ${label(a)}` });
        if (clipsY && !scrollsY && (t.rect.top < clip.top - 0.5 || t.rect.bottom > clip.bottom + 0.5)) problems.push({ text: t.text, problem: `cut at the top or bottom by ${label(a)}` });
      }
      // a figure on a coloured box stays on it
      for (let a: Element | null = t.node.parentElement; a && a !== document.body; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (/auto|scroll/.test(style.overflowX)) break;
        if (!/^rgba?\(/.test(style.backgroundColor) || /,\s*0\)$/.test(style.backgroundColor) || style.backgroundColor === 'transparent') continue;
        const box = a.getBoundingClientRect();
        if (t.rect.left < box.left - 0.5 || t.rect.right > box.right + 0.5) problems.push({ text: t.text, problem: `past the side of its coloured box ${label(a)}` });
        break;
      }
      if (!scrollsSideways && (t.rect.left < -0.5 || t.rect.right > width + 0.5)) problems.push({ text: t.text, problem: 'off the side of the screen' });
    }
    // the fixed bars' buttons hide what lies under them in their own layer
    const buttons = [...document.querySelectorAll('a, button')].filter((el) => shown(el) && layerOf(el) !== null).map((el) => ({ el, rect: el.getBoundingClientRect() }));
    const overlap = (a: DOMRect, b: DOMRect) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;
    for (let i = 0; i < texts.length; i++) {
      const a = texts[i];
      for (let j = i + 1; j < texts.length; j++) {
        const b = texts[j];
        if (a.node === b.node || a.fixed !== b.fixed || !overlap(a.rect, b.rect)) continue;
        problems.push({ text: `${a.text} / ${b.text}`, problem: 'drawn over each other' });
      }
      if (!a.fixed) continue;
      for (const b of buttons) {
        if (b.el.contains(a.node) || a.node.parentElement!.contains(b.el) || !overlap(a.rect, b.rect)) continue;
        // a button under the text's own bar (the bar's link itself) is its own
        if (b.el.contains(a.node.parentElement!.closest('a, button'))) continue;
        if (a.node.parentElement!.closest('a, button')?.contains(b.el)) continue;
        problems.push({ text: a.text, problem: `under ${label(b.el)}` });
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
      const tall = r.height > innerHeight / 2;
      if (tall) return { done: false, problem: r.bottom < 0 || r.top > innerHeight ? `${name} outside the screen` : '' };
      if (r.bottom > innerHeight + 0.5 || r.top < -0.5) return { done: false, problem: `${name} outside the screen` };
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
      for (const [x, y] of [[r.left + r.width / 2, (top + bottom) / 2], [r.left + 2, top], [r.right - 2, top], [r.left + 2, bottom], [r.right - 2, bottom]]) {
        const hit = document.elementFromPoint(Math.min(Math.max(x, 0), innerWidth - 1), y);
        if (!hit || el.contains(hit) || hit.contains(el)) continue;
        // a box's own label or the text inside its own control is no cover
        if (el instanceof HTMLInputElement && [...(el.labels ?? [])].some((l) => l.contains(hit))) continue;
        const bar = barOf(hit);
        if (bar && !bar.contains(el)) return { done: false, problem: `${name} under ${label(bar)}` };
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
