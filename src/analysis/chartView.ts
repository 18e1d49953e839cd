import { field, hasField, parseFeedCrLf, tick, type Tick } from '../rates/feed';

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
export const unquote = (text: string): string => text.replace('"', '');

/** Line 1 of a single-product answer, or undefined when it has no live close (field 4). */
function closeLine(text: string): string[] | undefined {
  const line = parseFeedCrLf(text)[1];
  return hasField(line, 4) ? line : undefined;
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
  const close = unquote(field(line, 4));
  // a line without a figure (the header, when the lines come reordered) holds no live close
  if (!/\d/.test(close)) return { view: null, snapshot: before };
  const prevLine = closeLine(before);
  const previous = prevLine ? unquote(field(prevLine, 4)) : undefined;
  return { view: { name: field(line, 2), close, tick: tick(close, previous) }, snapshot: text };
}

export interface HighLowView {
  high: string;
  highTime: string;
  low: string;
  lowTime: string;
}

/** Four comma parts as sent; missing ones are empty and any beyond the fourth are ignored. */
export function readHighLow(text: string): HighLowView {
  const [high = '', highTime = '', low = '', lowTime = ''] = String(text ?? '').split(/\r?\n/, 1)[0].split(',');
  return { high, highTime, low, lowTime };
}
