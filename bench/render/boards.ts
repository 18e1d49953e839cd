// In-page side of the board benchmark for every board layout of the home screen
// (the main board, three-panel, compact, five-column, selected-scrips and the
// silver board). Draws the same answers up to four ways into the board's areas,
// forcing layout after each answer, and times each answer (script and
// style+layout):
//   floor   - puts nodes built beforehand in place with replaceChildren
//   patch   - the board engine patching in place (the app)
//   rebuild - the board engine rebuilding every area (the old path)
//   classic - jQuery empty() then append() of concatenated HTML strings (the
//             three-panel and selected boards only)
// run.ts drives it through window.boardBench.

import $ from 'jquery';
import { fakePlatform } from '../../src/testing/fakes';
import { createBoardEngine, mountAreas, type BoardDescription, type BoardEngine } from '../../src/rates/boardEngine';
import { COMPACT_BOARD } from '../../src/rates/boards/compact';
import { FIVE_COLUMN_BOARD } from '../../src/rates/boards/fiveColumn';
import { MAIN_BOARD } from '../../src/rates/boards/main';
import { SELECTED_BOARD } from '../../src/rates/boards/selected';
import { SILVER_BOARD } from '../../src/rates/boards/silver';
import { THREE_PANEL_BOARD } from '../../src/rates/boards/threePanel';
// The home screen's module, for the styles it brings; it starts nothing on import.
import '../../src/home/home';
import '../../src/rates/boards/silver.css';
import { makeAnswers } from './answers';
import { button, nameOf, sidePrice, SIGN } from './classic';
import { soakRange, timeInBatches, type Timings } from './batches';

export type BoardMethod = 'floor' | 'patch' | 'rebuild' | 'classic';

const panel = document.getElementById('liveRatesPanel') as HTMLElement;
const now = () => performance.now();
const p = fakePlatform();

function classicTick(now: string | undefined, before: string | undefined): string {
  const a = parseFloat(now as string);
  const b = parseFloat(before as string);
  return a > b ? 'up' : a < b ? 'down' : 'same';
}

/** How hybrid boards were commonly written: HTML strings with the app's markup and classes. */
type Classic = (areas: Record<string, JQuery<HTMLElement>>, lines: string[][], old: string[][]) => void;

/** A range line: its key as shown, its words as read. */
const range = (cls: string, key: string, said: string, value: string) =>
  '<div class="' + cls + '"><span aria-hidden="true">' + key + '</span><span class="sr-only">' + said + ' </span><span>' + value + '</span></div>';
const tile = (f: string[], o: string[], caption: number) =>
  '<td class="rate-tile tick-' + classicTick(f[3], o[3]) + '"><div class="tile-name">' + (f[caption] ?? '') + '</div><div class="tile-price">' + (f[3] ?? '') + SIGN + '</div></td>';

/** The selected board's tile is its product's control: read as "GOLD 999, sell 62011". */
const selectedTile = (f: string[], o: string[]) =>
  '<td class="rate-tile tick-' + classicTick(f[3], o[3]) + '" data-code="' + f[1] + '" data-name="' + f[1] + '" role="button" tabindex="0"><div class="tile-name">' + (f[1] ?? '') +
  '</div><span class="sr-only">, sell </span><div class="tile-price">' + (f[3] ?? '') + SIGN + '</div></td>';

function tilesRow(lines: string[][], old: string[][], caption: number, draw = (f: string[], o: string[]) => tile(f, o, caption)): string {
  let row = '';
  for (let i = 0; i < 3; i++) if (lines[i] && lines[i].length > (i === 2 ? 2 : 1)) row += draw(lines[i], old[i] ?? []);
  return row;
}

