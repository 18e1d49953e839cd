// In-page side of the render benchmark. Draws the same answers three ways into
// the home screen's board areas, forcing layout after each board, and times each
// answer (script part and style+layout part apart):
//   floor   - puts nodes built beforehand in place with replaceChildren
//   app     - the home screen's own board (createBoard with the main board), patching in place
//   rebuild - the same handler rebuilding both areas for every answer (the old path)
//   classic - jQuery empty() then append() of a concatenated HTML string
// run.ts drives it through window.renderBench.

import $ from 'jquery';
import { fakePlatform } from '../../src/testing/fakes';
import { createBoard } from '../../src/rates/board';
import { productList, productListView, tileRowNodes } from '../../src/rates/boardViews';
import { parseFeed, Snapshot } from '../../src/rates/feed';
import { MAIN_BOARD, mainTiles } from '../../src/rates/boards/main';
import { FIRST_TRADABLE } from '../../src/rates/templates';
import { drawAreaView } from '../../src/ui/view';
import { watchLogin } from '../../src/shell/gate';
// The home screen's module, for the styles it brings; it starts nothing on import.
import '../../src/home/home';
import { makeAnswers } from './answers';
import { button, nameOf, sidePrice, SIGN } from './classic';
import { soakRange, timeInBatches, type Timings } from './batches';

export type Method = 'floor' | 'app' | 'rebuild' | 'classic';

export type { Timings };

const gvData = document.getElementById('gvData') as HTMLTableElement;
const gvTrending = document.getElementById('gvData_Trending') as HTMLDivElement;
const now = () => performance.now();

let answers: string[] = [];

// ---- app: the real handler; it reads the list's font sizes between the two
// boards, which is where the main board's layout is forced.
let splitAt = 0;
let splitEnd = 0;
let sizeReads = 0;
// The main board as the home screen hosts it, but for its row tap: the patching
// board is made afresh for every batch, and a tap's listener on the areas would
// keep every earlier board (and what it drew) alive.
const BENCH_BOARD = { ...MAIN_BOARD, tap: undefined };
function makeBoard(mode: 'patch' | 'rebuild') {
  const p = fakePlatform();
  return createBoard(p, BENCH_BOARD, {
    mode,
    login: watchLogin(p),
    areas: { gvData, gvData_Trending: gvTrending },
    templateId: () => '',
    sizes: () => {
      sizeReads++;
      splitAt = now();
      void gvData.offsetHeight;
      splitEnd = now();
      return { price: null, name: null };
    },
  });
}
let board = makeBoard('patch');
let rebuildBoard = makeBoard('rebuild');

function drawApp(text: string, b = board): [number, number] {
  const t0 = now();
  const reads = sizeReads;
  b.answer(text);
  const t1 = now();
  void gvTrending.offsetHeight;
  const t2 = now();
  if (sizeReads !== reads + 1) throw new Error('the trending board no longer reads its sizes once per answer; adapt the benchmark');
  return [splitAt - t0 + (t1 - splitEnd), splitEnd - splitAt + (t2 - t1)];
}

// ---- classic: how hybrid rate boards were commonly written, with the same
// markup and classes as the app so the styles match.
const $gvData = $(gvData);
const $gvTrending = $(gvTrending);
let classicOld: string | null = null;
let classicOldTrending: string | null = null;

function classicTick(now: string | undefined, before: string | undefined): string {
  const a = parseFloat(now as string);
  const b = parseFloat(before as string);
  return a > b ? 'up' : a < b ? 'down' : 'same';
}

function classicTile(line: string | undefined, old: string | undefined, need: number): string {
  const f = (line ?? '').split('\t');
  if (f.length <= need) return '';
  const o = (old ?? '').split('\t');
  return '<td class="rate-tile tick-' + classicTick(f[3], o[3]) + '"><div class="tile-name">' + (f[2] ?? '') +
    '</div><div class="tile-price">' + (f[3] ?? '') + SIGN + '</div></td>';
}

