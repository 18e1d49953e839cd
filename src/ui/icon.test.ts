/*
 * Builds one icon through the view builder and checks the drawing that results.
 */
import { Bell } from 'lucide';
import { describe, expect, it } from 'vitest';
import { icon } from './icon';
import { buildNode } from './view';

describe('icon', () => {
  it('is an SVG drawing of the set at the given size, every part in the SVG namespace, hidden from assistive technology', () => {
    const svg = buildNode<SVGSVGElement>(document, icon(Bell, 18));
    const SVG = 'http://www.w3.org/2000/svg';
    // An element merely named svg or path but created in the HTML namespace would be in the tree
    // and yet draw nothing.
    expect([svg, ...svg.querySelectorAll('*')].every((e) => e.namespaceURI === SVG)).toBe(true);
    expect(svg.querySelectorAll('path')).toHaveLength(Bell.length);
    expect([svg.getAttribute('width'), svg.getAttribute('height'), svg.getAttribute('aria-hidden'), svg.getAttribute('stroke')]).toEqual(['18', '18', 'true', 'currentColor']);
    expect(svg.querySelector('path')?.getAttribute('d')).toBe(Bell[0][1].d);
  });
});
