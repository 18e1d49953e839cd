import type { IconNode } from 'lucide';
import { box, node, type ViewNode } from './view';

// An icon of the icon set, built as any other view node: its outline in the
// text's colour, `size` px square, hidden from assistive technology (the
// control it sits in is named in words).

const OUTLINE = { viewBox: '0 0 24 24', fill: 'none', stroke: 'currentColor', 'stroke-width': '2', 'stroke-linecap': 'round', 'stroke-linejoin': 'round', 'aria-hidden': 'true' };

export function icon(drawing: IconNode, size: number): ViewNode {
  const side = String(size);
  // the set's attributes are texts, as the builder sets them
  return box('svg', '', drawing.map(([tag, attrs]) => node(tag, '', undefined, attrs as Readonly<Record<string, string>>)), { width: side, height: side, ...OUTLINE });
}