function drawClassic(text: string): [number, number] {
  const t0 = now();
  const lines = text.split('\n');
  if (classicOld === null) classicOld = text;
  const old = classicOld.split('\n');
  $gvData.empty();
  const row1 = classicTile(lines[0], old[0], 1) + classicTile(lines[1], old[1], 1);
  const row2 = classicTile(lines[2], old[2], 2) + classicTile(lines[3], old[3], 1);
  $gvData.append('<tbody>' + (row1 ? '<tr>' + row1 + '</tr>' : '') + (row2 ? '<tr>' + row2 + '</tr>' : '') + '</tbody>');
  classicOld = text;
  const t1 = now();
  void gvData.offsetHeight;
  const t2 = now();

  const tl = text.split('\n');
  if (classicOldTrending === null) classicOldTrending = text;
  const to = classicOldTrending.split('\n');
  $gvTrending.empty();
  let html = '';
  if (tl[0].split('\t').length > 1) {
    html += '<table class="product-list"><tr class="product-head"><th class="product-name"><span class="sr-only">Product</span></th><th class="buy">BUY</th><th class="sell">SELL</th></tr>';
    for (let i = 4; i < tl.length; i++) {
      const f = tl[i].split('\t');
      if (f.length < 2) continue;
      const o = (to[i] ?? '').split('\t');
      const [buy, sell] = [classicTick(f[3], o[3]), classicTick(f[4], o[4])];
      const r = 'row' + i + '-';
      html += '<tr class="product-row" data-code="' + f[1] + '" data-name="' + f[2] + '"><td class="product-name">' + button(r, f[2]) + '</td><td class="buy">' + sidePrice(r, 'buy', buy, f[3]) +
        '<div class="range buy-range"><span aria-hidden="true">L : </span><span class="sr-only">day low </span><span>' + f[6] + '</span></div></td><td class="sell">' + sidePrice(r, 'sell', sell, f[4]) +
        '<div class="range sell-range"><span aria-hidden="true">H : </span><span class="sr-only">day high </span><span>' + f[5] + '</span></div></td></tr>';
    }
    html += '</table>';
  }
  $gvTrending.append(html + '<div class="blank-lines"></div>');
  classicOldTrending = text;
  const t3 = now();
  void gvTrending.offsetHeight;
  const t4 = now();
  return [t1 - t0 + (t3 - t2), t2 - t1 + (t4 - t3)];
}

// ---- floor: the app's nodes for each answer, built before the clock runs.
let prebuilt: [Node[], Node[]][] = [];
let floorMain = new Snapshot();
let floorTrending = new Snapshot();

function prebuild(from: number, to: number): void {
  prebuilt = [];
  for (let i = from; i < to; i++) {
    const answer = parseFeed(answers[i], MAIN_BOARD.layout);
    const main = document.createElement('table');
    drawAreaView(main, { nodes: tileRowNodes(mainTiles(answer, floorMain.before(answer))) });
    floorMain.take(answer);
    const list = document.createElement('div');
    drawAreaView(list, productListView(productList(answer, floorTrending.before(answer), FIRST_TRADABLE.main), { price: null, name: null }));
    floorTrending.take(answer);
    prebuilt.push([[...main.childNodes], [...list.childNodes]]);
  }
}

function drawFloor(k: number): [number, number] {
  const [main, list] = prebuilt[k];
  const t0 = now();
  gvData.replaceChildren(...main);
  const t1 = now();
  void gvData.offsetHeight;
  const t2 = now();
  gvTrending.replaceChildren(...list);
  const t3 = now();
  void gvTrending.offsetHeight;
  const t4 = now();
  return [t1 - t0 + (t3 - t2), t2 - t1 + (t4 - t3)];
}

function draw(method: Method, index: number, k: number): [number, number] {
  if (method === 'floor') return drawFloor(k);
  if (method === 'rebuild') return drawApp(answers[index], rebuildBoard);
  return method === 'app' ? drawApp(answers[index]) : drawClassic(answers[index]);
}

/** What a drawing shows: texts, tick colours and names, to check that the methods agree. */
function drawing(): string {
  const ticks = [...document.querySelectorAll('[class*="tick-"]')].map((el) => el.className).join(',');
  const labels = [...document.querySelectorAll('[aria-label], [aria-labelledby]')].map(nameOf).join(',');
  return `${gvData.textContent}|${gvTrending.textContent}|${ticks}|${labels}`;
}

const api = {
  /** Fresh answers and fresh boards (no snapshots) for every method. */
  prepare(count: number, rows: number): void {
    answers = makeAnswers(count, rows);
    board = makeBoard('patch');
    rebuildBoard = makeBoard('rebuild');
    classicOld = classicOldTrending = null;
    floorMain = new Snapshot();
    floorTrending = new Snapshot();
    gvData.replaceChildren();
    gvTrending.replaceChildren();
  },

  /** Times every answer with each method (see batches.ts). */
  timed(methods: Method[], batch = 100): Promise<{ timings: Record<string, Timings>; drawn: Record<string, string> }> {
    return timeInBatches(methods, answers.length, batch, {
      before(m, from, to) {
        if (m === 'floor') prebuild(from, to);
        // the patching board takes its areas back from the other methods' nodes and
        // stands at the answer before the batch, so that every timed answer is a patch
        if (m === 'app') {
          board = makeBoard('patch');
          drawApp(answers[Math.max(0, from - 1)]);
        }
      },
      draw,
      after: () => void (prebuilt = []),
      drawing,
    });
  },

  /** Draws answers from..to-1 with one method, untimed (for the memory check). */
  soak(method: Exclude<Method, 'floor'>, from: number, to: number): Promise<void> {
    return soakRange((i) => draw(method, i, 0), from, Math.min(to, answers.length));
  },

  nodes(): number {
    return document.getElementsByTagName('*').length;
  },

};

declare global {
  interface Window {
    renderBench: typeof api;
  }
}
window.renderBench = api;
