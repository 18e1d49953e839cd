// A piece of screen as plain data, and the one builder that makes elements of it.
// Screens build with it directly; the area renderer beside it (view.ts) builds
// with it too and then patches what it built. Kept apart from the renderer so
// that a screen that only builds does not load the patching code.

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

export interface Mounted {
  el: Element;
  node: ViewNode;
  kids: Mounted[];
  /** the element's text node while it shows a text, so a new text changes its data */
  text: Text | null;
  /** of a piece of fixed shape: where each slot lands, found when first needed */
  targets: Mounted[] | null;
}

export function build(doc: Document, node: ViewNode): Mounted {
  if (node.shape) {
    const m = build(doc, node.shape.draw(node.values ?? []));
    m.node = node;
    return m;
  }
  const el = doc.createElement(node.tag);
  if (node.cls) el.className = node.cls;
  if (node.attrs) for (const name in node.attrs) el.setAttribute(name, node.attrs[name]);
  let text: Text | null = null;
  if (node.text) text = el.appendChild(doc.createTextNode(node.text));
  if (node.props) Object.assign(el, node.props);
  if (node.on) for (const type in node.on) el.addEventListener(type, node.on[type]);
  if (node.make) el.appendChild(node.make(doc));
  const kids: Mounted[] = [];
  if (node.kids) {
    for (const kid of node.kids) {
      const m = build(doc, kid);
      el.appendChild(m.el);
      kids.push(m);
    }
  }
  return { el, node, kids, text, targets: null };
}

/** One view node built as a detached element, for a screen that places it itself. */
export function buildNode<T extends HTMLElement = HTMLElement>(doc: Document, node: ViewNode): T {
  return build(doc, node).el as T;
}

/** Builds nodes into an area in place of what it held. */
export function drawNodes(area: Element, nodes: readonly ViewNode[]): void {
  const doc = area.ownerDocument;
  area.replaceChildren(...nodes.map((n) => build(doc, n).el));
}
