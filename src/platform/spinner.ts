import type { Spinner } from './types';

/** Busy indicator: a spinning ring over the screen that never blocks its timers. */
export function createSpinner(doc: Document = document): Spinner {
  let el: HTMLElement | null = null;
  return {
    startSpinner() {
      if (!el) {
        el = doc.createElement('div');
        el.className = 'busy-indicator';
        el.setAttribute('role', 'progressbar');
        el.setAttribute('aria-label', 'Loading');
        el.appendChild(doc.createElement('div')).className = 'busy-ring';
      }
      if (!el.isConnected) doc.body.appendChild(el);
    },
    stopSpinner() {
      el?.remove();
    },
  };
}
