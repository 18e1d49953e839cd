// A value of a service's JSON answer, read as text for the screen.

/** A number as plain decimal digits (0.0000001, not 1e-7). */
export function plainNumber(n: number): string {
  return n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

/** A text as sent, a finite number in plain digits; anything else is the empty text. */
export const valueText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? plainNumber(v) : '');
