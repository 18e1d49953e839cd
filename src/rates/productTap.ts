// The tap on a product of a board: a row or tile that carries its product's
// code (data-code) hands it on, by pointer or by keyboard.

/** Calls `onTap(code, name)` for a tap on a row or tile of the area that carries a product (data-code). */
export function onProductTap(area: HTMLElement, onTap: (code: string, name: string) => void): void {
  const carrier = (target: EventTarget | null) => {
    const found = (target as Element | null)?.closest?.('[data-code]') as HTMLElement | null;
    return found && area.contains(found) ? found : null;
  };
  area.addEventListener('click', (event) => {
    const row = carrier(event.target);
    if (row) onTap(row.dataset.code ?? '', row.dataset.name ?? '');
  });
  // A tile that is itself the control (role button) takes Enter and Space as a tap;
  // a real button inside a row turns them into a click by itself.
  area.addEventListener('keydown', (event) => {
    const target = event.target as HTMLElement | null;
    if ((event.key !== 'Enter' && event.key !== ' ') || target?.getAttribute?.('role') !== 'button') return;
    const row = carrier(target);
    if (!row) return;
    event.preventDefault();
    onTap(row.dataset.code ?? '', row.dataset.name ?? '');
  });
}
