// Fuzzing the rate feed and the boards drawn from it with hostile answers: tabs,
// CR, LF, CR LF, NUL, lone surrogates, markup, exponents, huge numbers, empty
// lines. No answer may throw, every answer becomes the snapshot the next one is
// compared with, and every tick follows the numeric rule.
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { fuzz, fuzzTimeout } from '../../tests/fuzz';
import { watchLogin } from '../shell/gate';
import { fakePlatform } from '../testing/fakes';
import { writeStartupSettings } from '../shell/settings';
import { productList, type ProductListView, type TileView } from './boardViews';
import { parseFeed, Snapshot, tick, type Feed, type Tick } from './feed';
import { createBoard } from './board';
import { FIRST_TRADABLE } from './templates';
import { MAIN_BOARD, mainTiles } from './boards/main';
import { SILVER_BOARD, silverList, silverTiles } from './boards/silver';
import { readText, shownText } from '../testing/text';

vi.setConfig({ testTimeout: fuzzTimeout(120_000) });

// ---- the tick rule, stated exactly: decimal texts compared digit by digit ----

const DECIMAL = /^([-+]?)(\d*)(?:\.(\d*))?$/;

/** A decimal text as sign and digits scaled to a common exponent, or null when it is no decimal number. */
function exact(text: string | undefined): { sign: bigint; int: string; frac: string } | null {
  if (text === undefined) return null;
  const m = DECIMAL.exec(text.trim());
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return null;
  return { sign: m[1] === '-' ? -1n : 1n, int: m[2] || '0', frac: m[3] ?? '' };
}

function compareExact(a: NonNullable<ReturnType<typeof exact>>, b: NonNullable<ReturnType<typeof exact>>): number {
  const places = Math.max(a.frac.length, b.frac.length);
  const value = (x: typeof a) => x.sign * BigInt(x.int + x.frac.padEnd(places, '0'));
  const d = value(a) - value(b);
  return d > 0n ? 1 : d < 0n ? -1 : 0;
}

function expectedTick(now: string | undefined, before: string | undefined): Tick {
  const a = exact(now);
  const b = exact(before);
  if (!a || !b) return 'same';
  const c = compareExact(a, b);
  return c > 0 ? 'up' : c < 0 ? 'down' : 'same';
}

// ---- hostile answers ----

const digits = (max: number) => fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: 1, maxLength: max });
const decimalText = fc
  .tuple(fc.constantFrom('', '', '-', '+'), digits(6), fc.option(digits(4), { nil: undefined }), fc.constantFrom('', '', ' ', '\r', ' \r'))
  .map(([sign, int, frac, pad]) => `${sign}${int}${frac === undefined ? '' : '.' + frac}${pad}`);
/** Figures beyond a double's precision (16 and more digits) or range (over 308). */
const hugeText = fc
  .tuple(fc.constantFrom('', '-'), fc.integer({ min: 1, max: 9 }), fc.integer({ min: 15, max: 400 }), digits(3), fc.option(digits(25), { nil: undefined }))
  .map(([sign, lead, zeros, tail, frac]) => `${sign}${lead}${'0'.repeat(zeros)}${tail}${frac === undefined ? '' : '.' + frac}`);
const oddNumber = fc.constantFrom('1e3', '1E-2', '2.5e+10', 'Infinity', '-Infinity', 'NaN', '0x1F', '1_000', '1,000', '.', '-', '+', '.5', '5.', '00012', '-0', '0.10000000000000000001', '9007199254740993', '\u00a0100', '１００');
const hostile = fc.constantFrom(
  '',
  '\0',
  '\0\0',
  '\uD800',
  '\uDFFF',
  'a\uD83Db',
  '😀',
  '<b>1</b>',
  '<img src=x onerror=alert(1)>',
  '</td></tr><script>alert(1)</script>',
  '&lt;b&gt;',
  '&amp;',
  '"',
  '\r',
  '\r\r',
  '\u2028',
);
const fieldText = fc.oneof(
  { weight: 5, arbitrary: decimalText },
  { weight: 2, arbitrary: fc.stringMatching(/^[A-Z][A-Z0-9 ()$]{0,12}$/) },
  { weight: 1, arbitrary: hugeText },
  { weight: 2, arbitrary: oddNumber },
  { weight: 2, arbitrary: hostile },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 12 }) },
);
const lineText = fc.array(fieldText, { maxLength: 9 }).map((fields) => fields.join('\t'));
const eol = fc.constantFrom('\n', '\n', '\r\n', '\r\n', '\r', '\n\n', '\t\n');
const structured = fc
  .tuple(fc.array(fc.tuple(lineText, eol), { maxLength: 14 }), fc.boolean())
  .map(([lines, endsWithEol]) => {
    const text = lines.map(([l, e]) => l + e).join('');
    return endsWithEol || lines.length === 0 ? text : text.slice(0, -lines[lines.length - 1][1].length);
  });
