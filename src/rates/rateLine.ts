// One product's rate line, read once from its text in the layout its host
// answers in. Each board's description declares that layout; a line is never
// guessed into a layout from its contents, so a missing price ("-") never moves
// a name or a price to another column.

export type LineLayout = 'full' | 'short';

export interface RateLine {
  /** the product's code, handed on when the product is tapped */
  readonly code: string;
  /** its label: the name in the full layout, the code in the short one */
  readonly name: string;
  /** the buy price */
  readonly bid: string;
  /** the sell price */
  readonly ask: string;
  readonly high: string;
  readonly low: string;
  /** every field as the host sent it, for a reader that addresses more */
  readonly fields: readonly string[];
}

type Named = Exclude<keyof RateLine, 'fields'>;

/** Where each layout keeps a product's fields. */
const POSITIONS: Readonly<Record<LineLayout, Readonly<Record<Named, number>>>> = {
  /** 1 code, 2 name, 3 bid, 4 ask, 5 high, 6 low */
  full: { code: 1, name: 2, bid: 3, ask: 4, high: 5, low: 6 },
  /** 1 code and label, 2 buy, 3 sell, 4 high, 5 low */
  short: { code: 1, name: 1, bid: 2, ask: 3, high: 4, low: 5 },
};

/** A line's fields in `layout`; a field the line lacks is the empty text. */
export function rateLine(fields: readonly string[], layout: LineLayout): RateLine {
  const at = POSITIONS[layout];
  return {
    code: fields[at.code] ?? '',
    name: fields[at.name] ?? '',
    bid: fields[at.bid] ?? '',
    ask: fields[at.ask] ?? '',
    high: fields[at.high] ?? '',
    low: fields[at.low] ?? '',
    fields,
  };
}

/** Whether the line has the field at `index` (the layouts state some rules by position). */
export function hasField(line: RateLine | undefined, index: number): boolean {
  return line !== undefined && line.fields.length > index;
}

/** A rate line proper: one with a code field. An empty line (as after a final LF) is none. */
export const isRate = (line: RateLine | undefined): line is RateLine => hasField(line, 1);

/** Whether the line carries its named field in `layout`. */
export const carries = (line: RateLine | undefined, layout: LineLayout, name: Named): boolean => hasField(line, POSITIONS[layout][name]);
