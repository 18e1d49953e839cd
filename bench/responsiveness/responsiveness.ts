// Responsiveness of the home screen in headless Chromium against the reference
// services, unthrottled and with the CPU slowed 6x (a low-end phone):
//   - touch to leave: from the touch on a trending row to the moment home hands
//     over to BuySell (navigation starts), and to home's unload (BuySell commits);
//     the click figure is the part before the app's handler runs (the browser's
//     tap gesture);
//   - first rows: from navigation start to the first product row of the trending
//     board on screen.
// The app and the services are those of bench/shared/app.ts, on ports of their own.
//
//   npx tsx bench/run.ts --only responsiveness [--rounds 15]

import type { Browser, CDPSession, Page } from 'playwright-core';
import { DESKTOP_UA, login, type BenchApp } from '../shared/app';
import { median, ms, p95 } from '../shared/stats';

const RATES = [1, 6];
const GOAL_LEAVE_MS = 100;
const GOAL_ROWS_MS = 500;

/**
 * In-page probes, installed before any script of every page: the time of the
 * first product row, and the touch time carried over to the next page with the
 * moments home began to leave and was unloaded.
 */
const PROBE = `(() => {
  const KEY = 'responsivenessBench';
  const probe = (window.__bench = { firstRows: null, touch: null });
  new MutationObserver((_, obs) => {
    if (document.querySelector('#gvData_Trending tr.product-row')) {
      probe.firstRows = performance.now();
      obs.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
  const since = () => performance.timeOrigin + performance.now() - probe.touch;
  addEventListener('touchstart', (e) => { probe.touch = performance.timeOrigin + e.timeStamp; }, { capture: true, passive: true });
  const keep = (name) => {
    if (probe.touch === null) return;
    const seen = JSON.parse(sessionStorage.getItem(KEY) || '{}');
    seen[name] = since();
    sessionStorage.setItem(KEY, JSON.stringify(seen));
  };
  addEventListener('click', () => keep('click'), { capture: true });
  addEventListener('beforeunload', () => keep('leave'));
  addEventListener('pagehide', () => keep('unload'));
})();`;

/** Work of a fixed size timed in the page: how much slower the page's CPU runs than unthrottled. */
async function cpuWork(page: Page): Promise<number> {
  return page.evaluate(() => {
    const t0 = performance.now();
    let x = 0;
    for (let i = 0; i < 3e6; i++) x = (x + i * 7) % 1000003;
    return performance.now() - t0 + (x < 0 ? 1 : 0);
  });
}

interface Round {
  firstRows: number;
  click: number;
  leave: number;
  unload: number;
}

async function round(page: Page, appUrl: string): Promise<Round> {
  await page.goto(appUrl + 'index.html');
  // Nothing asks the page anything while it starts (Playwright's locators inject
  // a large script): the probe keeps the figure, read once the rows are there.
  let firstRows: number | null = null;
  for (let waited = 0; firstRows === null; waited += 100) {
    if (waited > 20_000) throw new Error('no product rows on the home screen');
    await new Promise((done) => setTimeout(done, 100));
    firstRows = await page.evaluate(() => (window as unknown as { __bench: { firstRows: number | null } }).__bench.firstRows);
  }
  // the customer reads the board before tapping
  await page.waitForTimeout(1000);
  await page.evaluate(() => sessionStorage.removeItem('responsivenessBench'));
  // rows are redrawn twice a second: take the place, not the element
  const box: { x: number; y: number } = await page.evaluate(`(() => {
    const r = document.querySelector('#gvData_Trending tr.product-row[data-code="GOLD999"] .product-name').getBoundingClientRect();
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
  })()`);
  await page.touchscreen.tap(box.x, box.y);
  await page.waitForURL(/\/BuySell\.html$/, { timeout: 20_000 });
  const seen = await page.evaluate(() => JSON.parse(sessionStorage.getItem('responsivenessBench') || '{}'));
  if ([seen.click, seen.leave, seen.unload].some((v) => typeof v !== 'number')) throw new Error('the tap left home without the probe seeing it');
  return { firstRows, click: seen.click, leave: seen.leave, unload: seen.unload };
}

export async function runResponsiveness(browser: Browser, app: BenchApp, rounds: number): Promise<void> {
  const context = await browser.newContext({ userAgent: DESKTOP_UA, viewport: { width: 412, height: 915 }, hasTouch: true });
  await context.addInitScript(PROBE);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await login(page, app.url);
  const cdp: CDPSession = await context.newCDPSession(page);
  console.log(`\nResponsiveness of the home screen, Chromium ${browser.version()}, viewport 412x915, reference services on loopback, app built for them, ${rounds} rounds per rate`);
  console.log('  CPU    touch->click med        p95   touch->leave med        p95  touch->unload med        p95     first rows med        p95  (slowdown seen)');
  const base = median([await cpuWork(page), await cpuWork(page), await cpuWork(page)]);
  const summary: Record<number, { leave: number; rows: number }> = {};
  for (const rate of RATES) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await round(page, app.url); // warm-up: caches and compiled code as a customer's second visit has them
    const runs: Round[] = [];
    for (let i = 0; i < rounds; i++) runs.push(await round(page, app.url));
    // the throttle must still hold on the page the rounds ended on
    const slowdown = (await cpuWork(page)) / base;
    const click = runs.map((r) => r.click);
    const leave = runs.map((r) => r.leave);
    const unload = runs.map((r) => r.unload);
    const rows = runs.map((r) => r.firstRows);
    summary[rate] = { leave: median(leave), rows: median(rows) };
    console.log(
      `  ${`${rate}x`.padEnd(4)}` +
        [click, leave, unload, rows].map((v) => `${ms(median(v)).padStart(19)}${ms(p95(v)).padStart(11)}`).join('') +
        `  (${slowdown.toFixed(1)}x)`,
    );
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const slow = summary[6];
  console.log(
    `  goals at 6x: touch->leave <= ${GOAL_LEAVE_MS} ms (${slow.leave <= GOAL_LEAVE_MS ? 'met' : 'not met'}), ` +
      `first rows <= ${GOAL_ROWS_MS} ms after navigation start (${slow.rows <= GOAL_ROWS_MS ? 'met' : 'not met'})`,
  );
  if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
  await context.close();
}
