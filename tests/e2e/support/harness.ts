// Helpers for the browser tests. The reference services and the app under test,
// built against their ports, are started once for the whole run by
// global-setup.ts, on test ports of their own: take every address from here.
//
// Every test runs in the engine of the run's lane: E2E_ENGINE=chromium (the
// default; playwright-core) or webkit (WebDriver). Tests act on a page through
// the Tab and Locator of drivers/types.ts only, so that each is written once.
//
// A test written against Playwright's Page converts mechanically: `Page` becomes
// `Tab` (from here), `await page.url()`, `await messages(page)`, a
// `waitForFunction` argument of null becomes undefined and its polling a number
// of ms, `page.mouse.move` becomes `mouseMove`, `page.keyboard.press` `press`,
// `page.waitForTimeout(ms)` `pageTimePasses(page, ms)`, a navigation waited for
// without a new address `newDocument(page, action)`, a download `download(page,
// action)`, `openPage(path, { context: page.context() })` `{ context: page }`.
// Request events become `onRequest`/`onResponse` (false in WebKit: check the
// services' `requests` log instead) or `failedRequests(page, prefix, n, interval)`.
// What stays Playwright's (route, addInitScript, frames, CDP) goes through
// `playwrightPage(page)` in a test named by `chromiumOnly(why)`.
//
//   useBrowser()                 call once at the top of a test file: starts the lane's
//                                browser for the file (beforeAll), closes the tabs a
//                                test opened and resets every fault and the update
//                                mode after each test (afterEach), stops it at the end.
//   ENGINE                       'chromium' or 'webkit'
//   chromiumOnly(why)            it.runIf for a test that needs what only Chromium
//                                offers; `why` says what (shown in the test's name)
//   playwrightPage(tab)          the Playwright page behind a Chromium tab, for those tests
//   openPage(path, options?)     fresh tab (its own stores) at APP_URL + path (e.g.
//                                'index.html', 'BuySell.html?x=1'); desktop user agent
//                                unless options.userAgent; options.timezoneId sets the
//                                phone's time zone; options.context: a tab whose
//                                stores (and IndexedDB) the new one shares.
//   login(page?)                 opens Login.html (in page's context when given),
//                                signs in the demo customer and waits for index.html;
//                                returns the page, now on the live board.
//   loggedInPage()               openPage + login in one step.
//   control(path, body?)         the services control API: POST with JSON body when
//                                body is given, else GET; returns the parsed JSON
//                                answer (or text); throws on a non-2xx answer.
//   fault(service, mode, ms?)    POST /control/fault
//   setBid(code, bid, hold?)     POST /control/market (hold: kept through the ticks)
//   setUpdate(mode)              POST /control/update
//   resetServices()              POST /control/reset
//   requests(service)            GET /control/requests?service=NAME
//   serviceBars(code, tf, limit?) the chart service's price history, as the app gets it
//   messages(page)               console messages and uncaught page errors seen so far (async)
//   colour(locator)              computed text colour as '#RRGGBB' (upper case)
//   background(locator)          computed background colour as '#RRGGBB' (upper case)
//   shownBox(locator, what)      the element's box, failing with `what` when it is not shown
//   withSettings()               a page on which the home screen has written the endpoint settings
//   requestsSettled(page)        until nothing the page asked is in flight and the answers are drawn
//   filesOnScreen(page), buildOf(files, a, b)  the build files a page loaded; which of two builds they are
//   untilWorker(page, state)     until the service worker is active (`activated`) or a new one waits (`waiting`)
//   failedRequests(page, prefix, count?, interval?)  until `count` more of the page's requests to
//                                `prefix` have failed (WebKit: count x interval ms pass)
//   download(page, action)       the name and text of the file the action makes the page save
//   onResponse(tab, seen)        each answer's address and status, where the engine tells (Chromium)
//   newDocument(page, action)    runs action and waits until a new document has loaded
//   onRequest(tab, seen)         each request the tab sends, where the engine tells (Chromium)
//   pageTimePasses(page, ms)     lets `ms` of the page's own clock pass: only for checks that
//                                something does NOT happen over a span
//   requestsOver(page, service, ms)  what a service logged while `ms` of the page's clock passed
//   DEMO_USER, DEMO_PASSWORD, APP_URL, CONTROL_URL, DESKTOP_UA
//   SERVICE_URLS                 base address of each service as a desktop browser reaches
//                                it, e.g. SERVICE_URLS.order ('http://127.0.0.1:PORT');
//                                Android's ported services are one port higher
//   APP_DIR                      folder of the app under test (its built pages)
//   BUILD_SETTINGS               the DEALER_HOSTS settings it was built with
//   CALENDAR_PROVIDER            the economic calendar's provider in those settings
//
// Services, fault modes, update modes and the request log: services/control/types.ts
// (SERVICE_NAMES, FAULT_MODES, UPDATE_MODES, RecordedRequest), the control API's own.

