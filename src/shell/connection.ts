import type { Platform, TimerHandle } from '../platform/types';
import { box, buildNode, leaf } from '../ui/view';

// The offline notice: the customer's only sign that prices are no longer live.
// It shows while the browser reports offline, or once a failure of the screen's
// requests has stood for FAILING_MS with no good answer since the last one; the
// next good answer hides it. The watch keeps its own time for that, so a screen
// that asks once (an information screen) shows the notice as surely as one that
// keeps polling: a browser that goes on reporting online while nothing reaches
// the network (some do after a page load) cannot keep the notice away.
// A screen reader hears it once as it appears and once as it goes, never at the
// rate of the polls that keep confirming it.

export const FAILING_MS = 3000;

export const OFFLINE_TEXT = 'Please check your internet connection';
export const RESTORED_TEXT = 'Connection restored';

export interface ConnectionWatch {
  /** a request of the screen was answered */
  good(): void;
  /** a request of the screen failed */
  failed(): void;
  readonly shown: boolean;
}

export function buildConnectionNotice(doc: Document): HTMLElement {
  return buildNode(
    doc,
    box('div', '', [leaf('span', '', OFFLINE_TEXT, { id: 'connectionmsg' }), leaf('button', '', 'Retry', { id: 'connectionbtn', type: 'button' })], { id: 'connectiondiv', hidden: '' }),
  );
}

/** The spoken side of the notice: a live region that changes only when the notice comes or goes. */
function announcer(doc: Document, div: HTMLElement): HTMLElement {
  const existing = doc.getElementById('connectionStatus');
  if (existing) return existing;
  const live = buildNode(doc, box('div', 'visually-hidden', [], { id: 'connectionStatus', 'aria-live': 'assertive', 'aria-atomic': 'true' }));
  div.after(live);
  return live;
}

/** Puts the notice into the page (once, into `parent`, else the body) and returns the watch that drives it. */
export function mountConnectionNotice(p: Platform, doc: Document = document, parent: HTMLElement = doc.body): ConnectionWatch {
  const div = (doc.getElementById('connectiondiv') as HTMLElement | null) ?? parent.appendChild(buildConnectionNotice(doc));
  const live = announcer(doc, div);
  doc.getElementById('connectionbtn')?.addEventListener('click', () => p.nav.reload());
  let lastGood = p.timers.now();
  let failing = false;
  /** a request failed and no good answer came since */
  let standing = false;
  let pending: TimerHandle | null = null;
  const settle = () => {
    p.timers.cancel(pending);
    pending = null;
  };
  const render = () => {
    const hidden = p.device.online() && !failing;
    if (hidden === div.hidden) return;
    div.hidden = hidden;
    live.textContent = hidden ? RESTORED_TEXT : OFFLINE_TEXT;
  };
  p.device.onOnlineChange(render);
  // Time spent hidden is no failure: the pollers were paused.
  p.device.onVisibilityChange((hidden) => {
    if (hidden) return;
    lastGood = p.timers.now();
    if (standing && !failing) arm();
  });
  /** shows the notice once FAILING_MS since the last good answer have passed, unless one comes first */
  const arm = () => {
    settle();
    const left = lastGood + FAILING_MS - p.timers.now();
    if (left <= 0) failing = true;
    else
      pending = p.timers.after(left, () => {
        pending = null;
        // time spent hidden counts for nothing: showing again starts the count afresh
        if (p.device.hidden()) return;
        failing = true;
        render();
      });
  };
  render();
  return {
    good() {
      lastGood = p.timers.now();
      failing = false;
      standing = false;
      settle();
      render();
    },
    failed() {
      standing = true;
      if (!failing) arm();
      render();
    },
    get shown() {
      return !div.hidden;
    },
  };
}
