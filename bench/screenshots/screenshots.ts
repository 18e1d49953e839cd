// Screenshots of every screen in both phone engines at the phone widths, for a
// person to look over: Chromium (playwright-core) and WebKit (WebKitWebDriver's
// MiniBrowser under Xvfb), 320, 360 and 412 px wide, and 360 px wide with the
// phone's text size at 200 % (the root font size doubled, as Android's text
// zoom does), the demo customer logged in.
// Every page of the build, every board layout, the silver tab, the appearance
// dialog, the update prompt and the offline notice.
//
// The services run on free test ports of their own and the app is built against
// them, so this goes on beside `npm start` and the browser tests.
//
//   npm run screenshots [-- --out folder] [-- chromium|webkit]
//
// Writes <out>/<engine>-<width>[-text200]/<screen>.png (default out: bench/screenshots/out).

import { mkdirSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ChromiumLane } from '../../tests/e2e/support/drivers/playwright';
import { signIn } from '../../tests/e2e/support/drivers/signIn';
import type { Engine, Tab } from '../../tests/e2e/support/drivers/types';
import { WebKitLane } from '../../tests/e2e/support/drivers/webdriver';
import { DEMO_PASSWORD, DEMO_USER, startBenchApp } from '../shared/app';

const PHONE_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36';
const LAYOUTS = ['main', 'threePanel', 'compact', 'fiveColumn', 'selected'];
/** each width at the usual text size, and the middle one at twice it */
const VIEWS = [
  { width: 320, text: 100 },
  { width: 360, text: 100 },
  { width: 412, text: 100 },
  { width: 360, text: 200 },
];

const args = process.argv.slice(2);
const outAt = args.indexOf('--out');
const out = resolve(outAt >= 0 ? args[outAt + 1] : 'bench/screenshots/out');
const engines = (['chromium', 'webkit'] as Engine[]).filter((e) => !args.some((a) => a === 'chromium' || a === 'webkit') || args.includes(e));

/** until the page has drawn two frames after `ms` of its own clock (answers in, fonts laid out) */
async function settle(tab: Tab, ms = 1200): Promise<void> {
  await tab.evaluate((ms) => new Promise<void>((done) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(() => done())), ms)), ms);
}

async function main(): Promise<void> {
  const bench = await startBenchApp();
  const { url: app, dir: appDir, control } = bench;
  try {
    const pages = readdirSync(appDir).filter((f) => f.endsWith('.html') && f !== 'CalendarWidget.html').sort();
    for (const engine of engines) {
      const lane = engine === 'webkit' ? new WebKitLane() : new ChromiumLane();
      await lane.start();
      try {
        for (const { width, text } of VIEWS) {
          const folder = join(out, `${engine}-${width}${text === 100 ? '' : `-text${text}`}`);
          mkdirSync(folder, { recursive: true });
          const started = Date.now();
          const tab = await lane.open({ userAgent: PHONE_UA, viewport: { width, height: 800 } });
          const shot = async (name: string) => {
            if (text !== 100) {
              await tab.evaluate((text) => void (document.documentElement.style.fontSize = `${text}%`), text);
              await settle(tab, 100);
            }
            return tab.screenshot({ path: join(folder, `${name}.png`), fullPage: true });
          };
          await tab.goto(app + 'Login.html');
          await signIn(tab, app, DEMO_USER, DEMO_PASSWORD);
          for (const layout of LAYOUTS) {
            await tab.evaluate((layout) => localStorage.setItem('boardLayout', layout), layout);
            await tab.goto(app + 'index.html');
            await tab.locator('#liveRatesPanel [class*="tick-"]').first().waitFor();
            await settle(tab);
            await shot(`board-${layout}`);
          }
          await tab.evaluate(() => localStorage.removeItem('boardLayout'));
          await tab.goto(app + 'index.html');
          await tab.locator('#tabSilverRates').click();
          await tab.locator('#gvData_Trending_SilverRates .price').first().waitFor();
          await settle(tab, 300);
          await shot('board-silver');
          await tab.locator('#tabLiveRates').click();
          await tab.locator('#btnAppearance').click();
          await settle(tab, 300);
          await shot('appearance-dialog');

          await control('/control/update', { mode: 'optional' });
          await tab.goto(app + 'index.html');
          await tab.locator('#updatePanel').waitFor();
          await settle(tab, 300);
          await shot('update-prompt');
          await control('/control/update', { mode: 'none' });

          await control('/control/fault', { service: 'broadcast', mode: 'down' });
          await tab.goto(app + 'index.html');
          await tab.locator('#connectiondiv').waitFor({ timeout: 15_000 });
          await shot('offline-notice');
          await control('/control/fault', { service: 'all', mode: 'none' });

          for (const page of pages) {
            await tab.goto(app + page + (page === 'News_Details.html' ? '?text1=1' : ''));
            await settle(tab);
            await shot(page.replace(/\.html$/, ''));
          }
          await lane.closeTabs();
          process.stdout.write(`${engine} at ${width} px, text ${text} %: ${LAYOUTS.length + 4 + pages.length} screens in ${((Date.now() - started) / 1000).toFixed(0)} s -> ${folder}\n`);
        }
      } finally {
        await lane.stop();
      }
    }
  } finally {
    await bench.close();
  }
}

main().catch((err) => {
  process.stderr.write(`${err instanceof Error ? err.stack : err}\n`);
  process.exit(1);
});