const classicThreePanel: Classic = (a, lines, old) => {
  a.gvData.empty();
  const row = tilesRow(lines, old, 2);
  a.gvData.append('<tbody>' + (row ? '<tr>' + row + '</tr>' : '') + '</tbody>');
  a.liveratetable_2.empty();
  let costing = '<table class="costing-table"><tr class="board-head"><th>PRODUCTS</th><th>BID</th><th>ASK</th><th>HIGH</th><th>LOW</th></tr>';
  for (const i of [3, 4]) {
    const f = lines[i];
    if (!f || f.length < 2) continue;
    const o = old[i] ?? [];
    costing += '<tr class="costing-row"><td class="product-name">' + f[2] + '</td><td class="price tick-' + classicTick(f[3], o[3]) + '">' + f[3] + SIGN +
      '</td><td class="price tick-' + classicTick(f[4], o[4]) + '">' + f[4] + SIGN + '</td><td class="plain">' + f[5] + '</td><td class="plain">' + f[6] + '</td></tr>';
  }
  a.liveratetable_2.append(costing + '</table>');
  a.liveratetable_3.empty();
  let html = '<table class="product-table"><tr class="board-head"><th>PRODUCTS</th><th>BUY</th><th>SELL</th></tr>';
  for (let i = 5; i < lines.length; i++) {
    const f = lines[i];
    if (f.length < 2) continue;
    const o = old[i] ?? [];
    const [buy, sell] = [classicTick(f[3], o[3]), classicTick(f[4], o[4])];
    const r = 'tp' + i + '-';
    html += '<tr class="tp-row" data-code="' + f[1] + '" data-name="' + f[2] + '"><td class="product-name">' + button(r, f[2]) + '</td><td class="buy">' + sidePrice(r, 'buy', buy, f[3]) +
      range('range', 'H: ', 'day high', f[5]) + '</td><td class="sell">' + sidePrice(r, 'sell', sell, f[4]) + range('range', 'L: ', 'day low', f[6]) + '</td></tr>';
  }
  a.liveratetable_3.append(html + '</table>');
};

const classicSelected: Classic = (a, lines, old) => {
  a.gvData.empty();
  let html = '<table class="selected-tiles"><tbody><tr>' + tilesRow(lines, old, 1, selectedTile) + '</tr></tbody></table>';
  html += '<table class="selected-list"><tr class="board-head"><th><span class="sr-only">Product</span></th><th class="buy">BUY</th><th class="sell">SELL</th></tr>';
  for (let i = 3; i < lines.length; i++) {
    const f = lines[i];
    if (f.length < 2) continue;
    const o = old[i] ?? [];
    const [buy, sell] = [classicTick(f[2], o[2]), classicTick(f[3], o[3])];
    const r = 'sel' + i + '-';
    html += '<tr class="sel-row" data-code="' + f[1] + '"><td class="product-name">' + button(r, f[1]) + '</td><td class="buy">' + sidePrice(r, 'buy', buy, f[2]) +
      range('range low', 'L : ', 'day low', f[5]) + '</td><td class="sell">' + sidePrice(r, 'sell', sell, f[3]) + range('range high', 'H : ', 'day high', f[4]) + '</td></tr>';
  }
  a.gvData.append(html + '</table>');
};

/** Short layout: the full layout without the name. */
const shortLayout = (answer: string) =>
  answer
    .split('\n')
    .map((line) => (line ? line.split('\t').filter((_, i) => i !== 2).join('\t') : line))
    .join('\n');

interface Bench {
  description: BoardDescription;
  /** answers with `rows` product rows, `moved` the share of prices that move per answer */
  answers(count: number, rows: number, moved?: number): string[];
  classic?: Classic;
}

const crlf = (answer: string) => answer.replace(/\n/g, '\r\n');

const BOARDS: Record<string, Bench> = {
  // four tiles, then the rows
  main: { description: MAIN_BOARD, answers: (n, rows, moved) => makeAnswers(n, rows, 11, moved) },
  // three tiles and two costing lines, then the rows
  threePanel: { description: THREE_PANEL_BOARD, answers: (n, rows, moved) => makeAnswers(n, rows + 1, 11, moved), classic: classicThreePanel },
  // a headline of three, then the rows
  compact: { description: COMPACT_BOARD, answers: (n, rows, moved) => makeAnswers(n, rows + 1, 11, moved) },
  // three tiles, then two table rows per product (short layout, CR LF)
  fiveColumn: { description: FIVE_COLUMN_BOARD, answers: (n, rows, moved) => makeAnswers(n, rows - 1, 11, moved).map(shortLayout).map(crlf) },
  // three tiles, then the rows
  selected: { description: SELECTED_BOARD, answers: (n, rows, moved) => makeAnswers(n, rows - 1, 11, moved).map(shortLayout), classic: classicSelected },
  // three tiles, then the rows
  silver: { description: SILVER_BOARD, answers: (n, rows, moved) => makeAnswers(n, rows - 1, 11, moved) },
};

export const BOARD_NAMES = Object.keys(BOARDS);

let bench: Bench = BOARDS.threePanel;
let answers: string[] = [];
let areas: Record<string, HTMLElement> = {};
let engines: Record<'patch' | 'rebuild', BoardEngine>;
let classicOld: string | null = null;
let prebuilt: Node[][][] = [];
let floorEngine: BoardEngine;
let floorAreas: Record<string, HTMLElement> = {};

