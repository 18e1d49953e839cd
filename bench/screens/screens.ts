// Screen changes from the footer bar in headless Chromium on a slow 3G network
// (CDP network emulation: 2000 ms round trip, 50,000 bytes/s each way): the time
// from the touch on a footer entry to the next screen's first content (its first
// contentful paint), with the app's service worker serving the build's files and
// without a worker. Each trip goes round the whole bar: home -> Trades -> Pending
// Order -> Messages -> Live Rates (home), the demo customer logged in.
//
// The app and the services are those of bench/shared/app.ts, on ports of their own; only
// the page's own requests are slowed, not the services.
//
//   npx tsx bench/run.ts --only screens [--screen-rounds 5]

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { DESKTOP_UA, login, type BenchApp } from '../shared/app';
import { median, ms, p95 } from '../shared/stats';

/** DevTools' "Slow 3G" preset: 400 ms latency x 5, 500 kbit/s x 0.8 each way. */
const SLOW_3G = { offline: false, latency: 2000, downloadThroughput: 50_000, uploadThroughput: 50_000 };

/** the footer bar's entries in the order of a trip, each the screen it opens */
const TRIP = [
  { caption: 'Trades', page: 'Trades.html' },
  { caption: 'Pending Order', page: 'Orders.html' },
  { caption: 'Messages', page: 'Message.html' },
  { caption: 'Live Rates', page: 'index.html' },
] as const;

/**
 * In-page probe, installed before any script of every page: the touch time,
 * carried over to the next page, and the time of the page's first contentful
 * paint, both on the machine's clock.
 */
const PROBE = `(() => {
  if (window !== window.top) return;
  const KEY = 'screensBench';
  const probe = (window.__screens = { firstContent: null });
  addEventListener('touchstart', (e) => {
    sessionStorage.setItem(KEY, String(performance.timeOrigin + e.timeStamp));
  }, { capture: true, passive: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name === 'first-contentful-paint') probe.firstContent = performance.timeOrigin + e.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
})();`;

interface Change {
  /** touch to the next page's navigation start */
  start: number;
  /** touch to the next page's first contentful paint */
  firstContent: number;
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Waits, without injecting anything, until the page has loaded whole. */
async function settled(page: Page): Promise<void> {
  for (let waited = 0; ; waited += 200) {
    if (waited > 60_000) throw new Error(`${page.url()} did not finish loading`);
    await pause(200);
    if (await page.evaluate(() => document.readyState === 'complete').catch(() => false)) return;
  }
}

async function change(page: Page, target: (typeof TRIP)[number], worker: boolean): Promise<Change> {
  await settled(page);
  // the customer reads the screen before tapping
  await pause(500);
  await page.evaluate(() => sessionStorage.removeItem('screensBench'));
  const box = await page.evaluate((href) => {
    const link = [...document.querySelectorAll<HTMLAnchorElement>('.footer2 a')].find((a) => a.getAttribute('href') === href);
    if (!link) return null;
    const r = link.getBoundingClientRect();
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
  }, target.page);
  if (!box) throw new Error(`no footer entry for ${target.page} on ${page.url()}`);
  await page.touchscreen.tap(box.x, box.y);
  await page.waitForURL((url) => url.pathname.endsWith('/' + target.page), { timeout: 60_000 });
  for (let waited = 0; ; waited += 100) {
    if (waited > 60_000) throw new Error(`${target.page} drew no content`);
    await pause(100);
    const seen = await page
      .evaluate(() => ({
        touch: Number(sessionStorage.getItem('screensBench')),
        start: performance.timeOrigin,
        firstContent: (window as unknown as { __screens?: { firstContent: number | null } }).__screens?.firstContent ?? null,
        controlled: navigator.serviceWorker?.controller != null,
      }))
      .catch(() => null);
    if (!seen || seen.firstContent === null) continue;
    if (!seen.touch) throw new Error(`the tap on ${target.caption} left no touch time`);
    if (seen.controlled !== worker) throw new Error(`${target.page} was ${seen.controlled ? '' : 'not '}served by the worker`);
    return { start: seen.start - seen.touch, firstContent: seen.firstContent - seen.touch };
  }
}

async function trips(browser: Browser, app: BenchApp, worker: boolean, rounds: number): Promise<Map<string, Change[]>> {
  const context: BrowserContext = await browser.newContext({
    userAgent: DESKTOP_UA,
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    serviceWorkers: worker ? 'allow' : 'block',
  });
  try {
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await login(page, app.url);
    if (worker) {
      // the home screen registers the worker once loaded; it keeps every file before it takes over
      await settled(page);
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await page.reload();
      if (!(await page.evaluate(() => navigator.serviceWorker.controller != null))) throw new Error('the service worker took no control of the home screen');
    }
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_3G);
    const seen = new Map<string, Change[]>(TRIP.map((t) => [t.caption, []]));
    // the first trip warms up: compiled code and caches as a customer's second visit has them
    for (let i = 0; i <= rounds; i++) {
      for (const target of TRIP) {
        const c = await change(page, target, worker);
        if (i > 0) seen.get(target.caption)?.push(c);
      }
    }
    await settled(page);
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
    return seen;
  } finally {
    await context.close();
  }
}

export async function runScreens(browser: Browser, app: BenchApp, rounds: number): Promise<void> {
  console.log(
    `\nScreen changes from the footer bar, Chromium ${browser.version()}, viewport 412x915, slow 3G ` +
      `(${SLOW_3G.latency} ms round trip, ${SLOW_3G.downloadThroughput / 1000} kB/s), ${rounds} trips per case`,
  );
  console.log(`  ${'tap on'.padEnd(16)}${'worker: touch->first content med'.padStart(34)}${'p95'.padStart(12)}${'no worker: med'.padStart(16)}${'p95'.padStart(12)}`);
  const withWorker = await trips(browser, app, true, rounds);
  const without = await trips(browser, app, false, rounds);
  const all = (m: Map<string, Change[]>) => [...m.values()].flat().map((c) => c.firstContent);
  const cell = (v: number, width: number) => ms(v).trim().padStart(width);
  const line = (caption: string, a: number[], b: number[]) =>
    `  ${caption.padEnd(16)}${cell(median(a), 34)}${cell(p95(a), 12)}${cell(median(b), 16)}${cell(p95(b), 12)}`;
  for (const { caption } of TRIP) {
    const times = (m: Map<string, Change[]>) => (m.get(caption) ?? []).map((c) => c.firstContent);
    console.log(line(caption, times(withWorker), times(without)));
  }
  const a = all(withWorker);
  const b = all(without);
  console.log(line('every entry', a, b));
  const startA = [...withWorker.values()].flat().map((c) => c.start);
  const startB = [...without.values()].flat().map((c) => c.start);
  console.log(
    `  worker / no worker: ${(median(a) / median(b)).toFixed(2)}x median; of which touch->navigation start ` +
      `${ms(median(startA)).trim()} with, ${ms(median(startB)).trim()} without`,
  );
}
