import { leaf, node, type ViewNode } from './view';

// The arrow a moved price carries after its figure (see tickSign.css): an
// element of its own that holds both arrows in one place, so that a tick that
// comes, goes or turns only shows one and hides the other, and no figure or
// word is laid out anew.

/** Shared by every value: one node, never changed. */
const SIGN = leaf('span', 'sign', '');

/** A value followed by its arrow's place; the tick's class is on the value or on its parent. */
export const signed = (tag: string, cls: string, text: string, attrs?: Record<string, string>): ViewNode => node(tag, cls, text, attrs, [SIGN]);
