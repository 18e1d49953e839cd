import './calendar.css';
import { HOSTS } from '../shell/brand';

// The economic calendar is drawn by the provider's widget: we hand it its
// configuration and the place to draw, and load its script over https only.
// A widget that cannot load leaves its area empty, with no message.

export interface CalendarConfig {
  host: string;
  eventurl: string;
  culture: string;
}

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

/** Defines the widget's configuration, then loads its script just before its target. */
export function startEconomicCalendar(doc: Document = document, host: string = HOSTS.calendar): void {
  const target = doc.getElementById('fxst_calendar');
  const win = doc.defaultView as (Window & { fxcalendar_config?: CalendarConfig }) | null;
  const src = widgetScriptUrl(host);
  if (!target || !win || !src) return;
  win.fxcalendar_config = calendarConfig(host);
  const script = doc.createElement('script');
  script.src = src;
  script.async = false;
  target.before(script);
}
