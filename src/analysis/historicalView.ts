import type { Bar } from '../ui/chart';
import { formatShownTime } from '../ui/chartTime';
import { formatPrice } from './chartBars';

// The historical-data screen's view of a product's daily bars: the rows of one
// period, newest first, each with its change from the day before, and the same
// rows as a CSV file.

export interface Period {
  id: '1M' | '3M' | '6M' | '1Y';
  months: number;
}

export const PERIODS: readonly Period[] = [
  { id: '1M', months: 1 },
  { id: '3M', months: 3 },
  { id: '6M', months: 6 },
  { id: '1Y', months: 12 },
];

/** Daily bars asked for: a year and a day before it, for the change of the oldest row. */
export const DAILY_LIMIT = 370;

export interface HistoryRow {
  /** unix seconds of the day's start (UTC) */
  time: number;
  date: string;
  open: string;
  high: string;
  low: string;
  close: string;
  /** change of the close from the day before in percent, signed; empty for the first day known */
  change: string;
  /** the close as a number, for the line chart */
  value: number;
}

/** Start (unix seconds) of the day `months` calendar months before the day of `nowMs`, in UTC. */
export function periodStart(nowMs: number, months: number): number {
  const now = new Date(nowMs);
  const y = now.getUTCFullYear();
  const m = now.getUTCMonth() - months;
  // the 31st of a shorter month is its last day
  const last = new Date(Date.UTC(y, m + 1, 0)).getUTCDate();
  return Date.UTC(y, m, Math.min(now.getUTCDate(), last)) / 1000;
}

export function changePercent(close: number, before: number | undefined): string {
  if (before === undefined || before === 0) return '';
  const pct = ((close - before) / before) * 100;
  const text = pct.toFixed(2);
  return pct > 0 && text !== '0.00' ? `+${text}` : text === '-0.00' ? '0.00' : text;
}

/** The rows of the period that ends today, newest first. */
export function periodRows(bars: readonly Bar[], period: Period, nowMs: number, decimals: number): HistoryRow[] {
  const from = periodStart(nowMs, period.months);
  const rows: HistoryRow[] = [];
  for (let i = bars.length - 1; i >= 0 && bars[i].time >= from; i--) {
    const b = bars[i];
    const f = (v: number) => formatPrice(v, decimals);
    rows.push({
      time: b.time,
      date: formatShownTime(b.time, true),
      open: f(b.open),
      high: f(b.high),
      low: f(b.low),
      close: f(b.close),
      change: changePercent(b.close, bars[i - 1]?.close),
      value: b.close,
    });
  }
  return rows;
}

export const CSV_HEADER = ['Date', 'Open', 'High', 'Low', 'Close', 'Change %'];

const isoDate = (time: number) => new Date(time * 1000).toISOString().slice(0, 10);

/** The rows as shown, one line each with CR LF, dates as YYYY-MM-DD. */
export function csvText(rows: readonly HistoryRow[]): string {
  const lines = [CSV_HEADER.join(','), ...rows.map((r) => [isoDate(r.time), r.open, r.high, r.low, r.close, r.change].join(','))];
  return lines.map((l) => l + '\r\n').join('');
}

/** File name of the product and period, kept to letters, digits, '-' and '_'. */
export function csvName(code: string, period: Period['id']): string {
  const safe = code.replace(/[^A-Za-z0-9_-]+/g, '_').replace(/^_+|_+$/g, '') || 'product';
  return `${safe}_${period}.csv`;
}

/** Points of a line through the closes, oldest at the left, in a width × height box. */
export function linePoints(values: readonly number[], width: number, height: number): string {
  if (values.length === 0) return '';
  const min = Math.min(...values);
  const span = Math.max(...values) - min || 1;
  const step = values.length > 1 ? width / (values.length - 1) : 0;
  return values
    .map((v, i) => {
      const x = values.length > 1 ? i * step : width / 2;
      const y = height - ((v - min) / span) * height;
      return `${x.toFixed(1)},${y.toFixed(1)}`;
    })
    .join(' ');
}
