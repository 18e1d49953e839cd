import { DECIMAL } from '../feed';

// Where a rate line keeps a product's fields. The short layout (1 code and
// label, 2 buy, 3 sell, 4 high, 5 low) is what the selected-scrips and
// five-column hosts answer; some dealers' hosts answer their template form in the
// full layout instead (1 code, 2 name, 3 bid, 4 ask, 5 high, 6 low), and a price
// must never be drawn from a name.

export interface Fields {
  code: number;
  label: number;
  buy: number;
  sell: number;
  high: number;
  low: number;
}

export const SHORT: Fields = { code: 1, label: 1, buy: 2, sell: 3, high: 4, low: 5 };
export const FULL: Fields = { code: 1, label: 2, buy: 3, sell: 4, high: 5, low: 6 };

/** A line of seven or more fields whose field 2 is no number is in the full layout; any other in the short one. */
export const fieldsOf = (line: readonly string[] | undefined): Fields =>
  line !== undefined && line.length >= 7 && !DECIMAL.test(line[2].trim()) ? FULL : SHORT;
