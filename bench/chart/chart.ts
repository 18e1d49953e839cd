// Chart screen benchmark in headless Chromium against the reference services on
// loopback, on free test ports of their own with the app built for them
// (bench/shared/app.ts). Prints:
//
// - time to history drawn: from the page's first script (the entry bundle has
//   arrived) and from the start of navigation, to the first paint of the chart
//   service's 500 bars on the chart's canvas; over fresh loads of the page;
// - the longest main-thread task while live closes arrive (twice a second, plus
//   the high/low poll), from a Chromium trace, beside the task that drew the history.
//
//   npx tsx bench/chart/chart.ts [--loads 10] [--seconds 20]

import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../tests/e2e/support/chromium';
import { startBenchApp } from '../shared/app';
import { quantile } from '../shared/stats';
import { numberOption } from '../shared/args';

const LOADS = numberOption('loads', 10);
const SECONDS = numberOption('seconds', 20);

/**
 * Runs before any script of the page: notes the time of every fillRect on a
 * canvas, so the frame that paints the history's candles can be found.
 */
const PROBE = `(() => {
  const rects = (window.__rects = []);
  const fill = CanvasRenderingContext2D.prototype.fillRect;
  CanvasRenderingContext2D.prototype.fillRect = function (...a) {
    if (rects.length < 50000) rects.push(performance.now());
    return fill.apply(this, a);
  };
})();`;

interface LoadTiming {
  fromScript: number;
  fromNavigation: number;
}

/** The first 8 ms in which the chart filled more than 60 rectangles: many candles at once. */
function firstBigPaint(rects: number[]): number | null {
  for (let i = 0, j = 0; j < rects.length; j++) {
    while (rects[j] - rects[i] > 8) i++;
    if (j - i + 1 > 60) return rects[i];
  }
  return null;
}

/** A page on which the home screen has written the endpoint settings; with `code`, the chart's product is stored. */
async function chartPage(browser: Browser, app: string, code?: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  // the home screen writes the endpoint settings, then sends a logged-out customer on to Login
  await page.goto(app + 'index.html');
  await page.waitForURL(/Login\.html/);
  if (code) await page.evaluate((c) => localStorage.setItem('scripcode', c), code);
  await page.addInitScript(PROBE);
  return page;
}

async function timeLoad(browser: Browser, app: string, code?: string): Promise<LoadTiming> {
  const page = await chartPage(browser, app, code);
  await page.goto(app + 'Chart.html');
  await page.waitForFunction(() => (window as unknown as { __rects: number[] }).__rects.length > 200, null, { timeout: 15_000 });
  await page.waitForTimeout(300);
  const { rects, script } = await page.evaluate(() => ({
    rects: (window as unknown as { __rects: number[] }).__rects,
    script: performance
      .getEntriesByType('resource')
      .filter((e) => /\/assets\/Chart-[^/]+\.js$/.test(e.name))
      .map((e) => (e as PerformanceResourceTiming).responseEnd)[0],
  }));
  const drawn = firstBigPaint(rects);
  await page.context().close();
  if (drawn === null || script === undefined) throw new Error('the history was not painted, or the entry script was not seen');
  return { fromScript: drawn - script, fromNavigation: drawn };
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Top-level tasks of the page's main thread, in ms. */
function mainThreadTasks(events: TraceEvent[]): { ts: number; ms: number }[] {
  const mains = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  // the page's renderer is the one whose main thread ran the most script
  const busiest = mains
    .map((m) => ({ m, n: events.filter((e) => e.pid === m.pid && e.tid === m.tid && e.name === 'FunctionCall').length }))
    .sort((a, b) => b.n - a.n)[0]?.m;
  if (!busiest) return [];
  return events
    .filter((e) => e.pid === busiest.pid && e.tid === busiest.tid && e.name === 'RunTask' && e.ph === 'X')
    .map((e) => ({ ts: e.ts / 1000, ms: (e.dur ?? 0) / 1000 }));
}

const ms = (v: number) => `${v.toFixed(1)} ms`;

async function main(): Promise<void> {
  const app = await startBenchApp();
  const browser = await launchChromium();
  try {
    console.log(`Chart screen benchmark, headless Chromium ${browser.version()}, viewport 412x915, services on loopback`);
    // one load to warm the services' history of the product
    await timeLoad(browser, app.url);
    console.log(`  history drawn (500 bars of 1m), ${LOADS} fresh loads each:`);
    for (const [label, code] of [
      ['product stored (a returning customer)', 'GOLD999'],
      ['first open (product from the template)', undefined],
    ] as const) {
      const loads: LoadTiming[] = [];
      for (let i = 0; i < LOADS; i++) loads.push(await timeLoad(browser, app.url, code));
      const script = loads.map((l) => l.fromScript);
      const nav = loads.map((l) => l.fromNavigation);
      console.log(`    ${label}:`);
      console.log(`      from the page's first script   median ${ms(quantile(script, 0.5))}, max ${ms(Math.max(...script))}`);
      console.log(`      from the start of navigation   median ${ms(quantile(nav, 0.5))}, max ${ms(Math.max(...nav))}`);
    }

    const page = await chartPage(browser, app.url, 'GOLD999');
    await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'] });
    await page.goto(app.url + 'Chart.html');
    await page.waitForFunction(() => (window as unknown as { __rects: number[] }).__rects.length > 200, null, { timeout: 15_000 });
    await page.waitForTimeout(SECONDS * 1000);
    const closes = await page.evaluate(() => document.querySelectorAll('#gvData_Chart .live-close').length);
    const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
    const tasks = mainThreadTasks(trace.traceEvents);
    if (tasks.length === 0 || closes === 0) throw new Error('no main-thread tasks traced, or no live close drawn');
    // the last SECONDS - 1 s of the trace hold the live closes; the page loaded and drew its history before them
    const cut = tasks[tasks.length - 1].ts - (SECONDS - 1) * 1000;
    const live = tasks.filter((t) => t.ts > cut);
    const loading = tasks.filter((t) => t.ts <= cut);
    const durations = live.map((t) => t.ms);
    console.log(`  main thread over ${SECONDS - 1} s of live closes (traced; tracing slows tasks down):`);
    console.log(
      `    ${live.length} tasks, longest ${ms(Math.max(...durations))}, p99 ${ms(quantile(durations, 0.99))}, ` +
        `median ${ms(quantile(durations, 0.5))}, over 16 ms: ${durations.filter((d) => d > 16).length}, over 50 ms: ${durations.filter((d) => d > 50).length}`,
    );
    console.log(`    while loading (script, history, first paints): longest task ${ms(Math.max(...loading.map((t) => t.ms)))}`);
    await page.context().close();
  } finally {
    await browser.close();
    await app.close();
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
