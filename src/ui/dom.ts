/**
 * A new element of `doc`: `attrs` is its class name, or its attributes by name;
 * `text` (when given) is set as text, never parsed.
 */
export function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  attrs: string | Readonly<Record<string, string>> = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  if (typeof attrs === 'string') {
    if (attrs) e.className = attrs;
  } else {
    for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  }
  if (text !== undefined) e.textContent = text;
  return e;
}
