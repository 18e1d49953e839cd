// Where a rate line keeps a product's fields. Each board's description declares
// the layout its host answers in; a line is never guessed into a layout from its
// contents, so a missing price ("-") never moves a name or a price to another column.

export type LineLayout = 'full' | 'short';

export interface Fields {
  code: number;
  label: number;
  buy: number;
  sell: number;
  high: number;
  low: number;
}

/** 1 code and label, 2 buy, 3 sell, 4 high, 5 low */
export const SHORT: Fields = { code: 1, label: 1, buy: 2, sell: 3, high: 4, low: 5 };
/** 1 code, 2 name, 3 bid, 4 ask, 5 high, 6 low */
export const FULL: Fields = { code: 1, label: 2, buy: 3, sell: 4, high: 5, low: 6 };

export const FIELDS: Record<LineLayout, Fields> = { full: FULL, short: SHORT };
