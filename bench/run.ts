// Render benchmark of the home screen's boards in headless Chromium: time to draw
// one answer (4 tiles + N trending rows, main board then trending board, layout
// forced after each) with the app's board engine patching in place, beside the
// same engine rebuilding every area (the old path), a floor that only swaps
// prebuilt nodes in and the classic jQuery HTML-string way; then DOM nodes and JS
// heap before and after a long run of each, to show that nothing grows. The
// three-panel and selected-scrips boards follow (bench/render/boards.ts). The parts that
// load the built app (bench/shared/app.ts builds it and starts the services on ports of
// their own) come after: the home page's script size (bench/script/script.ts), the
// responsiveness of the home screen (bench/responsiveness/responsiveness.ts) and screen changes
// from the footer bar with and without the service worker (bench/screens/screens.ts).
//
//   npx tsx bench/run.ts [--only render,script,responsiveness,screens] [--runs 40:2000,400:500] [--rounds 15] [--screen-rounds 5]
//     --only: the parts to run (all by default); --runs: trending rows : answers, per render run;
//     --rounds: taps and loads per CPU rate; --screen-rounds: trips round the footer bar per case

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { build } from 'vite';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchChromium } from '../tests/e2e/support/chromium';
import type { BoardMethod } from './render/boards';
import { LAYOUT_NAMES } from '../src/rates/layoutChoices';
import type { Timings } from './render/batches';
import type { Method } from './render/render';
import { startBenchApp, type BenchApp } from './shared/app';
import { numberOption, option } from './shared/args';
import { runResponsiveness } from './responsiveness/responsiveness';
import { GoalTable } from './shared/goals';
import { GOAL_LCP_MS, GOAL_SCORE, GOAL_TBT_MS, runLighthouse } from './lighthouse/lighthouse';
import { runScreens } from './screens/screens';
import { pageGoal, pageScripts, pageWeights } from './script/script';
import { median, ms, p95, x } from './shared/stats';

const RUNS = option('runs', '40:2000,400:500')
  .split(',')
  .map((run) => run.split(':').map(Number))
  .map(([rows, answers]) => ({ rows, answers }));
const PARTS = ['render', 'changes', 'script', 'responsiveness', 'screens', 'lighthouse'] as const;
type Part = (typeof PARTS)[number];
const ONLY = option('only', PARTS.join(',')).split(',');
for (const part of ONLY) if (!(PARTS as readonly string[]).includes(part)) throw new Error(`--only ${part}: expected one or more of ${PARTS.join(', ')}`);
const wanted = (part: Part) => ONLY.includes(part);
const ROUNDS = numberOption('rounds', 15);
const SCREEN_ROUNDS = numberOption('screen-rounds', 5);
// one Lighthouse run's blocking time swings by tens of ms on a shared machine
// (which task passes 50 ms), so each screen's figures are the median of three
const LIGHTHOUSE_RUNS = numberOption('lighthouse-runs', 3);
const METHODS: Method[] = ['floor', 'app', 'rebuild', 'classic'];
/** goals of the patched drawing: at most these times the floor (by rows) and the classic way */
const goalFloor = (rows: number) => (rows >= 400 ? 0.3 : 0.5);
const GOAL_CLASSIC = 0.4;
/** every figure of the run against its goal, printed together at the end */
const goals = new GoalTable();
const asTimes = (v: number) => x(v).trim();

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

async function buildPage(outDir: string): Promise<void> {
  const root = resolve(import.meta.dirname, 'render');
  await build({
    configFile: false,
    root,
    base: './',
    publicDir: resolve(root, '..', '..', 'public'),
    logLevel: 'warn',
    define: { __DEALER_HOSTS__: 'null' },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2020',
      rollupOptions: { input: [join(root, 'render.html'), join(root, 'boards.html')] },
    },
  });
}