import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { present } from '../../../src/testing/lookup';
import { ChromiumLane, PlaywrightTab } from './drivers/playwright';
import { signIn } from './drivers/signIn';
import type { Box, Engine, Locator, PageMessage, Tab } from './drivers/types';
import { WAIT_MS } from './patience';
import { WebDriverTab, WebKitLane } from './drivers/webdriver';
import {
  REQUEST_LOG_SIZE,
  type FaultMode,
  type FaultOrder,
  type FaultTarget,
  type PriceOrder,
  type RecordedRequest,
  type UpdateMode,
  type UpdateOrder,
} from '../../../services/control/types';

export type { Locator, PageMessage, Tab } from './drivers/types';

const run = inject('e2e');
export const APP_URL = run.appUrl;
export const CONTROL_URL = run.controlUrl;
export const SERVICE_URLS = run.serviceUrls;
export const APP_DIR = run.appDir;
export const BUILD_SETTINGS = run.buildSettings;
/** the economic calendar's provider in the app under test; nothing answers there unless a test stands in for it */
export const CALENDAR_PROVIDER = String(BUILD_SETTINGS.calendar);
export const DEMO_USER = 'demo';
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'corvane-demo';
export const DESKTOP_UA =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36';

export const ENGINE: Engine = engineOf(process.env.E2E_ENGINE);

function engineOf(value: string | undefined): Engine {
  const engine = value?.trim() || 'chromium';
  if (engine !== 'chromium' && engine !== 'webkit') throw new Error(`E2E_ENGINE=${value}: chromium or webkit`);
  return engine;
}

/** it.runIf for a test that needs what only Chromium offers (CDP, Playwright's network events); `why` names it */
export function chromiumOnly(why: string) {
  const test = it.runIf(ENGINE === 'chromium');
  return (name: string, fn: () => Promise<void>, timeout?: number) => test(`${name} [Chromium only: ${why}]`, fn, timeout);
}

/** the Playwright page behind a tab of the Chromium lane */
export function playwrightPage(tab: Tab): Page {
  if (!(tab instanceof PlaywrightTab)) throw new Error('a Playwright page exists only in the Chromium lane');
  return tab.page;
}

export type { FaultMode, RecordedRequest, UpdateMode } from '../../../services/control/types';
/** a service a fault names, or every one */
export type Service = FaultTarget;

let lane: ChromiumLane | WebKitLane | null = null;

export function useBrowser(): void {
  beforeAll(async () => {
    lane = ENGINE === 'webkit' ? new WebKitLane() : new ChromiumLane();
    await lane.start();
  });
  afterEach(async () => {
    await lane?.closeTabs();
    await fault('all', 'none');
    await setUpdate('none');
  });
  afterAll(async () => {
    await lane?.stop();
    lane = null;
  });
}

export interface OpenOptions {
  userAgent?: string;
  /** open beside this tab, sharing its stores, instead of in fresh ones */
  context?: Tab;
  /** default 'load' */
  waitUntil?: 'load' | 'domcontentloaded';
  /** the phone's time zone in fresh stores, e.g. 'Asia/Kolkata'; default the machine's */
  timezoneId?: string;
  /** fresh stores that ignore the pages' Content-Security-Policy (to test what holds without it); Chromium only */
  bypassCSP?: boolean;
  /** default 412 x 915, a phone's */
  viewport?: { width: number; height: number };
}