/** One answer as a service might send it, or bytes that are no feed at all. */
export const answerText = fc.oneof(
  { weight: 8, arbitrary: structured },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 300 }) },
  { weight: 1, arbitrary: fc.string({ unit: fc.constantFrom('\t', '\n', '\r', '\0', '1', '.', '-', 'x'), maxLength: 60 }) },
);
/** A short run of answers, often repeating a shape with moved figures. */
const answers = fc.array(answerText, { minLength: 1, maxLength: 5 });

// ---- what a board should show for an answer after the previous one ----

const fieldOf = (lines: string[][], i: number, f: number): string | undefined => lines[i]?.[f];
const has = (lines: string[][], i: number, f: number) => fieldOf(lines, i, f) !== undefined;

interface Shown {
  tiles: string[][];
  header: boolean;
  rows: string[];
}

/** What a screen reader hears of a row's control: the product's name alone, whatever its prices do. */
const said = (name: string) => name.replace(/\s+/g, ' ').trim();

/** The lines of an answer and their fields, cut here apart from the app's reader. */
const cut = (text: string): string[][] => text.split('\n').map((line) => line.split('\t'));

function expected(text: string, before: string, tileRows: readonly (readonly number[])[], firstRow: number): Shown {
  const now = cut(text);
  const prev = cut(before);
  const tile = (i: number) => `${fieldOf(now, i, 2) ?? ''}|${fieldOf(now, i, 3) ?? ''}|${expectedTick(fieldOf(now, i, 3), fieldOf(prev, i, 3))}`;
  const tiles = tileRows
    .map((row) => row.filter((i) => has(now, i, i === 2 ? 2 : 1)).map(tile))
    .filter((row) => row.length > 0);
  const header = has(now, 0, 1);
  const rows: string[] = [];
  if (header) {
    for (let i = firstRow; i < now.length; i++) {
      if (!has(now, i, 1)) continue;
      const f = (k: number) => fieldOf(now, i, k) ?? '';
      const [buyTick, sellTick] = [expectedTick(fieldOf(now, i, 3), fieldOf(prev, i, 3)), expectedTick(fieldOf(now, i, 4), fieldOf(prev, i, 4))];
      rows.push([f(1), f(2), f(3), buyTick, f(4), sellTick, `L : ${f(6)}`, `H : ${f(5)}`, said(f(2))].join('|'));
    }
  }
  return { tiles, header, rows };
}

const tickOf = (el: Element | null) => /tick-(\w+)/.exec(el?.className ?? '')?.[1] ?? '?';

function shown(tileArea: HTMLElement, listArea: HTMLElement): Shown {
  const tiles = [...tileArea.querySelectorAll('tr')].map((tr) =>
    [...tr.querySelectorAll('td')].map((td) => `${td.querySelector('.tile-name')?.textContent}|${td.querySelector('.tile-price')?.textContent}|${tickOf(td)}`),
  );
  const rows = [...listArea.querySelectorAll('tr.product-row')].map((tr) => {
    const [buy, sell] = [tr.querySelector('.buy .price'), tr.querySelector('.sell .price')];
    const text = (sel: string) => {
      const el = tr.querySelector(sel);
      return el ? shownText(el) : '';
    };
    const button = tr.querySelector('.product-button');
    const unseen = button ? readText(button) : undefined;
    return [(tr as HTMLElement).dataset.code, text('.product-name'), buy?.textContent, tickOf(buy), sell?.textContent, tickOf(sell), text('.buy .range'), text('.sell .range'), unseen].join('|');
  });
  return { tiles, header: listArea.querySelector('.product-head') !== null, rows };
}

// ---- properties ----

describe('feed parsing', () => {
  it('splits any answer losslessly at LF and TAB, and at CR LF for the plain readers (100,000 answers)', () => {
    fuzz(
      fc.property(answerText, (text) =>
        ([
          [parseFeed(text, 'full'), '\n'],
          [parseFeed(text, 'short', 'crlf'), '\r\n'],
        ] as const).every(
          ([feed, sep]) =>
            feed.map((l) => l.fields.join('\t')).join(sep) === text &&
            feed.length === text.split(sep).length &&
            feed.every((line) => line.fields.length >= 1 && line.fields.every((f) => !f.includes('\t'))),
        ),
      ),
      100_000,
    );
  });
});

