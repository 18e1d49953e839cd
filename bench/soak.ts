// Soak run: the home screen open against the reference services while a fault
// plan cycles every fault mode, for a given time. Every minute it prints the
// page's JS heap (after a collection) and DOM nodes, the rate requests in flight
// (now and the most in the minute) and the longest main-thread task; at the end,
// the growth from the first minute to the last.
//
//   npx tsx bench/soak.ts [--minutes 10] [--fault-seconds 8]
//
// It binds the services' fixed loopback ports: run it where nothing else does
// (its own network namespace, say).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { FAULT_MODES, type Fault } from '../services/control/types';
import { PORTS, startServices } from '../services/main';
import { launchChromium } from '../tests/e2e/chromium';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const i = args.indexOf(`--${name}`);
  const n = i >= 0 ? Number(args[i + 1]) : fallback;
  if (!Number.isFinite(n) || n <= 0) throw new Error(`--${name} needs a positive number`);
  return n;
};
const MINUTES = option('minutes', 10);
const FAULT_SECONDS = option('fault-seconds', 8);
const APP = `http://127.0.0.1:${PORTS.app}/`;
const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'corvane-demo';

/** Each fault mode in turn, with a stretch of good answers after each; delay beyond the app's 4 s timeout. */
const PLAN: Fault[] = FAULT_MODES.filter((m) => m !== 'none').flatMap((mode) => [
  { mode, ms: mode === 'delay' ? 6000 : 0 },
  { mode: 'none', ms: 0 },
]);

interface Minute {
  minute: number;
  heapMB: number;
  nodes: number;
  inFlight: number;
  mostInFlight: number;
  longestTaskMs: number;
}

async function figures(cdp: CDPSession): Promise<{ heapMB: number; nodes: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  return { heapMB: metric('JSHeapUsedSize') / 2 ** 20, nodes: metric('Nodes') };
}

async function login(page: Page): Promise<void> {
  await page.goto(APP + 'Login.html');
  await page.locator('#txtUsername').fill('demo');
  await page.locator('#txtPassword').fill(DEMO_PASSWORD);
  await page.locator('#btnLogin').click();
  await page.waitForURL(/\/index\.html(\?|#|$)|\/$/, { timeout: 15_000 });
  await page.locator('#gvData_Trending tr.product-row').first().waitFor();
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-soak-'));
  const services = await startServices({ appDir: resolve('dist'), dataDir, quiet: true });
  const browser = await launchChromium();
  const setFault = (f: Fault) =>
    fetch(`http://127.0.0.1:${PORTS.control}/control/fault`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ service: 'all', mode: f.mode, ms: f.ms }),
    });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // the longest task of the page's main thread since the last reading
    await page.addInitScript(() => {
      const w = window as unknown as { __longest: number };
      w.__longest = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    await login(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    let inFlight = 0;
    let mostInFlight = 0;
    const rate = (url: string) => url.includes('/LumexBroadcast');
    page.on('request', (r) => {
      if (!rate(r.url())) return;
      mostInFlight = Math.max(mostInFlight, ++inFlight);
    });
    const done = (r: { url(): string }) => {
      if (rate(r.url())) inFlight--;
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);

    const end = Date.now() + MINUTES * 60_000;
    let step = 0;
    const faults = setInterval(() => void setFault(PLAN[step++ % PLAN.length]).catch(() => undefined), FAULT_SECONDS * 1000);
    const minutes: Minute[] = [];
    console.log(`soak: home screen, ${MINUTES} min, fault plan ${PLAN.map((f) => f.mode).join(' ')} every ${FAULT_SECONDS} s`);
    console.log('minute  heap MB  DOM nodes  in flight (most)  longest task ms');
    try {
      for (let minute = 1; Date.now() < end; minute++) {
        await page.waitForTimeout(Math.min(60_000, end - Date.now()));
        const f = await figures(cdp);
        const longestTaskMs = await page.evaluate(() => {
          const w = window as unknown as { __longest: number };
          const longest = w.__longest;
          w.__longest = 0;
          return longest;
        });
        const m: Minute = { minute, ...f, inFlight, mostInFlight, longestTaskMs };
        minutes.push(m);
        mostInFlight = inFlight;
        console.log(
          `${String(minute).padStart(6)}  ${m.heapMB.toFixed(2).padStart(7)}  ${String(m.nodes).padStart(9)}  ${String(m.inFlight).padStart(9)} (${m.mostInFlight})  ${m.longestTaskMs ? m.longestTaskMs.toFixed(0) : 'none over 50'}`,
        );
      }
    } finally {
      clearInterval(faults);
      await setFault({ mode: 'none', ms: 0 });
    }
    const first = minutes[0];
    const last = minutes.at(-1)!;
    console.log(
      `growth first to last minute: heap ${(last.heapMB - first.heapMB).toFixed(2)} MB, DOM nodes ${last.nodes - first.nodes}; most requests in flight ${Math.max(...minutes.map((m) => m.mostInFlight))}; longest task ${Math.max(...minutes.map((m) => m.longestTaskMs)).toFixed(0)} ms; page errors ${errors.length}`,
    );
    if (errors.length) console.log(errors.slice(0, 5).join('\n'));
  } finally {
    await browser.close();
    await services.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e: Error) => {
  console.error(e.message);
  process.exit(1);
});
