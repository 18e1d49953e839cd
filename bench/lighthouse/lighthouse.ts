// Lighthouse (12.2.3, from node_modules) on the screens a customer opens most:
// its default mobile run (simulated 4x slower CPU and a 150 ms round trip), a
// cold cache (Lighthouse empties the HTTP cache, the service worker and its
// caches before each screen) but the customer logged in: the demo customer
// signs in once through the real Login page in the same Chromium tab, and
// Lighthouse keeps local storage, IndexedDB and the tab's session. Prints each
// screen's performance and accessibility scores, largest contentful paint and
// total blocking time against the goals. The browser is Debian's Chromium, never
// a downloaded one.
//
//   npx tsx bench/run.ts --only lighthouse [--lighthouse-runs 3]
//     LIGHTHOUSE_JSON_DIR=dir keeps every run's full report there

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';
import { freePort } from '../../services/testPorts';
import { findChromium } from '../../tests/e2e/support/chromium';
import { DEMO_PASSWORD, DEMO_USER, type BenchApp } from '../shared/app';
import { median } from '../shared/stats';

export const LIGHTHOUSE_SCREENS = ['index', 'BuySell', 'Chart', 'HistoricalData', 'Orders'] as const;
export const GOAL_SCORE = 95;
export const GOAL_LCP_MS = 2500;
export const GOAL_TBT_MS = 50;

export interface ScreenScores {
  performance: number;
  accessibility: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  si: number;
}

async function signIn(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl + 'Login.html', { waitUntil: 'load' });
  await page.locator('#txtUsername').fill(DEMO_USER);
  await page.locator('#txtPassword').fill(DEMO_PASSWORD);
  await Promise.all([page.waitForNavigation({ timeout: 30_000 }), page.locator('#btnLogin').click()]);
  if (!page.url().endsWith('/index.html')) throw new Error(`login ended on ${page.url()}, not the home screen`);
}

/** Each screen's scores (the median of `runs` Lighthouse runs) in the built app at `app.url`. */
export async function lighthouseScores(app: Pick<BenchApp, 'url'>, runs = 1): Promise<Map<string, ScreenScores>> {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    port: await freePort(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const out = new Map<string, ScreenScores>();
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
    const page = await browser.newPage();
    await signIn(page, app.url);
    for (const screen of LIGHTHOUSE_SCREENS) {
      const all: ScreenScores[] = [];
      for (let i = 0; i < runs; i++) {
        const result = await lighthouse(
          `${app.url}${screen}.html`,
          { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] },
          undefined,
          page,
        );
        const lhr = result?.lhr;
        if (!lhr) throw new Error(`Lighthouse gave no result for ${screen}`);
        if (lhr.runtimeError) throw new Error(`Lighthouse on ${screen}: ${lhr.runtimeError.message}`);
        if (!page.url().endsWith(`/${screen}.html`)) throw new Error(`${screen} ended on ${page.url()}: the customer is no longer logged in`);
        const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
        all.push({
          performance: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
          accessibility: Math.round((lhr.categories.accessibility?.score ?? NaN) * 100),
          fcp: audit('first-contentful-paint'),
          lcp: audit('largest-contentful-paint'),
          tbt: audit('total-blocking-time'),
          cls: audit('cumulative-layout-shift'),
          si: audit('speed-index'),
        });
        if (process.env.LIGHTHOUSE_JSON_DIR) writeFileSync(join(process.env.LIGHTHOUSE_JSON_DIR, `${screen}-${i}.json`), JSON.stringify(lhr));
      }
      const mid = (key: keyof ScreenScores) => median(all.map((s) => s[key]));
      out.set(screen, { performance: mid('performance'), accessibility: mid('accessibility'), fcp: mid('fcp'), lcp: mid('lcp'), tbt: mid('tbt'), cls: mid('cls'), si: mid('si') });
    }
    await browser.disconnect();
  } finally {
    chrome.kill();
  }
  return out;
}

export async function runLighthouse(app: BenchApp, runs: number): Promise<Map<string, ScreenScores>> {
  const scores = await lighthouseScores(app, runs);
  console.log(`\nLighthouse 12.2.3, mobile (simulated 4x CPU, 150 ms round trip), cold cache, logged in; median of ${runs} run(s) per screen`);
  console.log('  screen            performance  accessibility     FCP       LCP      TBT     CLS  Speed Index   goal (perf >= 95, LCP <= 2.5 s, TBT <= 50 ms)');
  for (const [screen, s] of scores) {
    const met = s.performance >= GOAL_SCORE && s.lcp <= GOAL_LCP_MS && s.tbt <= GOAL_TBT_MS;
    console.log(
      `  ${screen.padEnd(18)}${String(s.performance).padStart(11)}${String(s.accessibility).padStart(15)}` +
        `${(s.fcp / 1000).toFixed(2).padStart(8)} s${(s.lcp / 1000).toFixed(2).padStart(8)} s${s.tbt.toFixed(0).padStart(6)} ms${s.cls.toFixed(3).padStart(8)}${(s.si / 1000).toFixed(2).padStart(9)} s   ${met ? 'met' : 'not met'}`,
    );
  }
  return scores;
}
