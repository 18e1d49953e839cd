// The rate feed: one product per line, fields at TAB. Parsed once per answer and
// shared by the boards that draw it.

/** A parsed answer: lines of fields. */
export type Feed = string[][];
export type Tick = 'up' | 'down' | 'same';

/** Splits at LF (the boards' reading); a CR left at a line's end changes nothing shown. */
export function parseFeed(text: string): Feed {
  return String(text ?? '').split('\n').map((line) => line.split('\t'));
}

/** Splits at CR LF, as the plain and single-product readers do. */
export function parseFeedCrLf(text: string): Feed {
  return String(text ?? '').split('\r\n').map((line) => line.split('\t'));
}

export function hasField(line: readonly string[] | undefined, index: number): boolean {
  return line !== undefined && line.length > index;
}

/** A field a drawing needs; one its line lacks shows as the empty text. */
export function field(line: readonly string[] | undefined, index: number): string {
  return line?.[index] ?? '';
}

/** A decimal number as a service or a customer writes it. */
export const DECIMAL = /^[-+]?(\d+(\.\d*)?|\.\d+)$/;

function decimal(text: string | undefined): number | null {
  if (text === undefined) return null;
  const t = text.trim();
  return DECIMAL.test(t) ? Number(t) : null;
}

/** Numeric tick rule: up or down only when both sides read as decimal numbers. */
export function tick(now: string | undefined, before: string | undefined): Tick {
  const a = decimal(now);
  const b = decimal(before);
  if (a === null || b === null || a === b) return 'same';
  return a > b ? 'up' : 'down';
}

/**
 * A board's previous snapshot. The first answer becomes the snapshot before it is
 * compared, so everything in a first drawing is unchanged.
 */
export class Snapshot {
  private lines: Feed | null = null;

  /** The lines to compare an answer with. */
  before(answer: Feed): Feed {
    return this.lines ?? answer;
  }

  take(answer: Feed): void {
    this.lines = answer;
  }
}