export async function openPage(path: string, options: OpenOptions = {}): Promise<Tab> {
  if (!lane) throw new Error('call useBrowser() at the top of the test file');
  const open = { userAgent: options.userAgent ?? DESKTOP_UA, viewport: options.viewport ?? { width: 412, height: 915 }, timezoneId: options.timezoneId };
  let tab: Tab;
  if (lane instanceof ChromiumLane) {
    tab = await lane.open({ ...open, bypassCSP: options.bypassCSP, beside: options.context as PlaywrightTab | undefined });
  } else {
    if (options.bypassCSP) throw new Error('bypassCSP: WebDriver has no such setting; keep the test to Chromium');
    tab = await lane.open({ ...open, beside: options.context as WebDriverTab | undefined });
  }
  // a path of the app, or a whole address ('about:blank')
  await tab.goto(/^[a-z]+:/.test(path) ? path : APP_URL + path.replace(/^\//, ''), { waitUntil: options.waitUntil ?? 'load' });
  return tab;
}

export async function login(page?: Tab): Promise<Tab> {
  return signIn(page ?? (await openPage('Login.html')), APP_URL, DEMO_USER, DEMO_PASSWORD);
}

export async function loggedInPage(): Promise<Tab> {
  return login(await openPage('Login.html'));
}
export async function control(path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(CONTROL_URL + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`control ${path} answered ${res.status}: ${text}`);
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export const fault = (service: Service, mode: FaultMode, ms?: number) =>
  control('/control/fault', (ms === undefined ? { service, mode } : { service, mode, ms }) satisfies FaultOrder);
/** Sets a product's bid; with `hold` it stays there through the market's ticks until it is set again. */
export const setBid = (code: string, bid: number, hold = false) => control('/control/market', { code, bid, hold } satisfies PriceOrder);
export const setUpdate = (mode: UpdateMode) => control('/control/update', { mode } satisfies UpdateOrder);
export const resetServices = () => control('/control/reset', {});
export const requests = async (service: Exclude<Service, 'all'>) =>
  (await control(`/control/requests?service=${encodeURIComponent(service)}`)) as RecordedRequest[];

export interface ServiceBar {
  time: number;
  open: number;
  high: number;
  low: number;
  close: number;
}

export async function serviceBars(code: string, tf: string, limit = 500): Promise<ServiceBar[]> {
  const res = await fetch(`${SERVICE_URLS.chart}/api/history/${encodeURIComponent(code)}?tf=${tf}&limit=${limit}`);
  if (!res.ok) throw new Error(`history of ${code} answered ${res.status}`);
  return (await res.json()) as ServiceBar[];
}

export function messages(page: Tab): Promise<PageMessage[]> {
  return page.messages();
}

function hex(rgb: string): string {
  const m = rgb.match(/rgba?\((\d+),\s*(\d+),\s*(\d+)/);
  if (!m) return rgb;
  return '#' + m.slice(1, 4).map((n) => Number(n).toString(16).padStart(2, '0')).join('').toUpperCase();
}

export async function colour(locator: Locator): Promise<string> {
  return hex(await locator.evaluate((el) => getComputedStyle(el).color));
}

export async function background(locator: Locator): Promise<string> {
  return hex(await locator.evaluate((el) => getComputedStyle(el).backgroundColor));
}

/** Where the element is drawn; a lookup failure naming `what` when it is not shown (no box). */
export async function shownBox(locator: Locator, what: string): Promise<Box> {
  return present(await locator.boundingBox(), `the box of ${what}`);
}

/** Background and text colour read at one moment, so that no answer drawn between two reads mixes two ticks. */
export async function colours(locator: Locator): Promise<[string, string]> {
  const [back, text] = await locator.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color]);
  return [hex(back), hex(text)];
}

/** A page whose store holds the endpoint settings: the home screen writes them at every load. */
export async function withSettings(): Promise<Tab> {
  const page = await openPage('index.html');
  // asked again on every page the home screen moves on to (Login)
  await page.waitForFunction(() => localStorage.getItem('webPanel') !== null).catch(() => {
    throw new Error('the home screen wrote no endpoint settings');
  });
  return page;
}

/**
 * Until nothing the page asked is in flight and it has drawn two frames since:
 * every answer (or failure) of what it asked on opening is on the screen.
 * Chromium tells what is in flight; in WebKit, where the driver sees no
 * requests, the page's own record of finished ones has to stand still over
 * 300 ms of its clock instead.
 */
export async function requestsSettled(page: Tab): Promise<void> {
  const frames = () => page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
  if (page instanceof PlaywrightTab) {
    const pending = page.inFlight;
    for (let round = 0; round < 20; round++) {
      await expect.poll(() => pending.size, { interval: 10 }).toBe(0);
      // the frames draw the answers; a request an answer starts shows up meanwhile
      await frames();
      if (pending.size === 0) return;
    }
    throw new Error('the page never stopped asking');
  }
  const finished = () => page.evaluate(() => (document.readyState === 'complete' ? performance.getEntriesByType('resource').length : -1));
  for (let round = 0; round < 40; round++) {
    const before = await finished();
    await pageTimePasses(page, 300);
    await frames();
    if (before >= 0 && (await finished()) === before) return;
  }
  throw new Error('the page never stopped asking');
}

export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
}

/**
 * Calls `seen` with each request the tab sends from now on, where the engine
 * tells (Chromium: the page's network events); returns false where it does
 * not (WebDriver classic sees no requests), so that a test checks the
 * services' own request logs instead or says what it leaves out.
 */
export function onRequest(tab: Tab, seen: (request: SentRequest) => void): boolean {
  if (!(tab instanceof PlaywrightTab)) return false;
  tab.page.on('request', (r) => seen({ url: r.url(), method: r.method(), headers: r.headers() }));
  return true;
}

/**
 * Runs `action`, which should make the page save a file, and returns the
 * file's name and text. Chromium hands over the download; WebDriver classic
 * has no downloads, so in WebKit the page's tap on its download link is caught
 * and the link's blob read instead (the browser's own saving goes untested there).
 */
export async function download(page: Tab, action: () => Promise<unknown>): Promise<{ name: string; text: string }> {
  if (page instanceof PlaywrightTab) {
    const [file] = await Promise.all([page.page.waitForEvent('download'), action()]);
    return { name: file.suggestedFilename(), text: await readFile(present(await file.path(), 'the downloaded file'), 'utf8') };
  }
  interface Saved { name: string; text: string }
  await page.evaluate(() => {
    const w = window as unknown as { e2eSaved?: Saved[] };
    if (w.e2eSaved) return;
    const saved: Saved[] = (w.e2eSaved = []);
    // the blobs behind the page's addresses: its policy lets no fetch of a blob: address
    const blobs = new Map<string, Blob>();
    const createObjectURL = URL.createObjectURL;
    URL.createObjectURL = (obj: Blob | MediaSource) => {
      const url = createObjectURL(obj);
      if (obj instanceof Blob) blobs.set(url, obj);
      return url;
    };
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      const blob = blobs.get(this.href);
      if (!this.hasAttribute('download') || !blob) return click.call(this);
      void blob.text().then((text) => saved.push({ name: this.download, text }));
    };
  });
  const before = await page.evaluate(() => (window as unknown as { e2eSaved: Saved[] }).e2eSaved.length);
  await action();
  return page.waitForFunction((before) => (window as unknown as { e2eSaved: Saved[] }).e2eSaved[before], before);
}