/** Serves the built page cross-origin isolated, so performance.now() has fine resolution. */
function serve(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = normalize(join(dir, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)));
    if (!path.startsWith(dir + sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const body = readFileSync(path);
      res.writeHead(200, {
        'Content-Type': TYPES[extname(path)] ?? 'application/octet-stream',
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'require-corp',
      });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

interface Metrics {
  nodes: number;
  elements: number;
  heap: number;
  listeners: number;
}

async function metrics(page: Page, cdp: CDPSession): Promise<Metrics> {
  // DOM wrappers and the nodes they hold take more than one collection to go
  let list: { name: string; value: number }[] = [];
  let heap = Infinity;
  for (let i = 0; i < 6; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    list = (await cdp.send('Performance.getMetrics')).metrics;
    const now = list.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
    if (!(now < heap * 0.99)) break;
    heap = now;
  }
  const get = (name: string) => list.find((m) => m.name === name)?.value ?? NaN;
  return {
    nodes: get('Nodes'),
    elements: await page.evaluate(() => document.getElementsByTagName('*').length),
    heap: get('JSHeapUsedSize'),
    listeners: get('JSEventListeners'),
  };
}

function report(rows: number, answers: number, t: Record<string, Timings>): void {
  const floor = t.floor;
  console.log(`\n4 tiles + ${rows} rows, ${answers} answers (per answer: main board, layout, trending board, layout)`);
  console.log('  method                          median       p95   median/floor  p95/floor   script med  style+layout med');
  const label: Record<Method, string> = {
    floor: 'floor (swap prebuilt nodes)',
    app: 'app, patched (createBoard)',
    rebuild: 'app, rebuilt (old path)',
    classic: 'classic (jQuery empty+append)',
  };
  for (const m of METHODS) {
    const r = t[m];
    console.log(
      `  ${label[m].padEnd(30)}${ms(median(r.total))}${ms(p95(r.total))}     ${x(median(r.total) / median(floor.total))}    ${x(p95(r.total) / p95(floor.total))}  ${ms(median(r.script))}  ${ms(median(r.layout))}`,
    );
  }
  const appFloor = median(t.app.total) / median(floor.total);
  const appClassic = median(t.app.total) / median(t.classic.total);
  const goal = goalFloor(rows);
  console.log(
    `  app / classic: ${x(appClassic).trim()} median, ${x(p95(t.app.total) / p95(t.classic.total)).trim()} p95` +
      `   goal: <= ${goal}x floor (${appFloor <= goal ? 'met' : 'not met'})` +
      (rows >= 400 ? '' : `, <= ${GOAL_CLASSIC}x classic (${appClassic <= GOAL_CLASSIC ? 'met' : 'not met'})`),
  );
  goals.limit('render', `main board, ${rows} rows: patched / floor`, appFloor, goal, asTimes);
  if (rows < 400) goals.limit('render', `main board, ${rows} rows: patched / classic`, appClassic, GOAL_CLASSIC, asTimes);
  console.log(`  patched / rebuilt: ${x(median(t.app.total) / median(t.rebuild.total)).trim()} median`);
  const share = median(t.app.layout) / median(t.app.total);
  console.log(`  app: style+layout is ${(share * 100).toFixed(0)}% of the median drawing, script ${(100 - share * 100).toFixed(0)}%`);
}

async function memory(page: Page, cdp: CDPSession, rows: number, answers: number): Promise<void> {
  console.log(`  memory after GC, before and after ${answers} answers of 4 + ${rows} rows:`);
  for (const m of ['app', 'rebuild', 'classic'] as const) {
    await page.evaluate(([n, r]) => window.renderBench.prepare(n, r), [answers, rows]);
    await page.evaluate((method) => window.renderBench.soak(method, 0, 100), m);
    const before = await metrics(page, cdp);
    await page.evaluate(([method, n]) => window.renderBench.soak(method, 100, n), [m, answers] as const);
    const after = await metrics(page, cdp);
    const mb = (b: number) => `${(b / 1048576).toFixed(2)} MB`;
    console.log(
      `    ${m.padEnd(8)} DOM nodes ${before.nodes} -> ${after.nodes}, elements ${before.elements} -> ${after.elements}, ` +
        `JS heap ${mb(before.heap)} -> ${mb(after.heap)}, listeners ${before.listeners} -> ${after.listeners}`,
    );
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  tid: number;
}

/**
 * Where the app's drawing time goes, from a Chromium trace of a short run:
 * style recalculation and layout per answer.
 */
async function breakdown(page: Page, rows: number, traced: number): Promise<void> {
  const browser = page.context().browser();
  if (!browser) throw new Error('the page runs outside a launched browser: nothing to trace');
  await page.evaluate(([n, r]) => window.renderBench.prepare(n, r), [traced, rows]);
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  await page.evaluate(() => window.renderBench.soak('app', 0, Infinity));
  const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
  const sum = (name: string) =>
    trace.traceEvents.filter((e) => e.name === name && e.ph === 'X').reduce((a, e) => a + (e.dur ?? 0), 0) / 1000 / traced;
  const style = sum('UpdateLayoutTree');
  const layout = sum('Layout');
  // tracing slows everything down; the split between the two is what it tells
  console.log(
    `  app, traced over ${traced} answers: style recalc ${ms(style).trim()} + layout ${ms(layout).trim()} per answer under tracing ` +
      `(style ${((100 * style) / (style + layout)).toFixed(0)}%, layout ${((100 * layout) / (style + layout)).toFixed(0)}%)`,
  );
}

/** The main board through the home screen's own answer handler, each method on the same answers. */
async function mainBoardRuns(page: Page, cdp: CDPSession): Promise<void> {
  for (const { rows, answers } of RUNS) {
    await page.evaluate(([n, r]) => window.renderBench.prepare(n, r), [Math.ceil(answers / 10), rows]);
    await page.evaluate((m) => window.renderBench.timed(m), METHODS);
    await page.evaluate(([n, r]) => window.renderBench.prepare(n, r), [answers, rows]);
    const { timings, drawn } = await page.evaluate((m) => window.renderBench.timed(m), METHODS);
    for (const m of METHODS) {
      if (drawn[m] !== drawn.app) throw new Error(`${m} drew something else than the app for the same answers`);
    }
    report(rows, answers, timings);
    await breakdown(page, rows, Math.ceil(answers / 10));
    await memory(page, cdp, rows, answers);
  }
}

async function renderBench(browser: Browser): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'corvane-bench-'));
  let server: Server | null = null;
  try {
    await buildPage(outDir);
    server = await serve(outDir);
    const { port } = server.address() as AddressInfo;
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(`http://127.0.0.1:${port}/render.html`);
    await page.waitForFunction(() => 'renderBench' in window);
    if (!(await page.evaluate(() => crossOriginIsolated))) console.log('note: page not cross-origin isolated; timer resolution is coarse');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    console.log(`Render benchmark, headless Chromium ${browser.version()}, viewport 412x915`);
    if (wanted('render')) await mainBoardRuns(page, cdp);
    if (wanted('render')) await boardRuns(page, port);
    if (wanted('changes')) await changeRuns(page, port);
    await page.close();
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
  } finally {
    server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

const BOARD_METHODS: BoardMethod[] = ['floor', 'patch', 'rebuild', 'classic'];
/** every other board layout of the home screen; the main board is the render part above */
const OTHER_BOARDS = [...LAYOUT_NAMES.filter((name) => name !== 'main'), 'silver'];
const ALL_BOARDS = ['main', ...OTHER_BOARDS];
/** goals of a change's cost: a third of the prices moved, and none, against all moved */
const GOAL_THIRD = 0.5;
const GOAL_UNCHANGED = 0.2;

async function openBoards(page: Page, port: number): Promise<CDPSession> {
  await page.goto(`http://127.0.0.1:${port}/boards.html`);
  await page.waitForFunction(() => 'boardBench' in window);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return cdp;
}

/** The other board layouts, each method on the same answers. */
async function boardRuns(page: Page, port: number): Promise<void> {
  const cdp = await openBoards(page, port);
  const label: Record<BoardMethod, string> = {
    floor: 'floor (swap prebuilt nodes)',
    patch: 'engine, patched (the app)',
    rebuild: 'engine, rebuilt (old path)',
    classic: 'classic (jQuery empty+append)',
  };
  for (const board of OTHER_BOARDS) {
    for (const { rows, answers } of RUNS) {
      await page.evaluate(([b, n, r]) => window.boardBench.prepare(b, n, r), [board, Math.ceil(answers / 10), rows] as const);
      await page.evaluate((m) => window.boardBench.timed(m), BOARD_METHODS);
      await page.evaluate(([b, n, r]) => window.boardBench.prepare(b, n, r), [board, answers, rows] as const);
      const { timings: t, drawn } = await page.evaluate((m) => window.boardBench.timed(m), BOARD_METHODS);
      const methods = BOARD_METHODS.filter((m) => m in t);
      for (const m of methods) {
        if (drawn[m] !== drawn.patch) throw new Error(`${board}: ${m} drew something else than the app for the same answers`);
      }
      console.log(`\n${board} board, ${rows} rows, ${answers} answers (per answer: every area, then layout)`);
      console.log('  method                          median       p95   median/floor  p95/floor   script med  style+layout med');
      for (const m of methods) {
        const r = t[m];
        console.log(
          `  ${label[m].padEnd(30)}${ms(median(r.total))}${ms(p95(r.total))}     ${x(median(r.total) / median(t.floor.total))}    ${x(p95(r.total) / p95(t.floor.total))}  ${ms(median(r.script))}  ${ms(median(r.layout))}`,
        );
      }
      const toFloor = median(t.patch.total) / median(t.floor.total);
      const goal = goalFloor(rows);
      let line = `  patched / floor ${x(toFloor).trim()} (goal <= ${goal}x: ${toFloor <= goal ? 'met' : 'not met'})`;
      goals.limit('render', `${board} board, ${rows} rows: patched / floor`, toFloor, goal, asTimes);
      if (t.classic) {
        const toClassic = median(t.patch.total) / median(t.classic.total);
        if (rows < 400) goals.limit('render', `${board} board, ${rows} rows: patched / classic`, toClassic, GOAL_CLASSIC, asTimes);
        line += `, patched / classic ${x(toClassic).trim()}` + (rows >= 400 ? '' : ` (goal <= ${GOAL_CLASSIC}x: ${toClassic <= GOAL_CLASSIC ? 'met' : 'not met'})`);
      }
      console.log(line + `, patched / rebuilt ${x(median(t.patch.total) / median(t.rebuild.total)).trim()}`);
      await page.evaluate(([b, n, r]) => window.boardBench.prepare(b, n, r), [board, answers, rows] as const);
      await page.evaluate(() => window.boardBench.soak('patch', 0, 100));
      const before = await metrics(page, cdp);
      await page.evaluate((n) => window.boardBench.soak('patch', 100, n), answers);
      const after = await metrics(page, cdp);
      const mb = (b: number) => `${(b / 1048576).toFixed(2)} MB`;
      console.log(
        `  patched, ${answers} answers: DOM nodes ${before.nodes} -> ${after.nodes}, elements ${before.elements} -> ${after.elements}, ` +
          `JS heap ${mb(before.heap)} -> ${mb(after.heap)}, listeners ${before.listeners} -> ${after.listeners}`,
      );
    }
  }
}

/**
 * What a change costs on every board layout: the patched drawing of answers in
 * which every price moves, a third of them, and none, beside each other (the
 * three kinds of answer timed in turns of short batches, so that drift spreads
 * evenly).
 */
async function changeRuns(page: Page, port: number): Promise<void> {
  await openBoards(page, port);
  const shares = [1, 1 / 3, 0];
  const verdict = (ratio: number, goal: number) => `${x(ratio)} ${(ratio <= goal ? 'met' : 'not met').padEnd(8)}`;
  console.log('\nWhat a change costs: patched drawing per answer (median; every area, then layout) by the share of prices moved');
  console.log(`  board          rows   all moved   a third    none    third/all (<= ${GOAL_THIRD}x)   none/all (<= ${GOAL_UNCHANGED}x)   script | style+layout med: all, third`);
  for (const board of ALL_BOARDS) {
    for (const { rows, answers } of RUNS) {
      const timed = (count: number) => page.evaluate(([b, c, r, s]) => window.boardBench.sharesTimed(b, c, r, s), [board, count, rows, shares] as const);
      await timed(40);
      const timings = await timed(Math.ceil(answers / 2));
      const times = timings.map((t) => t.total);
      const scripts = timings.map((t) => t.script);
      const layouts = timings.map((t) => t.layout);
      const [all, third, none] = times.map(median);
      const split = (k: number) => `${median(scripts[k]).toFixed(2)} | ${median(layouts[k]).toFixed(2)}`;
      goals.limit('changes', `${board}, ${rows} rows: a third moved / all moved`, third / all, GOAL_THIRD, asTimes);
      goals.limit('changes', `${board}, ${rows} rows: none moved / all moved`, none / all, GOAL_UNCHANGED, asTimes);
      console.log(
        `  ${board.padEnd(13)}${String(rows).padStart(5)}${ms(all)}${ms(third)}${ms(none)}     ${verdict(third / all, GOAL_THIRD)}     ${verdict(none / all, GOAL_UNCHANGED)}     ${split(0)}, ${split(1)} ms`,
      );
    }
  }
}

/** The parts that load the built app, in order, each into the goals of this run. */
async function appParts(browser: Browser, app: BenchApp): Promise<void> {
  if (wanted('script')) {
    pageScripts(app.dir, option('weights-before', '') || undefined);
    const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
    for (const [page, w] of pageWeights(app.dir)) goals.limit('script', `${page}: start script, gzip`, w.gzip, pageGoal(page), kB);
  }
  if (wanted('responsiveness')) await runResponsiveness(browser, app, ROUNDS);
  if (wanted('screens')) await runScreens(browser, app, SCREEN_ROUNDS);
  if (wanted('lighthouse')) {
    for (const [screen, s] of await runLighthouse(app, LIGHTHOUSE_RUNS)) {
      goals.limit('lighthouse', `${screen}: performance`, s.performance, GOAL_SCORE, String, true);
      goals.limit('lighthouse', `${screen}: largest contentful paint`, s.lcp, GOAL_LCP_MS, (v) => `${(v / 1000).toFixed(2)} s`);
      goals.limit('lighthouse', `${screen}: total blocking time`, s.tbt, GOAL_TBT_MS, (v) => `${v.toFixed(0)} ms`);
    }
  }
}

async function main(): Promise<void> {
  const browser = await launchChromium();
  let app: BenchApp | null = null;
  try {
    if (wanted('render') || wanted('changes')) await renderBench(browser);
    if (wanted('script') || wanted('responsiveness') || wanted('screens') || wanted('lighthouse')) {
      app = await startBenchApp();
      await appParts(browser, app);
    }
  } finally {
    // also after a part failed: the figures the parts before it measured
    if (goals.size) {
      goals.print('\nEvery goal of this run');
      console.log('  the age of a price behind the edge: npm run bench:serve (needs nginx and wrk) ends with its own goals');
    }
    await browser.close();
    await app?.close();
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
