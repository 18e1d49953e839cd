// What a board area shows, as view nodes, and the one renderer that puts it on
// screen. A cell map turns an answer into an AreaView; the renderer either builds
// the area afresh or patches what is already there, changing only the texts,
// classes and attributes that differ. Both ways leave the same markup.

import { build, node, type Mounted, type Shape, type Slot, type ViewNode } from './viewNode';

export { box, buildNode, drawNodes, leaf, made, node, type Shape, type ViewNode } from './viewNode';

/**
 * Markup of one fixed shape whose texts, classes and attributes are
 * `count` values: a row of a board. `draw` must put each value in place whole
 * (a whole text, class or attribute) and never look at it; where each lands is
 * found once, here, by drawing with markers. The renderer brings a drawn piece
 * to new values by writing the values that differ, without building or walking
 * the piece: a price that moved costs its own text and class.
 */
export function fixedShape(count: number, draw: (values: readonly string[]) => ViewNode): Shape {
  const marks = Array.from({ length: count }, (_, i) => `\u0000${i}\u0000`);
  const slots: Slot[] = [];
  const land = (text: string | undefined, path: number[], sets: string) => {
    const value = text === undefined ? -1 : marks.indexOf(text);
    if (value >= 0) slots.push({ value, path, sets });
  };
  const visit = (n: ViewNode, path: number[]) => {
    if (n.shape) throw new Error('a fixed shape holds no fixed shape');
    land(n.cls, path, 'class');
    land(n.text, path, 'text');
    for (const name in n.attrs) land(n.attrs[name], path, name);
    n.kids?.forEach((kid, i) => visit(kid, [...path, i]));
  };
  visit(draw(marks), []);
  for (let i = 0; i < count; i++) if (!slots.some((s) => s.value === i)) throw new Error(`value ${i} of a fixed shape lands nowhere`);
  return { count, draw, slots };
}

/** A piece of `shape` with its values. */
export function shaped(shape: Shape, values: readonly string[]): ViewNode {
  if (values.length !== shape.count) throw new Error(`a fixed shape takes ${shape.count} values, not ${values.length}`);
  const n = node('', '');
  n.shape = shape;
  n.values = values;
  return n;
}

export interface AreaView {
  /** custom properties set on the area element itself (null: none) */
  vars?: Readonly<Record<string, string | null>>;
  nodes: readonly ViewNode[];
}

function sameAttrs(a: ViewNode['attrs'], b: ViewNode['attrs']): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  let n = 0;
  for (const k in a) {
    if (a[k] !== b[k]) return false;
    n++;
  }
  for (const _ in b) n--;
  return n === 0;
}

/**
 * Same element, same attributes, same number of children: only texts and
 * classes may differ. Properties, listeners and made nodes are the same only
 * when they are the very same objects.
 */
function sameShape(a: ViewNode, b: ViewNode): boolean {
  return (
    a.tag === b.tag &&
    (a.text === undefined) === (b.text === undefined) &&
    (a.kids?.length ?? 0) === (b.kids?.length ?? 0) &&
    sameAttrs(a.attrs, b.attrs) &&
    a.props === b.props &&
    a.on === b.on &&
    a.make === b.make
  );
}

/** The element's text, which stands before its kids: a new text changes its data, an empty one has no node. */
function setText(m: Mounted, text: string): void {
  if (m.text) {
    if (text) m.text.data = text;
    else {
      m.text.remove();
      m.text = null;
    }
  } else if (text) m.text = m.el.insertBefore(m.el.ownerDocument.createTextNode(text), m.el.firstChild);
}

/** Writes the values of a piece of fixed shape that differ from those drawn. */
function patchValues(m: Mounted, node: ViewNode): void {
  const slots = node.shape!.slots;
  const was = m.node.values!;
  const now = node.values!;
  const targets = (m.targets ??= slots.map((s) => s.path.reduce((t, i) => t.kids[i], m)));
  for (let i = 0; i < slots.length; i++) {
    const { value, sets } = slots[i];
    const v = now[value];
    if (v === was[value]) continue;
    const t = targets[i];
    if (sets === 'text') setText(t, v);
    else if (sets !== 'class') t.el.setAttribute(sets, v);
    else if (v) t.el.className = v;
    else t.el.removeAttribute('class');
  }
  m.node = node;
}

/** Brings a mounted node to `node`; a node of another shape is built anew in its place. */
function patch(doc: Document, m: Mounted, node: ViewNode): Mounted {
  if (m.node === node) return m;
  if (node.shape !== undefined && node.shape === m.node.shape) {
    patchValues(m, node);
    return m;
  }
  if (node.shape !== undefined || m.node.shape !== undefined || !sameShape(m.node, node)) {
    const fresh = build(doc, node);
    m.el.replaceWith(fresh.el);
    return fresh;
  }
  const was = m.node;
  if (was.cls !== node.cls) {
    if (node.cls) m.el.className = node.cls;
    else m.el.removeAttribute('class');
  }
  if (node.text !== undefined && was.text !== node.text) setText(m, node.text);
  if (node.kids) for (let i = 0; i < node.kids.length; i++) m.kids[i] = patch(doc, m.kids[i], node.kids[i]);
  m.node = node;
  return m;
}

export type RenderMode = 'patch' | 'rebuild';

export interface AreaRenderer {
  readonly area: HTMLElement;
  draw(view: AreaView): void;
  /** empties the area; the next drawing builds it afresh */
  clear(): void;
}

/**
 * The renderer of one area. `rebuild` builds the whole area for every view and
 * puts it in place in one step; `patch` keeps what is on screen and changes only
 * what differs, building anew only the parts whose shape changed.
 */
export function createAreaRenderer(area: HTMLElement, mode: RenderMode = 'patch'): AreaRenderer {
  const doc = area.ownerDocument;
  let mounted: Mounted[] | null = null;
  let vars: Readonly<Record<string, string | null>> = {};

  const setVars = (next: Readonly<Record<string, string | null>> = {}) => {
    for (const name in next) {
      if (mode === 'patch' && vars[name] === next[name]) continue;
      const value = next[name];
      if (value) area.style.setProperty(name, value);
      else area.style.removeProperty(name);
    }
    for (const name in vars) if (!(name in next)) area.style.removeProperty(name);
    vars = next;
  };

  const rebuild = (nodes: readonly ViewNode[]) => {
    mounted = nodes.map((n) => build(doc, n));
    area.replaceChildren(...mounted.map((m) => m.el));
  };

  return {
    area,
    draw(view) {
      setVars(view.vars);
      if (mode === 'rebuild' || !mounted || mounted.length !== view.nodes.length) {
        rebuild(view.nodes);
        return;
      }
      for (let i = 0; i < view.nodes.length; i++) mounted[i] = patch(doc, mounted[i], view.nodes[i]);
    },
    clear() {
      mounted = null;
      area.replaceChildren();
    },
  };
}

/** Builds a view into an area from scratch (the rebuild path, for one-off drawings). */
export function drawAreaView(area: HTMLElement, view: AreaView): void {
  createAreaRenderer(area, 'rebuild').draw(view);
}
