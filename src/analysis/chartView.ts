import { parseFeed, tick, type Tick } from '../rates/feed';
import { carries, type RateLine } from '../rates/rateLine';

// Reading the chart screen's two answers: the single-product live close and the
// comma high/low text.

export interface LiveCloseView {
  name: string;
  /** the live close as shown and charted, its first double quote removed */
  close: string;
  tick: Tick;
}

export const TICK_BACKGROUND: Record<Tick, string> = { up: '#00D600', down: '#FF0000', same: '#262626' };

/** Only the first double quote goes, wherever it stands. */
const unquote = (text: string): string => text.replace('"', '');

/** Line 1 of a single-product answer (full layout, its ask the live close), or undefined when it has no live close. */
function closeLine(text: string): RateLine | undefined {
  const line = parseFeed(text, 'full', 'crlf')[1];
  return carries(line, 'full', 'ask') ? line : undefined;
}

export interface LiveCloseResult {
  /** null when the answer cannot be read: the panel stays empty */
  view: LiveCloseView | null;
  /** the snapshot to keep for the next answer */
  snapshot: string;
}

/**
 * One live-close answer against the previous snapshot (null before the first).
 * The first answer becomes its own snapshot, so it draws unchanged; an unreadable
 * answer keeps the snapshot it found, so the next good answer still ticks against
 * the last good one.
 */
export function readLiveClose(text: string, snapshot: string | null): LiveCloseResult {
  const before = snapshot ?? text;
  const line = closeLine(text);
  if (!line) return { view: null, snapshot: before };
  // a close that is no number ("-", "NA") is drawn as its text, unchanged
  const close = unquote(line.ask);
  const prevLine = closeLine(before);
  const previous = prevLine ? unquote(prevLine.ask) : undefined;
  return { view: { name: line.name, close, tick: tick(close, previous) }, snapshot: text };
}

export interface HighLowView {
  high: string;
  highTime: string;
  low: string;
  lowTime: string;
}

const TIME_OF_DAY = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/;
const two = (n: number) => String(n).padStart(2, '0');

/**
 * A time of day the chart service wrote (in UTC, "10:15:02") as the phone's
 * local time of the same moment: the latest such moment not more than 12 hours
 * after `now`. A text that is no time of day is shown as it came.
 */
export function phoneTime(text: string, now: Date): string {
  const m = TIME_OF_DAY.exec(text.trim());
  if (!m || +m[1] > 23 || +m[2] > 59 || +(m[3] ?? 0) > 59) return text;
  const at = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate(), +m[1], +m[2], +(m[3] ?? 0)));
  if (at.getTime() - now.getTime() > 12 * 3600_000) at.setUTCDate(at.getUTCDate() - 1);
  const hms = [at.getHours(), at.getMinutes(), ...(m[3] === undefined ? [] : [at.getSeconds()])];
  return hms.map(two).join(':');
}

/** The phone's time zone as its offset from UTC at `now`: "UTC+05:30", "UTC-04:00", "UTC". */
export function zoneLabel(now: Date): string {
  const offset = -now.getTimezoneOffset();
  if (offset === 0) return 'UTC';
  const a = Math.abs(offset);
  return `UTC${offset > 0 ? '+' : '-'}${two(Math.floor(a / 60))}:${two(a % 60)}`;
}

/** The day's high and low with their times in the phone's zone, the prices as they came. */
export const inPhoneZone = (v: HighLowView, now: Date): HighLowView => ({ ...v, highTime: phoneTime(v.highTime, now), lowTime: phoneTime(v.lowTime, now) });

/** Four comma parts as sent; missing ones are empty and any beyond the fourth are ignored. */
export function readHighLow(text: string): HighLowView {
  const [high = '', highTime = '', low = '', lowTime = ''] = String(text ?? '').split(/\r?\n/, 1)[0].split(',');
  return { high, highTime, low, lowTime };
}
