import type { Bar, ChartStyle } from '../ui/chart';
import { formatShownTime } from '../ui/chartTime';
import type { KeyValueStore } from '../platform/types';
import { segment, serviceBase, stored } from '../shell/settings';

// Price history of the chart service: the request, reading its answer, and how a
// bar's time and prices are shown. Bars of the service carry unix seconds of the
// bar's start.

export interface Timeframe {
  /** as the service and the store name it */
  id: '1m' | '5m' | '15m' | '1h' | '1d';
  label: string;
  seconds: number;
}

export const TIMEFRAMES: readonly Timeframe[] = [
  { id: '1m', label: '1m', seconds: 60 },
  { id: '5m', label: '5m', seconds: 300 },
  { id: '15m', label: '15m', seconds: 900 },
  { id: '1h', label: '1H', seconds: 3600 },
  { id: '1d', label: '1D', seconds: 86400 },
];

export const DAY = 86400;
const HISTORY_LIMIT = 500;

export const CHART_STYLES: readonly { id: ChartStyle; label: string }[] = [
  { id: 'candles', label: 'Candles' },
  { id: 'area', label: 'Area' },
];

/** The stored timeframe, the first one when none or an unknown one is stored. */
export function storedTimeframe(store: KeyValueStore): Timeframe {
  const id = stored(store, 'chartTimeframe');
  return TIMEFRAMES.find((t) => t.id === id) ?? TIMEFRAMES[0];
}

export function storedStyle(store: KeyValueStore): ChartStyle {
  return stored(store, 'chartStyle') === 'area' ? 'area' : 'candles';
}

/** The most characters read of one history answer. */
export const HISTORY_ANSWER_CHARS = 512 * 1024;

export function historyAddress(store: KeyValueStore, code: string, tf: Timeframe['id'], limit = HISTORY_LIMIT): string {
  return `${serviceBase('chart', store)}/api/history/${segment(code)}?tf=${tf}&limit=${limit}`;
}

const isPrice = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * The bars of a history answer, oldest first; null when the answer is not a
 * history at all (a service without one, an error page, garbage). One bad bar
 * or a time out of order makes the whole answer unusable: it is not drawn.
 */
export function parseBars(text: string): Bar[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  const bars: Bar[] = [];
  for (const item of parsed as unknown[]) {
    if (item === null || typeof item !== 'object') return null;
    const { time, open, high, low, close } = item as Record<string, unknown>;
    if (!Number.isSafeInteger(time) || ![open, high, low, close].every(isPrice)) return null;
    const bar = { time: time as number, open: open as number, high: high as number, low: low as number, close: close as number };
    if (bars.length > 0 && bar.time <= bars[bars.length - 1].time) return null;
    bars.push(bar);
  }
  return bars;
}

/** Decimals of a price as written in JSON or by the rate feed. */
export const decimalsOf = (text: string): number => (text.trim().split('.')[1] ?? '').length;

/** The most decimals among the bars' prices, at most 8. */
export function barDecimals(bars: readonly Bar[]): number {
  let most = 0;
  for (const b of bars) for (const v of [b.open, b.high, b.low, b.close]) most = Math.max(most, decimalsOf(String(v)));
  return Math.min(most, 8);
}

export type OffsetOf = (utcSeconds: number) => number;

/** The phone's offset from UTC at that moment, in seconds (east positive). */
export const localOffset: OffsetOf = (s) => -new Date(s * 1000).getTimezoneOffset() * 60;

/**
 * The time to hand to the chart, which shows every time as UTC: a bar within a
 * day moves by the phone's offset so that it shows in local time; a daily bar
 * stands for its day and keeps its date.
 */
export const shownTime = (time: number, daily: boolean, offsetOf: OffsetOf = localOffset): number => (daily ? time : time + offsetOf(time));

export const formatPrice = (v: number, decimals: number): string => v.toFixed(decimals);

export interface LegendView {
  time: string;
  open: string;
  high: string;
  low: string;
  close: string;
}

/** The legend of one bar whose time is already shifted for showing. */
export function legendView(bar: Bar, decimals: number, daily: boolean): LegendView {
  const f = (v: number) => formatPrice(v, decimals);
  return { time: formatShownTime(bar.time, daily), open: f(bar.open), high: f(bar.high), low: f(bar.low), close: f(bar.close) };
}
