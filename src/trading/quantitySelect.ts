// The styled quantity selector: a button showing the chosen quantity and a list
// (at most 250 px high, scrolling) that opens beneath it.
import { box, buildNode, leaf } from '../ui/view';

export interface QuantitySelect {
  readonly element: HTMLElement;
  readonly value: number;
}

/** The offered quantities; a positive initial one they lack (an order's own) is offered too, in order. */
export function offeredQuantities(quantities: readonly number[], initial: number): number[] {
  const offered = [...quantities];
  if (Number.isFinite(initial) && initial > 0 && !offered.includes(initial)) offered.push(initial);
  return offered.sort((a, b) => a - b);
}

export function buildQuantitySelect(doc: Document, offered: readonly number[], initial: number): QuantitySelect {
  const quantities = offeredQuantities(offered, initial);
  let value = quantities.includes(initial) ? initial : quantities[0];
  const button = buildNode<HTMLButtonElement>(doc, box('button', 'select-box-button', [], { type: 'button', id: 'quantity', 'aria-haspopup': 'listbox', 'aria-expanded': 'false' }));
  const list = buildNode<HTMLUListElement>(
    doc,
    box(
      'ul',
      'select-box-list',
      quantities.map((q) => ({
        ...leaf('li', '', String(q), { role: 'option', 'data-value': String(q) }),
        on: {
          click: () => {
            choose(q);
            setOpen(false);
            button.focus();
          },
        },
      })),
      { role: 'listbox', 'aria-label': 'Quantity', hidden: '' },
    ),
  );
  const element = buildNode(doc, box('div', 'select-box', []));
  element.append(button, list);
  const options = [...list.children];

  function choose(q: number) {
    value = q;
    button.textContent = String(q);
    // the name a screen reader gives the button carries the chosen quantity
    button.setAttribute('aria-label', `Quantity ${q}`);
    options.forEach((li, i) => li.setAttribute('aria-selected', String(quantities[i] === q)));
  }
  function setOpen(open: boolean) {
    list.hidden = !open;
    button.setAttribute('aria-expanded', String(open));
  }

  button.addEventListener('click', () => setOpen(button.getAttribute('aria-expanded') !== 'true'));
  button.addEventListener('keydown', (e) => {
    const i = quantities.indexOf(value);
    if (e.key === 'ArrowDown' && i < quantities.length - 1) choose(quantities[i + 1]);
    else if (e.key === 'ArrowUp' && i > 0) choose(quantities[i - 1]);
    else if (e.key === 'Escape') setOpen(false);
    else return;
    e.preventDefault();
  });
  doc.addEventListener('click', (e) => {
    if (!element.contains(e.target as Node)) setOpen(false);
  });
  choose(value);

  return {
    element,
    get value() {
      return value;
    },
  };
}
