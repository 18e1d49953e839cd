// Pure parts of the rate-alert screen: checking a typed rate and turning the
// service's alert list into rows.
import { DECIMAL } from '../rates/feed';
import { timeParts } from '../ui/time';
import { valueText } from '../shell/serviceValue';

/** `rate` goes to the service, `typed` is what the customer typed (for the confirmation). */
export type RateCheck = { ok: true; rate: string; typed: string } | { ok: false; message: string };

export const RATE_MESSAGES = {
  empty: 'Please enter the rate to be alerted at.',
  notNumber: 'Please enter the rate as a number, for example 76850.50.',
  notPositive: 'The alert rate must be more than zero.',
} as const;

/** A decimal text in its plain form: no sign, no extra zeros, never an exponent. */
function plainDecimal(text: string): string {
  const [whole, fraction = ''] = text.replace(/^[-+]/, '').split('.');
  const w = whole.replace(/^0+/, '') || '0';
  const f = fraction.replace(/0+$/, '');
  return f === '' ? w : `${w}.${f}`;
}

/** A typed rate, accepted only as a positive decimal number; sent in its plain form, digit for digit. */
export function checkRate(typed: string): RateCheck {
  const text = typed.trim();
  if (text === '') return { ok: false, message: RATE_MESSAGES.empty };
  if (!DECIMAL.test(text)) return { ok: false, message: RATE_MESSAGES.notNumber };
  const value = Number(text);
  if (!(value > 0) || !Number.isFinite(value)) return { ok: false, message: RATE_MESSAGES.notPositive };
  return { ok: true, rate: plainDecimal(text), typed: text };
}

export interface AlertRow {
  id: string;
  product: string;
  rate: string;
  /** "Above" or "Below"; empty when the service sent neither */
  direction: string;
  triggered: boolean;
  /** "Active", or "Triggered" with its local time when known */
  status: string;
}

const LOCAL_TIME = new Intl.DateTimeFormat('en-GB', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** A service time (ISO text) in the phone's local time, or '' when unreadable. */
export function localTime(iso: unknown): string {
  if (typeof iso !== 'string' || iso === '') return '';
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  const t = timeParts(LOCAL_TIME, d);
  return `${t.day}/${t.month}/${t.year} ${t.hour}:${t.minute}:${t.second}`;
}

/** Rows of a list answer; entries without an id cannot be deleted and are left out. Null when the answer is no list. */
export function alertRows(list: unknown): AlertRow[] | null {
  if (!Array.isArray(list)) return null;
  const rows: AlertRow[] = [];
  for (const item of list) {
    if (item === null || typeof item !== 'object') continue;
    const a = item as Record<string, unknown>;
    const id = valueText(a.id);
    if (id === '') continue;
    const triggered = a.status === 'triggered';
    const at = triggered ? localTime(a.triggeredAt) : '';
    rows.push({
      id,
      product: valueText(a.scripName) || valueText(a.scripCode),
      rate: valueText(a.rate),
      direction: a.direction === 'above' ? 'Above' : a.direction === 'below' ? 'Below' : '',
      triggered,
      status: triggered ? (at ? `Triggered ${at}` : 'Triggered') : 'Active',
    });
  }
  return rows;
}

/** The message of a service answer ({"message": ...}), or '' when it has none. */
export function serviceMessage(answerText: string): string {
  try {
    const parsed: unknown = JSON.parse(answerText);
    return parsed !== null && typeof parsed === 'object' ? valueText((parsed as Record<string, unknown>).message) : '';
  } catch {
    return '';
  }
}
