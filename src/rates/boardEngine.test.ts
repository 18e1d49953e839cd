import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../testing/fakes';
import { createBoardEngine, mountAreas, type BoardDescription, type ListSizes } from './boardEngine';
import { parseFeed } from './feed';
import { drawAreaView } from '../ui/view';
import { COMPACT_BOARD } from './boards/compact';
import { FIVE_COLUMN_BOARD, FIVE_COLUMN_COINS } from './boards/fiveColumn';
import { MAIN_BOARD } from './boards/main';
import { SELECTED_BOARD } from './boards/selected';
import { SILVER_BOARD } from './boards/silver';
import { THREE_PANEL_BOARD } from './boards/threePanel';
import { find, present } from '../testing/lookup';

// The patched board against the oracle: after every answer of a random
// sequence, each area of a board that patches in place shows exactly what a
// board that rebuilds every area from scratch shows, and what the cell maps
// draw from that answer and the one before it parsed afresh (so that no row
// kept from an earlier answer can stand in for it).

const BOARDS: Record<string, BoardDescription> = {
  main: MAIN_BOARD,
  silver: SILVER_BOARD,
  threePanel: THREE_PANEL_BOARD,
  compact: COMPACT_BOARD,
  fiveColumn: FIVE_COLUMN_BOARD,
  fiveColumnCoins: FIVE_COLUMN_COINS,
  selected: SELECTED_BOARD,
};

/** A line as a list of fields; the answer is the lines joined. */
type Line = string[];

/**
 * The narrow range 90 to 110 makes rises, falls and repeats all likely. The seven-digit prices
 * bring longer texts, and the rest covers non-numbers, padding, and 99.50 against 99.5, which are
 * equal as numbers but differ as text.
 */
const price = fc.oneof(
  { weight: 6, arbitrary: fc.integer({ min: 90, max: 110 }).map(String) },
  { weight: 2, arbitrary: fc.integer({ min: 7_600_000, max: 7_700_000 }).map(String) },
  { weight: 1, arbitrary: fc.constantFrom('-', '', '99.50', '99.5', ' 100 ', 'abc') },
);
/**
 * With only eight codes, an answer of nine products must repeat at least one, so duplicate codes
 * are covered as well.
 */
const code = fc.constantFrom('GOLD', 'SILVER', 'INR', 'G999', 'G995', 'AG1', 'COIN', 'X');
/**
 * The field order is a leading "1", code, name, four prices and a time, so the prices sit at
 * indexes 3 to 6. A tick may also hit index 2 and put a price where the name belongs.
 */
const product = fc.tuple(code, fc.constantFrom('Gold', 'Silver 999', 'INR', ''), price, price, price, price).map(([c, n, a, b, h, l]) => ['1', c, n, a, b, h, l, '10:00:00']);
/**
 * Covers an empty line, arbitrary text and up to nine short fields. The spread gives each use its
 * own array, because `fc.constant` hands out the same one every time.
 */
const garbage = fc.oneof(fc.constant(['']).map((l) => [...l]), fc.string({ maxLength: 12 }).map((s) => s.split('\t')), fc.array(fc.string({ maxLength: 4 }), { maxLength: 9 }));

/** One change from an answer to the next. */
const step = fc.oneof(
  { weight: 8, arbitrary: fc.record({ kind: fc.constant('tick' as const), at: fc.nat(), field: fc.integer({ min: 2, max: 6 }), value: price }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('add' as const), at: fc.nat(), line: product }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('remove' as const), at: fc.nat() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('swap' as const), at: fc.nat(), with: fc.nat() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('cut' as const), at: fc.nat(), keep: fc.integer({ min: 0, max: 7 }) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('garbage' as const), at: fc.nat(), line: garbage }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('code' as const), at: fc.nat(), code }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('env' as const), message: fc.constantFrom('', 'Open &amp; live'), size: fc.constantFrom(null, '24px', '30px') }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('empty' as const) }) },
);
type Step = typeof step extends fc.Arbitrary<infer T> ? T : never;

type LineStep = Exclude<Step, { kind: 'env' | 'empty' }>;

/** The lines after one step; a step on a line does nothing to an empty answer but add one. */
function apply(lines: Line[], s: Step, env: { message: string; sizes: ListSizes }): Line[] {
  const next = lines.map((l) => [...l]);
  switch (s.kind) {
    case 'env':
      env.message = s.message;
      env.sizes = { price: s.size, name: s.size && '15px' };
      return next;
    case 'empty':
      return [];
    default:
      if (next.length) edit(next, s);
      else if (s.kind === 'add') next.push(s.line);
      return next;
  }
}

