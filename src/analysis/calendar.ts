import './calendar.css';
import type { Timers } from '../platform/types';
import { CALENDAR_FRAME_PAGE } from '../shell/contentPolicy';
import type { CalendarMessage } from './calendarFrame';

// The economic calendar screen: the provider's widget draws in a sandboxed frame
// page of its own (allow-scripts, no same origin), so an outside script never
// shares the app's origin, stores or screen. The frame tells us whether the
// widget drew and how tall it is; anything else it sends is ignored. When its
// script fails or nothing is drawn in time, the screen says so and offers Retry.

/** loading: nothing heard yet; drawn: the widget put something in its target; failed: its script did not load, or nothing was drawn in time. */
export type CalendarState = 'loading' | 'drawn' | 'failed';

const MIN_HEIGHT = 240;
const MAX_HEIGHT = 20000;
/** A widget that has drawn nothing by then counts as not loaded. */
export const DRAW_TIMEOUT_MS = 8000;

/** A message of the calendar frame, or null for anything that is not one. */
export function calendarMessage(data: unknown): CalendarMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const m = data as Record<string, unknown>;
  if (m.fxcalendar === 'failed') return { fxcalendar: 'failed' };
  if (m.fxcalendar === 'drawn' && typeof m.height === 'number' && Number.isFinite(m.height)) {
    return { fxcalendar: 'drawn', height: Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, Math.round(m.height))) };
  }
  return null;
}

export interface CalendarScreen {
  state(): CalendarState;
  /** called at every change of state */
  onState(listener: (state: CalendarState) => void): void;
  /** loads the frame afresh */
  reload(): void;
}

/**
 * Loads the widget's frame into `fxst_frame` and follows what it reports; the
 * notice `calendarNotice` shows while the calendar could not be loaded, and its
 * button `calendarRetry` loads the frame afresh.
 */
export function startEconomicCalendar(timers: Timers, doc: Document = document): CalendarScreen | null {
  const frame = doc.getElementById('fxst_frame') as HTMLIFrameElement | null;
  const notice = doc.getElementById('calendarNotice');
  const retry = doc.getElementById('calendarRetry');
  const win = doc.defaultView;
  if (!frame || !notice || !retry || !win) return null;
  let state: CalendarState = 'loading';
  let deadline: number | null = null;
  const listeners: ((state: CalendarState) => void)[] = [];
  const enter = (next: CalendarState) => {
    frame.dataset.state = next;
    notice.hidden = next !== 'failed';
    if (next !== 'loading') {
      timers.cancel(deadline);
      deadline = null;
    }
    if (next === state) return;
    state = next;
    for (const listener of listeners) listener(next);
  };
  // Listening before the frame loads, so that an early word is not missed.
  win.addEventListener('message', (event) => {
    if (event.source !== frame.contentWindow) return;
    const message = calendarMessage(event.data);
    if (!message) return;
    // a drawing that comes after the notice still replaces it: it is the real calendar
    if (message.fxcalendar === 'drawn') frame.style.height = `${message.height}px`;
    enter(message.fxcalendar);
  });
  const load = () => {
    timers.cancel(deadline);
    enter('loading');
    deadline = timers.after(DRAW_TIMEOUT_MS, () => {
      deadline = null;
      if (state === 'loading') enter('failed');
    });
    frame.src = CALENDAR_FRAME_PAGE;
  };
  retry.addEventListener('click', load);
  load();
  return {
    state: () => state,
    onState: (listener) => void listeners.push(listener),
    reload: load,
  };
}
