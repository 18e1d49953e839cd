/*
 * Runs lookups in sequence against one small page, where the element made midway changes what
 * later calls find.
 */
import { describe, expect, it } from 'vitest';
import { byId } from './byId';
import { find } from '../testing/lookup';

describe('byId', () => {
  it('finds the element under the root, throws for a missing one, and makes one only when a tag is given', () => {
    // The second paragraph sits beyond main, so a document-wide search would find it and not
    // throw.
    document.body.innerHTML = '<main><p id="here">x</p></main><p id="outside"></p>';
    const root = find('main');
    expect(byId(root, 'here').textContent).toBe('x');
    // Must precede the creating call, after which this lookup would succeed.
    expect(() => byId(root, 'outside')).toThrow('#outside is missing');
    const made = byId(root, 'outside', 'section');
    expect([made.tagName, made.parentElement, root.lastElementChild]).toEqual(['SECTION', root, made]);
    expect(byId(root, 'outside', 'section')).toBe(made);
  });
});