function drawClassic(text: string): void {
  if (classicOld === null) classicOld = text;
  const lines = text.split('\n').map((l) => l.split('\t'));
  const old = classicOld.split('\n').map((l) => l.split('\t'));
  bench.classic?.(Object.fromEntries(Object.entries(areas).map(([id, el]) => [id, $(el)])), lines, old);
  classicOld = text;
}

function prebuild(from: number, to: number): void {
  prebuilt = [];
  for (let i = from; i < to; i++) {
    floorEngine.draw(answers[i]);
    prebuilt.push(bench.description.areas.map((a) => [...floorAreas[a.id].childNodes]));
  }
}

function draw(method: BoardMethod, index: number, k: number): [number, number] {
  const t0 = now();
  if (method === 'floor') bench.description.areas.forEach((a, j) => areas[a.id].replaceChildren(...prebuilt[k][j]));
  else if (method === 'classic') drawClassic(answers[index]);
  else engines[method].draw(answers[index]);
  const t1 = now();
  void panel.offsetHeight;
  return [t1 - t0, now() - t1];
}

/** What a drawing shows: texts, tick classes and names, to check that the methods agree. */
function drawing(): string {
  const ticks = [...panel.querySelectorAll('[class*="tick-"]')].map((el) => el.className).join(',');
  const labels = [...panel.querySelectorAll('[aria-label], [aria-labelledby]')].map(nameOf).join(',');
  return `${panel.textContent}|${ticks}|${labels}`;
}

const api = {
  /** Fresh answers and fresh boards (no snapshots) for every method. */
  prepare(name: string, count: number, rows: number): void {
    bench = BOARDS[name];
    answers = bench.answers(count, rows);
    panel.replaceChildren();
    areas = mountAreas(panel, bench.description.areas);
    const engine = (mode: 'patch' | 'rebuild', into = areas) => createBoardEngine(p, bench.description, { areas: into, mode });
    engines = { patch: engine('patch'), rebuild: engine('rebuild') };
    floorAreas = Object.fromEntries(bench.description.areas.map((a) => [a.id, document.createElement(a.tag)]));
    floorEngine = engine('rebuild', floorAreas);
    classicOld = null;
  },

  /** Times every answer with each method (see batches.ts). */
  timed(methods: BoardMethod[], batch = 100): Promise<{ timings: Record<string, Timings>; drawn: Record<string, string> }> {
    if (!bench.classic) methods = methods.filter((m) => m !== 'classic');
    return timeInBatches(methods, answers.length, batch, {
      before(m, from, to) {
        if (m === 'floor') prebuild(from, to);
        // the patching board takes its areas back from the other methods' nodes and
        // stands at the answer before the batch, so that every timed answer is a patch
        if (m === 'patch') {
          engines.patch = createBoardEngine(p, bench.description, { areas, mode: 'patch' });
          engines.patch.draw(answers[Math.max(0, from - 1)]);
        }
      },
      draw,
      after: () => void (prebuilt = []),
      drawing,
    });
  },

  /**
   * What a change costs: answers in which each share of the prices moves, drawn
   * by a patching board of their own into the same areas, the shares taking
   * turns in short batches so that drift of the machine spreads evenly over
   * them. Every timed answer is a patch of the one before it.
   */
  async sharesTimed(name: string, count: number, rows: number, shares: readonly number[], batch = 20): Promise<Timings[]> {
    api.prepare(name, 1, rows);
    const sets = shares.map((share) => bench.answers(count + 1, rows, share));
    const patching = shares.map(() => createBoardEngine(p, bench.description, { areas, mode: 'patch' }));
    const patchingAfresh = (k: number) => (patching[k] = createBoardEngine(p, bench.description, { areas, mode: 'patch' }));
    const keys = shares.map((_, k) => String(k));
    const { timings } = await timeInBatches(keys, count, batch, {
      before(m, from) {
        patchingAfresh(+m).draw(sets[+m][from]);
      },
      draw(m, i) {
        const t0 = now();
        patching[+m].draw(sets[+m][i + 1]);
        const t1 = now();
        void panel.offsetHeight;
        return [t1 - t0, now() - t1];
      },
      after() {
        // the timings are read at the draw; nothing is left to measure after it
      },
      drawing: () => '',
    });
    return keys.map((k) => timings[k]);
  },

  /** Draws answers from..to-1 with one method, untimed (for the memory check). */
  soak(method: Exclude<BoardMethod, 'floor'>, from: number, to: number): Promise<void> {
    return soakRange((i) => draw(method, i, 0), from, Math.min(to, answers.length));
  },

  nodes(): number {
    return document.getElementsByTagName('*').length;
  },
};

declare global {
  interface Window {
    boardBench: typeof api;
  }
}
window.boardBench = api;
