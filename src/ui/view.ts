// What a board area shows, as view nodes, and the one renderer that puts it on
// screen. A cell map turns an answer into an AreaView; the renderer either builds
// the area afresh or patches what is already there, changing only the texts,
// classes and labels that differ. Both ways leave the same markup.

import { build, type Mounted, type ViewNode } from './viewNode';

export { box, buildNode, drawNodes, leaf, made, node, type ViewNode } from './viewNode';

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
 * Same element, same attributes, same number of children: only texts, classes
 * and labels may differ. Properties, listeners and made nodes are the same only
 * when they are the very same objects.
 */
function sameShape(a: ViewNode, b: ViewNode): boolean {
  return (
    a.tag === b.tag &&
    (a.text === undefined) === (b.text === undefined) &&
    (a.label === undefined) === (b.label === undefined) &&
    (a.kids?.length ?? 0) === (b.kids?.length ?? 0) &&
    sameAttrs(a.attrs, b.attrs) &&
    a.props === b.props &&
    a.on === b.on &&
    a.make === b.make
  );
}

function setText(m: Mounted, text: string): void {
  if (text && m.text) {
    m.text.data = text;
    return;
  }
  m.el.textContent = text;
  m.text = text ? (m.el.firstChild as Text) : null;
}

/** Brings a mounted node to `node`; a node of another shape is built anew in its place. */
function patch(doc: Document, m: Mounted, node: ViewNode): Mounted {
  if (m.node === node) return m;
  if (!sameShape(m.node, node)) {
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
  if (node.label !== undefined && was.label !== node.label) m.el.setAttribute('aria-label', node.label);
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
