import type { Platform } from '../platform/types';
import { el } from '../ui/dom';

// The offline notice: the customer's only sign that prices are no longer live.
// It shows while the browser reports offline, or once the screen's requests have
// failed with no good answer for FAILING_MS; the next good answer hides it.

export const FAILING_MS = 3000;

export interface ConnectionWatch {
  /** a request of the screen was answered */
  good(): void;
  /** a request of the screen failed */
  failed(): void;
  readonly shown: boolean;
}

export function buildConnectionNotice(doc: Document): HTMLElement {
  const div = doc.createElement('div');
  div.id = 'connectiondiv';
  div.hidden = true;
  div.setAttribute('role', 'alert');
  div.append(
    el(doc, 'span', { id: 'connectionmsg' }, 'Please check your internet connection'),
    el(doc, 'button', { id: 'connectionbtn', type: 'button' }, 'Retry'),
  );
  return div;
}

/** Puts the notice into the page (once) and returns the watch that drives it. */
export function mountConnectionNotice(p: Platform, doc: Document = document): ConnectionWatch {
  const div = (doc.getElementById('connectiondiv') as HTMLElement | null) ?? doc.body.appendChild(buildConnectionNotice(doc));
  doc.getElementById('connectionbtn')?.addEventListener('click', () => p.nav.reload());
  let lastGood = p.timers.now();
  let failing = false;
  const render = () => {
    div.hidden = p.device.online() && !failing;
  };
  p.device.onOnlineChange(render);
  // Time spent hidden is no failure: the pollers were paused.
  p.device.onVisibilityChange((hidden) => {
    if (!hidden) lastGood = p.timers.now();
  });
  render();
  return {
    good() {
      lastGood = p.timers.now();
      failing = false;
      render();
    },
    failed() {
      if (p.timers.now() - lastGood >= FAILING_MS) failing = true;
      render();
    },
    get shown() {
      return !div.hidden;
    },
  };
}
