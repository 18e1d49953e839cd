// Soak run: a polling screen of the drills (screens.ts; the home screen's main
// board by default) open against the reference services while the drills'
// faults (faults.ts) cycle, for a given time. Every minute it prints the page's
// JS heap (after a collection) and DOM nodes, the rate requests in flight (now
// and the most in the minute) and the longest main-thread task; at the end, the
// growth from the first minute to the last.
//
//   npm run soak [-- --minutes 10 --fault-seconds 8 --screen 'home, silver tab']
//
// The services run on free test ports of their own with the app built for them
// (bench/shared/app.ts), so this goes on beside `npm start` and the browser tests.

import type { CDPSession } from 'playwright-core';
import { DEMO_PASSWORD, DEMO_USER, DESKTOP_UA, startBenchApp } from '../../../bench/shared/app';
import { NO_FAULT, type Fault } from '../../../services/control/types';
import { swallowAsync } from '../../../src/platform/swallow';
import { present } from '../../../src/testing/lookup';
import { ChromiumLane, type PlaywrightTab } from '../support/drivers/playwright';
import { signIn } from '../support/drivers/signIn';
import { FAULTS } from './faults';
import { SCREENS, type DrillScreen } from './screens';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const i = args.indexOf(`--${name}`);
  const n = i >= 0 ? Number(args[i + 1]) : fallback;
  if (!Number.isFinite(n) || n <= 0) throw new Error(`--${name} needs a positive number`);
  return n;
};
const MINUTES = option('minutes', 10);
const FAULT_SECONDS = option('fault-seconds', 8);
const screenAt = args.indexOf('--screen');
const SCREEN: DrillScreen =
  (screenAt >= 0 ? SCREENS.find((s) => s.name === args[screenAt + 1]) : SCREENS[0]) ??
  (() => {
    throw new Error(`--screen: one of ${SCREENS.map((s) => `'${s.name}'`).join(', ')}`);
  })();

/** Each fault in turn, with a stretch of good answers after each. */
const PLAN: Fault[] = FAULTS.flatMap((f) => [{ mode: f.mode, ms: f.ms ?? 0 }, NO_FAULT]);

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

async function main(): Promise<void> {
  const app = await startBenchApp();
  const lane = new ChromiumLane();
  const setFault = (f: Fault) => app.control('/control/fault', { service: 'all', mode: f.mode, ms: f.ms });
  try {
    await lane.start();
    const errors: string[] = [];
    const loggedInPage = async () => {
      const tab = (await lane.open({ userAgent: DESKTOP_UA, viewport: { width: 412, height: 915 } })) as PlaywrightTab;
      tab.page.on('pageerror', (e) => errors.push(String(e)));
      // the longest task of the page's main thread since the last reading
      await tab.page.addInitScript(() => {
        const w = window as unknown as { __longest: number };
        w.__longest = 0;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
        }).observe({ type: 'longtask', buffered: true });
      });
      return signIn(tab, app.url, DEMO_USER, DEMO_PASSWORD);
    };
    const { page } = (await SCREEN.open({ appUrl: app.url, loggedInPage })) as PlaywrightTab;
    const cdp = await page.context().newCDPSession(page);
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
    const next = () => swallowAsync('a fault the services did not take is followed by the next one', () => setFault(PLAN[step++ % PLAN.length]));
    const faults = setInterval(() => void next(), FAULT_SECONDS * 1000);
    const minutes: Minute[] = [];
    console.log(`soak: ${SCREEN.name}, ${MINUTES} min, fault plan ${PLAN.map((f) => f.mode).join(' ')} every ${FAULT_SECONDS} s`);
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
      await setFault(NO_FAULT);
    }
    const first = minutes[0];
    const last = present(minutes.at(-1), 'a minute of the soak');
    console.log(
      `growth first to last minute: heap ${(last.heapMB - first.heapMB).toFixed(2)} MB, DOM nodes ${last.nodes - first.nodes}; most requests in flight ${Math.max(...minutes.map((m) => m.mostInFlight))}; longest task ${Math.max(...minutes.map((m) => m.longestTaskMs)).toFixed(0)} ms; page errors ${errors.length}`,
    );
    if (errors.length) console.log(errors.slice(0, 5).join('\n'));
  } finally {
    await lane.stop();
    await app.close();
  }
}

main().catch((e: Error) => {
  console.error(e.message);
  process.exit(1);
});