/** One step's change to a line of a non-empty answer, in place. */
function edit(next: Line[], s: LineStep): void {
  const i = s.at % next.length;
  switch (s.kind) {
    case 'tick':
      next[i][s.field] = s.value;
      return;
    case 'add':
      next.splice(s.at % (next.length + 1), 0, s.line);
      return;
    case 'remove':
      next.splice(i, 1);
      return;
    case 'swap':
      [next[i], next[s.with % next.length]] = [next[s.with % next.length], next[i]];
      return;
    case 'cut':
      next[i] = next[i].slice(0, s.keep);
      return;
    case 'garbage':
      next[i] = s.line;
      return;
    case 'code':
      next[i][1] = s.code;
      return;
  }
}

/** The markup of every area, the custom properties the engine sets included. */
function markup(areas: Record<string, HTMLElement>): Record<string, string> {
  // The size properties sit on the area element itself and `innerHTML` does not show them, so they
  // are read separately.
  return Object.fromEntries(
    Object.entries(areas).map(([id, el]) => [id, `${el.style.getPropertyValue('--price-size')}|${el.style.getPropertyValue('--name-size')}|${el.innerHTML}`]),
  );
}

describe('patching in place', () => {
  it.each(Object.keys(BOARDS))('leaves the %s board exactly as a full rebuild after every answer', (name) => {
    const board = BOARDS[name];
    const eol = board.cut === 'crlf' ? '\r\n' : '\n';
    fc.assert(
      fc.property(fc.array(product, { minLength: 0, maxLength: 9 }), fc.array(step, { minLength: 1, maxLength: 25 }), fc.boolean(), (start, steps, trailing) => {
        document.body.innerHTML = '<div id="patched"></div><div id="rebuilt"></div><div id="fresh"></div>';
        const env = { message: '', sizes: { price: null, name: null } as ListSizes };
        const make = (container: string, mode: 'patch' | 'rebuild') => {
          // area ids repeat between the two boards, so each board gets its own elements
          const areas = mountAreas(present(document.getElementById(container), `#${container}`), board.areas.map((a) => ({ ...a, id: `${container}-${a.id}` })));
          const byId = Object.fromEntries(board.areas.map((a) => [a.id, areas[`${container}-${a.id}`]]));
          return { areas: byId, engine: createBoardEngine(fakePlatform(), board, { areas: byId, mode, sizes: () => env.sizes, message: () => env.message }) };
        };
        const patched = make('patched', 'patch');
        const rebuilt = make('rebuilt', 'rebuild');
        const fresh = make('fresh', 'rebuild').areas;
        const parse = (text: string) => parseFeed(text, board.layout, board.cut);
        let last: string | null = null;
        let lines = start;
        for (const s of [{ kind: 'tick', at: 0, field: 3, value: '100' } as Step, ...steps]) {
          lines = apply(lines, s, env);
          const text = lines.map((l) => l.join('\t')).join(eol) + (trailing ? eol : '');
          patched.engine.draw(text);
          rebuilt.engine.draw(text);
          const answer = parse(text);
          const before = last === null ? answer : parse(last);
          for (const st of board.steps) for (const d of st.draws) drawAreaView(fresh[d.area], d.view(answer, before, { sizes: env.sizes, message: env.message }));
          last = text;
          expect(markup(patched.areas)).toEqual(markup(rebuilt.areas));
          expect(markup(patched.areas)).toEqual(markup(fresh));
        }
      }),
      { numRuns: 400 },
    );
    // hundreds of random sequences: far longer than one example, on a busy machine too
  }, 120_000);
});

