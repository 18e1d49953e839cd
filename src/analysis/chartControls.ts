// Small DOM pieces of the chart and historical-data screens: the screen's own
// elements by id, and rows of toggle buttons with one pressed.

/** The element with `id` under `root`, or a new `tag` element with that id put at its end. */
export function byId<T extends HTMLElement = HTMLElement>(root: HTMLElement, id: string, tag: string): T {
  const found = root.querySelector<T>(`#${id}`);
  if (found) return found;
  const made = root.ownerDocument.createElement(tag) as T;
  made.id = id;
  return root.appendChild(made);
}

/**
 * Fills `row` with one button per entry, the `pressed` one marked with
 * aria-pressed; a press calls `choose`. Returns the function that moves the mark.
 */
export function toggleRow<T extends string>(
  row: HTMLElement,
  className: string,
  entries: ReadonlyArray<{ id: T; label: string }>,
  pressed: T,
  choose: (id: T) => void,
): (id: T) => void {
  const doc = row.ownerDocument;
  const buttons = entries.map((e) => {
    const b = doc.createElement('button');
    b.type = 'button';
    b.className = className;
    b.dataset.id = e.id;
    b.textContent = e.label;
    b.addEventListener('click', () => choose(e.id));
    return b;
  });
  row.replaceChildren(...buttons);
  const press = (id: T) => buttons.forEach((b) => b.setAttribute('aria-pressed', String(b.dataset.id === id)));
  press(pressed);
  return press;
}