describe('tick rule', () => {
  const value = fc.oneof(fieldText, hugeText, decimalText, fc.constant(undefined));
  it('follows the exact decimal comparison for any pair of fields, and is antisymmetric (100,000 pairs)', () => {
    fuzz(
      fc.property(value, value, (now, before) => {
        const t = tick(now, before);
        return t === expectedTick(now, before) && tick(before, now) === (t === 'up' ? 'down' : t === 'down' ? 'up' : 'same') && tick(now, now) === 'same';
      }),
      100_000,
    );
  });

  // kept from the fuzzer's findings: figures beyond a double's precision or range
  it.each([
    ['9007199254740993', '9007199254740992', 'up'],
    ['0.10000000000000000001', '0.1', 'up'],
    ['1' + '0'.repeat(400), '9' + '0'.repeat(399), 'up'],
    ['-' + '1' + '0'.repeat(400), '-' + '9' + '0'.repeat(399), 'down'],
    ['0001.500', '1.5', 'same'],
    // the longest plain figures compared as doubles, and the first compared digit by digit
    ['999999999999999', '999999999999998', 'up'],
    ['99999999999999.8', '99999999999999.9', 'down'],
    ['-0', '0', 'same'],
  ] as const)('%s after %s is %s', (now, before, want) => {
    expect(tick(now, before)).toBe(want);
  });
});

/** The same shape from the view functions, before any drawing. */
function viewed(tiles: readonly TileView[][], list: ProductListView): Shown {
  return {
    tiles: tiles.map((row) => row.map((t) => `${t.name}|${t.price}|${t.tick}`)).filter((row) => row.length > 0),
    header: list.header,
    rows: list.rows.map((r) => [r.code, r.name, r.bid, r.bidTick, r.ask, r.askTick, `L : ${r.low}`, `H : ${r.high}`, said(r.name)].join('|')),
  };
}

/** Runs answers through a board and checks each drawing against the one expected after the answer before it. */
function eachAnswer(texts: string[], draw: (text: string) => Shown, tileRows: readonly (readonly number[])[], firstRow: number): void {
  let before: string | null = null;
  for (const text of texts) {
    const got = draw(text);
    const want = expected(text, before ?? text, tileRows, firstRow);
    // a cheap comparison in the loop; expect's diff only for a failure
    if (JSON.stringify(got) !== JSON.stringify(want)) expect(got).toEqual(want);
    before = text;
  }
}

const BOARDS = [
  {
    name: 'main and trending boards',
    tileRows: [[0, 1], [2, 3]],
    firstRow: FIRST_TRADABLE.main,
    view: (a: Feed, b: Feed) => viewed(mainTiles(a, b), productList(a, b, FIRST_TRADABLE.main)),
    board() {
      const p = boardPlatform();
      const gvData = document.createElement('table');
      const list = document.createElement('div');
      const board = createBoard(p, MAIN_BOARD, { areas: { gvData, gvData_Trending: list }, templateId: () => '', sizes: () => ({ price: null, name: null }), login: watchLogin(p) });
      return (t: string) => (board.answer(t), shown(gvData, list));
    },
  },
  {
    name: 'silver board',
    tileRows: [[0, 1, 2]],
    firstRow: FIRST_TRADABLE.silver,
    view: (a: Feed, b: Feed) => viewed([silverTiles(a, b)], silverList(a, b)),
    board() {
      const p = boardPlatform();
      const top = document.createElement('table');
      const list = document.createElement('div');
      const board = createBoard(p, SILVER_BOARD, { areas: { gvData_SilverRates: top, gvData_Trending_SilverRates: list }, sizes: () => ({ price: null, name: null }), login: watchLogin(p) });
      return (t: string) => (board.answer(t), shown(top, list));
    },
  },
] as const;

/**
 * A platform of one board's own: a board stays reachable from the platform it
 * polls with (its visibility listener), so boards sharing one would all stay in
 * memory with everything they drew.
 */
function boardPlatform() {
  const p = fakePlatform();
  writeStartupSettings(p.store, p.ua);
  return p;
}

/** Lets a run's pending promises (the login check) settle, so nothing of it outlives the run. */
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe.each(BOARDS)('$name', ({ tileRows, firstRow, view, board }) => {
  // about 100,000 answers: 33,000 runs of one to five answers, each compared with the one before
  it('view: every answer is drawn against the answer before it, whatever it holds (100,000 answers)', () => {
    fuzz(
      fc.property(answers, (texts) => {
        const snapshot = new Snapshot();
        eachAnswer(
          texts,
          (text) => {
            const answer = parseFeed(text, 'full');
            const v = view(answer, snapshot.before(answer));
            snapshot.take(answer);
            return v;
          },
          tileRows,
          firstRow,
        );
      }),
      33_000,
    );
  });

  // drawing into a DOM costs about 0.4 ms an answer here: fewer runs of the same answers
  it('board: the drawing on the page follows every answer and its snapshot (3,000 answers)', async () => {
    await fuzz(
      fc.asyncProperty(answers, async (texts) => {
        eachAnswer(texts, board(), tileRows, firstRow);
        await settled();
      }),
      1_000,
    );
  });
});
