/**
 * The element with `id` under `root`. Without `tag` a missing one is a fault of
 * the page's markup and throws; with `tag`, a new element of that tag and id is
 * put at the root's end, for screens that draw what their page leaves out.
 */
export function byId<T extends HTMLElement = HTMLElement>(root: ParentNode & Node, id: string, tag?: string): T {
  const found = root.querySelector<T>(`#${id}`);
  if (found) return found;
  if (!tag) throw new Error(`#${id} is missing`);
  const doc = root.ownerDocument ?? (root as Document);
  const fresh = doc.createElement(tag) as unknown as T;
  fresh.id = id;
  return root.appendChild(fresh);
}