/** Like onRequest, for the answers: each one's address and status. */
export function onResponse(tab: Tab, seen: (response: { url: string; status: number }) => void): boolean {
  if (!(tab instanceof PlaywrightTab)) return false;
  tab.page.on('response', (r) => seen({ url: r.url(), status: r.status() }));
  return true;
}

/**
 * Until `count` more of the page's requests to addresses starting with
 * `prefix` have failed. WebKit shows no failed request (they leave no trace in
 * the page either), so there `count` times `interval` (how often the page asks
 * there) of the page's clock pass instead; without an interval that is an error.
 */
export async function failedRequests(page: Tab, prefix: string, count = 1, interval?: number): Promise<void> {
  if (!(page instanceof PlaywrightTab)) {
    if (interval === undefined) throw new Error('failedRequests in WebKit needs the interval the page asks at');
    return pageTimePasses(page, count * interval + 100);
  }
  let failed = 0;
  await page.page.waitForEvent('requestfailed', { predicate: (r) => r.url().startsWith(prefix) && ++failed >= count, timeout: WAIT_MS });
}

/**
 * Runs `action` and waits until it has led to a new document, loaded: for a
 * tap or choice that reloads or leaves the page without a new address to wait for.
 */
export async function newDocument(page: Tab, action: () => Promise<unknown>): Promise<void> {
  await page.evaluate(() => void ((window as unknown as { e2eOld?: boolean }).e2eOld = true));
  await action();
  // a round during the navigation may fail: it asks again
  const loaded = () => page.evaluate(() => !(window as unknown as { e2eOld?: boolean }).e2eOld && document.readyState === 'complete').catch(() => false);
  await expect.poll(loaded, { interval: 20 }).toBe(true);
}

