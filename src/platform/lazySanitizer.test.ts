/*
 * Drives the on-demand sanitiser and the ordered drawing with loaders the tests control. The
 * loaders count their calls, fail once or stay pending until released. The brackets `marked` adds
 * tell the loaded sanitiser's output apart from plain text and from the empty fragment.
 */
import { describe, expect, it } from 'vitest';
import { inOrder, lazySanitizer } from './lazySanitizer';
import type { Sanitizer } from './types';

/** A stand-in for the real sanitiser: marks what it rendered. */
const marked: Sanitizer = {
  toFragment(html) {
    const f = document.createDocumentFragment();
    f.append(`[${html}]`);
    return f;
  },
};
const text = (f: DocumentFragment) => f.textContent ?? '';

describe('a sanitiser loaded on demand', () => {
  it('renders text without markup at once, and loads once for the first markup', async () => {
    let loads = 0;
    const s = lazySanitizer(async () => (loads++, marked));
    expect([s.prepare('Gold up 2%'), text(s.toFragment('Gold up 2%'))]).toEqual([undefined, 'Gold up 2%']);
    expect(loads).toBe(0);
    // markup is never drawn as text while the library is away
    expect(text(s.toFragment('<b>Gold</b>'))).toBe('');
    // Both texts match /[<&]/, the second through its character reference, and share the one
    // pending load.
    await Promise.all([s.prepare('<b>Gold</b>'), s.prepare('a &amp; b')]);
    expect(loads).toBe(1);
    expect([s.prepare('<i>x</i>'), text(s.toFragment('<b>Gold</b>'))]).toEqual([undefined, '[<b>Gold</b>]']);
  });

  it('tries again after a failed load', async () => {
    let loads = 0;
    const s = lazySanitizer(async () => {
      if (loads++ === 0) throw new Error('offline');
      return marked;
    });
    // A failed load resolves instead of rejecting, and clears the pending promise so that the next
    // prepare loads again.
    await s.prepare('<b>1</b>');
    expect(text(s.toFragment('<b>1</b>'))).toBe('');
    await s.prepare('<b>2</b>');
    expect(text(s.toFragment('<b>2</b>'))).toBe('[<b>2</b>]');
  });

  it('draws texts in the order given, a plain one waiting behind one with markup', async () => {
    // Assigned when the loader runs, which the first draw below triggers synchronously.
    let release!: () => void;
    const s = lazySanitizer(() => new Promise<Sanitizer>((r) => (release = () => r(marked))));
    const drawn: string[] = [];
    const draw = inOrder(s);
    draw('<b>first</b>', () => drawn.push(text(s.toFragment('<b>first</b>'))));
    // Prepare returns undefined here, but the queue is not empty, so this text still waits.
    draw('second', () => drawn.push(text(s.toFragment('second'))));
    expect(drawn).toEqual([]);
    release();
    // A timer fires after the pending promise callbacks, so both draws have run and the queue is
    // empty again.
    await new Promise((r) => setTimeout(r, 0));
    expect(drawn).toEqual(['[<b>first</b>]', '[second]']);
    // with the library here, drawing is immediate again
    draw('third', () => drawn.push('third'));
    expect(drawn.at(-1)).toBe('third');
  });
});
