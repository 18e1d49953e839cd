// Runs inside the calendar's sandboxed frame page, which has no origin of its
// own: the provider's widget script can reach neither the app's stores nor the
// screen around it. We hand the widget its configuration and the place to draw,
// load its script over https only, and tell the screen whether it drew.
//
// This module imports nothing: the build inlines it into the frame page, whose
// policy admits that one inline script by its hash and the provider's scripts.

export interface CalendarConfig {
  host: string;
  eventurl: string;
  culture: string;
}

/** What the frame tells the screen around it. */
export type CalendarMessage = { fxcalendar: 'drawn'; height: number } | { fxcalendar: 'failed' };

export const calendarConfig = (host: string): CalendarConfig => ({ host, eventurl: './main.aspx', culture: 'en-US' });

/** The widget's script address, or null when the host is not https. */
export function widgetScriptUrl(host: string): string | null {
  let url: URL;
  try {
    url = new URL('/scripts/mini', host);
  } catch {
    return null;
  }
  return url.protocol === 'https:' ? url.toString() : null;
}

/**
 * Whether this page is a frame that a sandbox keeps without an origin of its
 * own. Opened any other way (a tab, a popup, a link, a frame without the
 * sandbox) it would run the provider's script in the app's origin, beside the
 * stored login and, in the phone apps, the native bridge.
 */
export function sandboxedWithoutOrigin(win: Window): boolean {
  return win.origin === 'null' && win.parent !== win;
}

/**
 * Defines the widget's configuration, then loads its script just before its
 * target; the provider's host comes from the page (`data-host` on its body).
 * Outside its sandbox the page stays empty and loads nothing.
 */
export function startCalendarFrame(doc: Document = document): void {
  const win = doc.defaultView as (Window & { fxcalendar_config?: CalendarConfig }) | null;
  const target = doc.getElementById('fxst_calendar');
  if (!win || !target || !sandboxedWithoutOrigin(win)) return;
  // The screen checks that a message comes from its frame; the frame cannot
  // name the screen's origin (it has none to compare with), and the messages hold nothing private.
  const tell = (message: CalendarMessage) => win.parent.postMessage(message, '*');
  const host = doc.body.dataset.host ?? '';
  const src = widgetScriptUrl(host);
  if (!src) {
    tell({ fxcalendar: 'failed' });
    return;
  }
  win.fxcalendar_config = calendarConfig(host);
  const script = doc.createElement('script');
  script.src = src;
  script.async = false;
  script.addEventListener('error', () => tell({ fxcalendar: 'failed' }));
  target.before(script);

  // Whenever the drawing changes size, the screen learns that it drew and how tall it is.
  let told = -1;
  const report = () => {
    if (!target.hasChildNodes()) return;
    const height = Math.ceil(doc.body.getBoundingClientRect().height);
    if (height === told) return;
    told = height;
    tell({ fxcalendar: 'drawn', height });
  };
  new ResizeObserver(report).observe(target);
  new MutationObserver(report).observe(target, { childList: true, subtree: true, characterData: true });
}
