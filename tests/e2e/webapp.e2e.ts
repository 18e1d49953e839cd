// The installable web app in Chromium: the manifest and installability, every
// screen from the service worker's cache with the network cut, a new build taken
// over at the next start only, and the frame kept clear of a phone's notch and
// gesture bar.

import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { CDPSession } from 'playwright-core';
import { staticAnswer } from '../../services/static';
import { launchChromiumProfile } from './support/chromium';
import { PlaywrightTab } from './support/drivers/playwright';
import { buildApp } from './support/build';
import { APP_DIR, APP_URL, BUILD_SETTINGS, buildOf, failedRequests, filesOnScreen, requestsSettled, untilWorker, loggedInPage, openPage, SERVICE_URLS, useBrowser, type Tab, chromiumOnly, playwrightPage, ENGINE, fault } from './support/harness';

useBrowser();

// every screen; the calendar widget's sandboxed frame page is not one
const PAGES = readdirSync(APP_DIR).filter((f) => f.endsWith('.html') && f !== 'CalendarWidget.html').sort();
const scratch = mkdtempSync(join(tmpdir(), 'corvane-webapp-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** Until the page's service worker has installed (every file precached) and is active. */
const workerActive = (page: Tab) => untilWorker(page, 'activated');

async function cutNetwork(tab: Tab): Promise<CDPSession> {
  // the page's own requests, and (through the context) the worker's
  const page = playwrightPage(tab);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  await page.context().setOffline(true);
  return cdp;
}

function pngSize(body: Buffer): string {
  expect(body.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`;
}

describe('installable web app', () => {
  chromiumOnly('installability and the manifest are asked of Chromium over CDP')('has a valid manifest linked from every page, and Chromium finds nothing against installing it', async () => {
    const context = await launchChromiumProfile(join(scratch, 'profile'), { viewport: { width: 412, height: 915 } });
    try {
      const page = await context.newPage();
      await page.goto(APP_URL + 'Login.html');
      await workerActive(new PlaywrightTab(page));
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      const { url, errors, data } = await cdp.send('Page.getAppManifest');
      expect(errors).toEqual([]);
      expect(url).toBe(APP_URL + 'manifest.webmanifest');
      const manifest = JSON.parse(data ?? '{}');
      expect(manifest).toMatchObject({
        name: 'Corvane Gold',
        short_name: 'Corvane',
        start_url: './index.html',
        display: 'standalone',
        theme_color: '#011d28',
        background_color: '#01141b',
      });
      const icons: { src: string; sizes: string; type: string; purpose: string }[] = manifest.icons;
      for (const icon of icons) {
        const res = await fetch(new URL(icon.src, url));
        expect(res.headers.get('content-type'), icon.src).toBe('image/png');
        expect(pngSize(Buffer.from(await res.arrayBuffer())), icon.src).toBe(icon.sizes);
      }
      expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    } finally {
      await context.close();
    }
    for (const file of PAGES) {
      const html = await (await fetch(APP_URL + file)).text();
      expect(html, file).toContain('<link rel="manifest" href="./manifest.webmanifest">');
      expect(html, file).toMatch(/<meta name="viewport" content="[^"]*viewport-fit=cover/);
    }
  });

  chromiumOnly('the network is cut over CDP; WebDriver cannot cut it')('opens every screen from the cache with the network cut, its frame and the offline notice on show, no price as live', async () => {
    const page = await loggedInPage();
    const pw = playwrightPage(page);
    await workerActive(page);
    const cdp = await cutNetwork(page);
    const reportedOffline: string[] = [];
    for (const file of PAGES) {
      const address = APP_URL + file + (file === 'News_Details.html' ? '?text1=1' : '');
      const ratesFailed = file === 'index.html' ? failedRequests(page, `${SERVICE_URLS.broadcast}/`, 3) : null;
      const asked: string[] = [];
      const ask = (r: { url(): string }) => void (r.url().startsWith(APP_URL) || asked.push(r.url()));
      pw.on('request', ask);
      const response = await pw.goto(address);
      expect(response?.fromServiceWorker(), file).toBe(true);
      expect(response?.status(), file).toBe(200);
      expect((await page.url()), file).toBe(address);
      await expect(page.locator('.frame-header').isVisible(), file).resolves.toBe(true);
      await expect(page.locator('.footer2').isVisible(), file).resolves.toBe(true);
      await requestsSettled(page);
      pw.off('request', ask);
      // A screen that asked a service shows the notice from its failed requests alone. One that asks
      // nothing has only the phone's own report to go by: a phone reports offline to every page, where
      // this Chromium's emulation reports online again after each navigation, so the cut is reported anew.
      if (asked.length === 0) {
        reportedOffline.push(file);
        await cdp.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
      }
      await page.locator('#connectiondiv').waitFor({ state: 'visible' }).catch(async (e) => {
        const state = await page.evaluate(() => ({ online: navigator.onLine }));
        throw new Error(`${file}: no offline notice (browser online: ${state.online}; services asked: ${asked.join(', ') || 'none'}): ${e}`);
      });
      await expect(page.locator('#connectionmsg').textContent()).resolves.toBe('Please check your internet connection');
      if (file === 'index.html') {
        // three rate polls have failed: still no price on the board
        await ratesFailed;
        await expect(page.locator('#gvData').textContent()).resolves.not.toMatch(/\d/);
        await expect(page.locator('#gvData_Trending').textContent()).resolves.not.toMatch(/\d/);
      } else {
        await expect(page.locator('.screen-title').isVisible(), file).resolves.toBe(true);
      }
    }
    // the information and trading screens that ask a service were told by their failures, not by the phone
    for (const file of ['AboutUs.html', 'Bank_details.html', 'BookingDesk.html', 'Orders.html', 'Trades.html', 'index.html']) expect(reportedOffline, file).not.toContain(file);
    // the rate service answers again once the network is back: nothing of it was cached
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await pw.context().setOffline(false);
    const rates = pw.waitForResponse((r) => r.url().startsWith(`${SERVICE_URLS.broadcast}/`));
    await page.goto(APP_URL + 'index.html');
    expect((await rates).fromServiceWorker()).toBe(false);
    await page.locator('#gvData').filter({ hasText: /\d/ }).waitFor();
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
      return urls;
    });
    expect(cached.length).toBeGreaterThan(PAGES.length);
    for (const url of cached) {
      const u = new URL(url);
      expect(u.origin, url).toBe(new URL(APP_URL).origin);
      expect(existsSync(join(APP_DIR, u.pathname)), url).toBe(true);
    }
  });

  it('reloads a screen from its cache once the app\'s host and every service are gone, and says it is offline', async () => {
    // the app from a host of the test's own, which can be taken away (WebDriver cannot cut the network)
    const server = createServer((req, res) => {
      const answer = staticAnswer(APP_DIR, req.method ?? 'GET', req.url ?? '/');
      res.writeHead(answer.status, answer.headers).end(answer.body);
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const base = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
    const page = await openPage('about:blank');
    try {
      await page.goto(base + 'AboutUs.html');
      await workerActive(page);
      // the home screen writes the service addresses of this origin and moves on to Login
      await page.goto(base + 'index.html');
      await page.waitForURL(/Login\.html/);
      await page.goto(base + 'Chart.html');
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    } finally {
      // the browser keeps its connections open: cut them too
      await new Promise((done) => (server.close(done), server.closeAllConnections()));
    }
    await fault('all', 'down');
    await page.reload();
    expect(await page.url()).toBe(base + 'Chart.html');
    expect(await page.locator('.frame-header').isVisible()).toBe(true);
    expect(await page.locator('.screen-title').isVisible()).toBe(true);
    // the notice comes once the screen's polls have failed for 3 s
    await page.locator('#connectiondiv').waitFor({ state: 'visible' });
    expect(await page.locator('#connectionmsg').textContent()).toBe('Please check your internet connection');
  });

  describe('a new build', () => {
    let server: Server;
    let root = '';
    const buildA = join(scratch, 'a');
    const buildB = join(scratch, 'b');
    afterAll(() => new Promise<void>((done) => (server ? server.close(() => done()) : done())));


    it('is taken over at the next start of the app, never mixed into a running one', async () => {
      // build A is the one under test; build B differs from it in one setting of the brand
      cpSync(APP_DIR, buildA, { recursive: true });
      await buildApp(buildB, { ...BUILD_SETTINGS, calendar: 'https://127.0.0.1:8444' });
      expect(readFileSync(join(buildB, 'Disclaimer.html'), 'utf8')).not.toBe(readFileSync(join(buildA, 'Disclaimer.html'), 'utf8'));

      root = buildA;
      server = createServer((req, res) => {
        const answer = staticAnswer(root, req.method ?? 'GET', req.url ?? '/');
        res.writeHead(answer.status, answer.headers).end(answer.body);
      });
      await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
      const base = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;

      const first = await openPage('Disclaimer.html');
      await first.goto(base + 'Disclaimer.html');
      await workerActive(first);
      await first.reload();
      expect(await first.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      expect(buildOf(await filesOnScreen(first), buildA, buildB)).toBe('A');

      // build B goes live while the app runs: every screen of this run stays on A
      root = buildB;
      await first.reload();
      expect(buildOf(await filesOnScreen(first), buildA, buildB)).toBe('A');
      await untilWorker(first, 'waiting');
      const second = await openPage('Disclaimer.html', { context: first });
      await second.goto(base + 'NetPosition.html');
      expect(buildOf(await filesOnScreen(second), buildA, buildB)).toBe('A');
      await first.reload();
      expect(buildOf(await filesOnScreen(first), buildA, buildB)).toBe('A');

      // the app is closed and started again: build B, whole
      await first.close();
      await second.close();
      const next = await openPage('about:blank', { context: first });
      await next.goto(base + 'Disclaimer.html');
      expect(buildOf(await filesOnScreen(next), buildA, buildB)).toBe('B');
      await next.goto(base + 'NetPosition.html');
      expect(buildOf(await filesOnScreen(next), buildA, buildB)).toBe('B');
    });
  });
});

describe('safe areas', () => {
  interface Box { top: number; bottom: number; left: number; right: number }
  const boxes = (page: Tab) =>
    page.evaluate(() => {
      const box = (selector: string) => {
        const found = document.querySelector(selector);
        if (!found) throw new Error(`no element matches ${selector}`);
        const r = found.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
      };
      return {
        toggler: box('.second-nav-toggler'),
        footer2: box('.footer2'),
        strip: box('.footer'),
        stripText: box('.footer-notice'),
        fab: box('.fab'),
        fab1: box('.fab1'),
      };
    });

  // Chromium only: the insets are set over CDP
  it.runIf(ENGINE === 'chromium').each([['a framed screen', 'AboutUs.html'], ['the home screen', 'index.html']])(
    'keeps the header, footer bar, bottom strip and contact buttons of %s clear of the notch and the gesture bar [Chromium only: insets set over CDP]',
    async (_, file) => {
      const page = file === 'index.html' ? await loggedInPage() : await openPage(file);
      const framed = () => page.locator('.second-nav-toggler').waitFor();
      await page.goto(APP_URL + file);
      await framed();
      const plain: Record<string, Box> = await boxes(page);
      const cdp = await playwrightPage(page).context().newCDPSession(playwrightPage(page));
      const insets = { top: 44, bottom: 34, left: 20, right: 16 };
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
      await page.reload();
      await framed();
      const inset: Record<string, Box> = await boxes(page);
      expect(inset.toggler.top - plain.toggler.top).toBeCloseTo(insets.top, 0);
      expect(inset.toggler.left - plain.toggler.left).toBeCloseTo(insets.left, 0);
      // Every bottom part rises by the gesture bar at least: the side insets
      // narrow the strip, which may then wrap to one more line and lift what
      // stands on it further.
      for (const part of ['footer2', 'stripText', 'fab', 'fab1']) {
        expect(plain[part].bottom - inset[part].bottom, part).toBeGreaterThanOrEqual(insets.bottom - 0.5);
      }
      expect(inset.strip.bottom - inset.stripText.bottom, 'the strip\'s text clear of the gesture bar').toBeGreaterThanOrEqual(insets.bottom - 0.5);
      expect(inset.footer2.bottom, 'the footer bar on the strip').toBeCloseTo(inset.strip.top, 0);
      for (const part of ['fab', 'fab1']) expect(plain[part].right - inset[part].right, part).toBeCloseTo(insets.right, 0);
    },
  );
});
