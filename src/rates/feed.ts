// The rate feed: one product per line, fields at TAB. Parsed once per answer and
// shared by the boards that draw it.
import { rateLine, type LineLayout, type RateLine } from './rateLine';

/** A parsed answer: one rate line per line of text. */
export type Feed = readonly RateLine[];
export type Tick = 'up' | 'down' | 'same';

/** Where an answer's lines end: at LF, at CR LF, or at either. */
export type LineEnd = 'lf' | 'crlf' | 'either';

const ENDS: Record<LineEnd, string | RegExp> = { lf: '\n', crlf: '\r\n', either: /\r?\n/ };

const splitLines = (text: string, end: LineEnd): string[] => String(text ?? '').split(ENDS[end]);

/**
 * An answer's lines in `layout`, cut at LF (the boards' reading: a CR left at a
 * line's end changes nothing shown), at CR LF, or at either.
 */
export function parseFeed(text: string, layout: LineLayout, end: LineEnd = 'lf'): Feed {
  return splitLines(text, end).map((line) => rateLine(line.split('\t'), layout));
}

/**
 * A reader for a stream of answers that hands back, for a line whose text is the
 * same as at that place in the last answer, the very same line: a drawing can
 * then tell an unchanged line by identity and skip it. The lines are shared
 * between answers, so nobody may change them.
 */
export function feedReader(end: LineEnd, layout: LineLayout): (text: string) => Feed {
  let lastText: string[] = [];
  let lastFeed: Feed = [];
  return (text) => {
    const lines = splitLines(text, end);
    const feed = lines.map((line, i) => (lastText[i] === line ? lastFeed[i] : rateLine(line.split('\t'), layout)));
    lastText = lines;
    lastFeed = feed;
    return feed;
  };
}

/** A decimal number as a service or a customer writes it: sign, whole digits, fraction digits. */
export const DECIMAL = /^([-+]?)(?:(\d+)(?:\.(\d*))?|\.(\d+))$/;

/** Digits with an optional fraction: what a rate feed's prices look like. */
const PLAIN = /^\d+(?:\.\d+)?$/;

interface Decimal {
  negative: boolean;
  /** integer digits without leading zeros */
  int: string;
  /** fraction digits without trailing zeros */
  frac: string;
}

function decimal(text: string | undefined): Decimal | null {
  if (text === undefined) return null;
  const m = DECIMAL.exec(text.trim());
  if (!m) return null;
  const int = (m[2] ?? '').replace(/^0+/, '');
  const frac = (m[3] ?? m[4] ?? '').replace(/0+$/, '');
  return { negative: m[1] === '-' && (int !== '' || frac !== ''), int, frac };
}

/** Compares magnitudes digit by digit: figures beyond a double's precision or range still tick. */
function compareMagnitude(a: Decimal, b: Decimal): number {
  if (a.int.length !== b.int.length) return a.int.length > b.int.length ? 1 : -1;
  if (a.int !== b.int) return a.int > b.int ? 1 : -1;
  const places = Math.max(a.frac.length, b.frac.length);
  const [fa, fb] = [a.frac.padEnd(places, '0'), b.frac.padEnd(places, '0')];
  return fa === fb ? 0 : fa > fb ? 1 : -1;
}

function compare(a: Decimal, b: Decimal): number {
  if (a.negative !== b.negative) return a.negative ? -1 : 1;
  const c = compareMagnitude(a, b);
  return a.negative ? -c : c;
}

/** Numeric tick rule: up or down only when both sides read as decimal numbers. */
export function tick(now: string | undefined, before: string | undefined): Tick {
  // the same text is the same value (or no number on either side)
  if (now === before) return 'same';
  // plain figures of at most 15 digits are exact doubles, compared as they are
  if (now !== undefined && before !== undefined && now.length <= 15 && before.length <= 15 && PLAIN.test(now) && PLAIN.test(before)) {
    const x = +now;
    const y = +before;
    return x > y ? 'up' : x < y ? 'down' : 'same';
  }
  const a = decimal(now);
  const b = decimal(before);
  if (a === null || b === null) return 'same';
  const c = compare(a, b);
  return c > 0 ? 'up' : c < 0 ? 'down' : 'same';
}

/**
 * A board's previous snapshot. The first answer becomes the snapshot before it is
 * compared, so everything in a first drawing is unchanged.
 */
export class Snapshot {
  // set in the constructor, as HttpError's are: no class-field helpers in the page's script
  private declare lines: Feed | null;

  constructor() {
    this.lines = null;
  }

  /** The lines to compare an answer with. */
  before(answer: Feed): Feed {
    return this.lines ?? answer;
  }

  take(answer: Feed): void {
    this.lines = answer;
  }
}