/**
 * Lets `ms` of the page's own clock pass (the one its timers run on). Only for
 * checks that something does NOT happen over a span, where no event can mark
 * the end: whatever should happen is waited for instead. The page's wall time,
 * so that a navigation meanwhile neither resets nor stretches the span.
 */
export async function pageTimePasses(page: Tab, ms: number): Promise<void> {
  const now = () => performance.timeOrigin + performance.now();
  const end = (await page.evaluate(now)) + ms;
  await page.waitForFunction((end) => performance.timeOrigin + performance.now() >= end, end, { polling: 10, timeout: ms + WAIT_MS });
}

/** The requests a service logged while `ms` of the page's clock passed. */
export async function requestsOver(page: Tab, service: Exclude<Service, 'all'>, ms: number): Promise<RecordedRequest[]> {
  const before = (await requests(service)).length;
  await pageTimePasses(page, ms);
  const after = await requests(service);
  // a full log drops its oldest entries, so its length no longer tells what is new
  if (after.length >= REQUEST_LOG_SIZE) throw new Error(`the ${service} log is full: reset the services before counting its requests`);
  return after.slice(before);
}

/** Until the page's service worker registration meets `test`: a worker active, or a new one waiting. */
export async function untilWorker(page: Tab, test: 'activated' | 'waiting'): Promise<void> {
  await page
    .waitForFunction(
      (test) => {
        // the registration's workers are live; it is looked up again at each check until there is one
        const w = window as unknown as { registration?: ServiceWorkerRegistration };
        if (!w.registration) void navigator.serviceWorker.getRegistration().then((reg) => (w.registration = reg));
        const reg = w.registration;
        return test === 'activated' ? reg?.active?.state === 'activated' : !!reg?.waiting;
      },
      test,
      { polling: 100 },
    )
    .catch((e) => {
      throw new Error(`no service worker ${test}: ${e}`);
    });
}

/** The build's own files a page has loaded: its page file and every asset. */
export const filesOnScreen = (page: Tab): Promise<string[]> =>
  page.evaluate(() =>
    [location.href, ...performance.getEntriesByType('resource').map((e) => e.name)]
      .map((u) => new URL(u))
      .filter((u) => u.origin === location.origin)
      .map((u) => u.pathname.slice(1)),
  );

/** Which of two builds (folders A and B) a screen's files come from, told by the hashed assets only one of them has. */
export function buildOf(files: string[], buildA: string, buildB: string): string {
  const only = (own: string, other: string) => files.filter((f) => f.startsWith('assets/') && existsSync(join(own, f)) && !existsSync(join(other, f)));
  if (files.every((f) => existsSync(join(buildA, f))) && only(buildA, buildB).length > 0 && only(buildB, buildA).length === 0) return 'A';
  if (files.every((f) => existsSync(join(buildB, f))) && only(buildB, buildA).length > 0 && only(buildA, buildB).length === 0) return 'B';
  return `mixed or unknown: ${files.join(', ')}`;
}
