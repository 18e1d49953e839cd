// A piece of screen as plain data, the one builder that makes elements of it,
// and the one renderer that puts a board area on screen. Screens build with the
// builder directly; a board's cell map turns an answer into an AreaView, and the
// renderer either builds the area afresh or patches what is already there,
// changing only the texts, classes and attributes that differ. Both ways leave
// the same markup. A screen that only builds leaves the renderer out of its
// bundle: each is an export of its own.

export interface ViewNode {
  tag: string;
  /** the class attribute; changes in place */
  cls: string;
  /** the text of a leaf; changes in place */
  text?: string;
  /** attributes such as data-code or colspan; another value is another structure */
  attrs?: Readonly<Record<string, string>>;
  kids?: readonly ViewNode[];
  /** properties set on the element once built, such as an input's value or a row's tabIndex */
  props?: Readonly<Record<string, unknown>>;
  /** listeners by event name */
  on?: Readonly<Record<string, (event: Event) => void>>;
  /**
   * A node made as the element is built and placed after its text, before its
   * kids: service markup through the sanitiser, an icon. Never parsed here.
   */
  make?: (doc: Document) => Node;
  /** a piece of fixed shape, built from `values` (see `fixedShape` in view.ts) */
  shape?: Shape;
  values?: readonly string[];
}

/** Where a value of a fixed shape lands: the path of kid indexes to its element, and what it sets there. */
export interface Slot {
  value: number;
  path: readonly number[];
  /** "text", "class", or the name of an attribute */
  sets: string;
}

/** Markup of one fixed shape whose texts, classes and attributes are a few values. */
export interface Shape {
  readonly count: number;
  readonly draw: (values: readonly string[]) => ViewNode;
  readonly slots: readonly Slot[];
}

/**
 * Every node has every field, in one order, so that the renderer's walk over
 * thousands of nodes reads objects of one shape (many shapes make each read slow).
 */
export function node(tag: string, cls: string, text?: string, attrs?: Readonly<Record<string, string>>, kids?: readonly ViewNode[]): ViewNode {
  return { tag, cls, text, attrs, kids, props: undefined, on: undefined, make: undefined, shape: undefined, values: undefined };
}

/** A leaf with a text. */
export const leaf = (tag: string, cls: string, text: string, attrs?: Record<string, string>): ViewNode => node(tag, cls, text, attrs);

/** An element with children. */
export const box = (tag: string, cls: string, kids: readonly ViewNode[], attrs?: Record<string, string>): ViewNode => node(tag, cls, undefined, attrs, kids);

/** An element holding a node made as it is built: sanitised service markup, an icon. */
export const made = (tag: string, cls: string, make: (doc: Document) => Node, attrs?: Record<string, string>): ViewNode => ({ ...node(tag, cls, undefined, attrs), make });

interface Mounted {
  el: Element;
  node: ViewNode;
  kids: Mounted[];
  /** the element's text node while it shows a text, so a new text changes its data */
  text: Text | null;
  /** of a piece of fixed shape: where each slot lands, found when first needed */
  targets: Mounted[] | null;
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * Builds a node and its kids. An `svg` node and everything under it are SVG
 * elements; their class is an attribute like any other, as it is for HTML.
 */
function build(doc: Document, node: ViewNode, ns?: string | null): Mounted {
  if (node.shape) {
    const m = build(doc, node.shape.draw(node.values ?? []), ns);
    m.node = node;
    return m;
  }
  if (node.tag === 'svg') ns = SVG_NS;
  const el = ns ? doc.createElementNS(ns, node.tag) : doc.createElement(node.tag);
  if (node.cls) el.setAttribute('class', node.cls);
  if (node.attrs) for (const name in node.attrs) el.setAttribute(name, node.attrs[name]);
  let text: Text | null = null;
  if (node.text) text = el.appendChild(doc.createTextNode(node.text));
  if (node.props) Object.assign(el, node.props);
  if (node.on) for (const type in node.on) el.addEventListener(type, node.on[type]);
  if (node.make) el.appendChild(node.make(doc));
  const kids: Mounted[] = [];
  if (node.kids) {
    for (const kid of node.kids) {
      const m = build(doc, kid, ns);
      el.appendChild(m.el);
      kids.push(m);
    }
  }
  return { el, node, kids, text, targets: null };
}

/** One view node built as a detached element, for a screen that places it itself. */
export function buildNode<T extends Element = HTMLElement>(doc: Document, node: ViewNode): T {
  return build(doc, node).el as T;
}

/** Builds nodes into an area in place of what it held. */
export function drawNodes(area: Element, nodes: readonly ViewNode[]): void {
  const doc = area.ownerDocument;
  area.replaceChildren(...nodes.map((n) => build(doc, n).el));
}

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
function patchValues(m: Mounted, node: ViewNode, { slots }: Shape): void {
  const was = m.node.values ?? [];
  const now = node.values ?? [];
  const targets = (m.targets ??= slots.map((s) => s.path.reduce((t, i) => t.kids[i], m)));
  for (let i = 0; i < slots.length; i++) {
    const { value, sets } = slots[i];
    const v = now[value];
    if (v === was[value]) continue;
    const t = targets[i];
    if (sets === 'text') setText(t, v);
    else if (v || sets !== 'class') t.el.setAttribute(sets, v);
    else t.el.removeAttribute('class');
  }
  m.node = node;
}

/** Brings a mounted node to `node`; a node of another shape is built anew in its place. */
function patch(doc: Document, m: Mounted, node: ViewNode): Mounted {
  if (m.node === node) return m;
  if (node.shape !== undefined && node.shape === m.node.shape) {
    patchValues(m, node, node.shape);
    return m;
  }
  if (node.shape !== undefined || m.node.shape !== undefined || !sameShape(m.node, node)) {
    // built in the namespace of its place: a part of a drawing is SVG as its neighbours are
    const fresh = build(doc, node, m.el.parentElement?.namespaceURI);
    m.el.replaceWith(fresh.el);
    return fresh;
  }
  const was = m.node;
  if (was.cls !== node.cls) {
    if (node.cls) m.el.setAttribute('class', node.cls);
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