describe('an answer a cell map fails on', () => {
  // two steps, the later one failing on an answer whose line 0 reads "bad"
  const failing: BoardDescription = {
    areas: [
      { id: 'first', tag: 'div', cls: '' },
      { id: 'second', tag: 'div', cls: '' },
    ],
    cut: 'lf',
    layout: 'full',
    hidesBusy: false,
    steps: [
      { snapshot: 'a', draws: [{ area: 'first', view: (answer, before) => ({ nodes: [{ tag: 'p', cls: '', text: `${answer[0]?.code} was ${before[0]?.code}` }] }) }] },
      {
        snapshot: 'b',
        draws: [
          {
            area: 'second',
            view: (answer) => {
              if (answer[0]?.name === 'bad') throw new Error('no such field');
              return { nodes: [{ tag: 'p', cls: '', text: String(answer[0]?.code) }] };
            },
          },
        ],
      },
    ],
  };

  it('leaves every area and snapshot as before the answer', () => {
    document.body.innerHTML = '<div id="board"></div>';
    const areas = mountAreas(find('#board'), failing.areas);
    const engine = createBoardEngine(fakePlatform(), failing, { areas });
    engine.draw('1\t100\tok');
    const shown = [areas.first.innerHTML, areas.second.innerHTML];
    engine.draw('1\t200\tbad');
    expect([areas.first.innerHTML, areas.second.innerHTML]).toEqual(shown);
    // the first step's snapshot did not move on to the answer the second step failed on
    engine.draw('1\t300\tok');
    expect(areas.first.textContent).toBe('300 was 100');
    expect(areas.second.textContent).toBe('300');
  });

  it('refuses at once a description that draws into an area it does not have', () => {
    document.body.innerHTML = '<div id="board"></div>';
    const astray: BoardDescription = { ...failing, steps: [{ snapshot: 's', draws: [{ area: 'third', view: () => ({ nodes: [] }) }] }] };
    expect(() => createBoardEngine(fakePlatform(), astray, { areas: mountAreas(find('#board'), astray.areas) })).toThrow('board lacks its area #third');
  });
});

describe('what a price change costs on the page', () => {
  // Every board with eight products from line 3 on; the product of line 6 moves.
  // Full layout but for the five-column board, which reads the short layout at CR LF.
  const cases: [string, BoardDescription, (code: string, price: number) => string, string][] = [
    ['main', MAIN_BOARD, (c, p) => ['1', c, `${c} name`, p, p + 1, 200, 50].join('\t'), '\n'],
    ['silver', SILVER_BOARD, (c, p) => ['1', c, `${c} name`, p, p + 1, 200, 50].join('\t'), '\n'],
    ['threePanel', THREE_PANEL_BOARD, (c, p) => ['1', c, `${c} name`, p, p + 1, 200, 50].join('\t'), '\n'],
    ['compact', COMPACT_BOARD, (c, p) => ['1', c, `${c} name`, p, p + 1, 200, 50].join('\t'), '\n'],
    ['selected', SELECTED_BOARD, (c, p) => ['1', c, `${c} name`, p, p + 1, 200, 50].join('\t'), '\n'],
    ['fiveColumn', FIVE_COLUMN_BOARD, (c, p) => ['1', c, p, p + 1, 200, 50].join('\t'), '\r\n'],
  ];

  it.each(cases)('%s: an answer like the last changes nothing, a move only its row, a hold after a move only attributes', (_, board, line, eol) => {
    document.body.innerHTML = '<div id="board"></div>';
    const areas = mountAreas(find('#board'), board.areas);
    const engine = createBoardEngine(fakePlatform(), board, { areas, sizes: () => ({ price: null, name: null }) });
    const answer = (moved: number) => Array.from({ length: 11 }, (_, i) => line(`P${i}`, i === 6 ? moved : 100 + i)).join(eol) + eol;
    // the changes are taken with takeRecords, so the callback has nothing to do
    const observer = new MutationObserver(() => undefined);
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    const changes = () => observer.takeRecords();
    const rowOf = (m: MutationRecord) => present(m.target.nodeType === 1 ? (m.target as Element) : m.target.parentElement, 'a changed element').closest('tr');

    engine.draw(answer(106));
    engine.draw(answer(106));
    changes();
    engine.draw(answer(106));
    expect(changes()).toEqual([]);

    engine.draw(answer(107));
    const moved = changes();
    expect(moved.length).toBeGreaterThan(0);
    expect(moved.filter((m) => m.type === 'childList')).toEqual([]);
    const rows = new Set(moved.map(rowOf));
    // the row of the moved product, whose bid is 107 and ask 108 now
    expect([...rows].map((tr) => /10[78]/.test(tr?.textContent ?? ''))).toEqual([true]);

    // the price holds: its tick goes back to unchanged, by class (and label) alone
    engine.draw(answer(107));
    const held = changes();
    expect(held.length).toBeGreaterThan(0);
    expect(new Set(held.map((m) => `${m.type} ${m.attributeName}`))).toEqual(new Set(held.map((m) => `attributes ${m.attributeName}`)));
    expect([...new Set(held.map(rowOf))]).toEqual([...rows]);
    observer.disconnect();
  });
});
