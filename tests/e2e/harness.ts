// Helpers for the browser tests. The reference services and the app under test,
// built against their ports, are started once for the whole run by
// global-setup.ts, on test ports of their own: take every address from here.
//
//   useBrowser()                 call once at the top of a test file: launches one
//                                headless Chromium for the file (beforeAll), closes
//                                the pages a test opened and resets every fault and
//                                the update mode after each test (afterEach), closes
//                                the browser at the end (afterAll).
//   openPage(path, options?)     fresh context + page at APP_URL + path (e.g.
//                                'index.html', 'BuySell.html?x=1'); desktop user agent
//                                unless options.userAgent; options.timezoneId sets the
//                                phone's time zone; options.context reuses a
//                                context (its stores and IndexedDB) instead.
//   login(page?)                 opens Login.html (in page's context when given),
//                                signs in the demo customer and waits for index.html;
//                                returns the page, now on the live board.
//   loggedInPage()               openPage + login in one step.
//   control(path, body?)         the services control API: POST with JSON body when
//                                body is given, else GET; returns the parsed JSON
//                                answer (or text); throws on a non-2xx answer.
//   fault(service, mode, ms?)    POST /control/fault
//   setBid(code, bid)            POST /control/market
//   setUpdate(mode)              POST /control/update
//   resetServices()              POST /control/reset
//   requests(service)            GET /control/requests?service=NAME
//   serviceBars(code, tf, limit?) the chart service's price history, as the app gets it
//   messages(page)               console messages and uncaught page errors seen so far
//   colour(locator)              computed text colour as '#RRGGBB' (upper case)
//   background(locator)          computed background colour as '#RRGGBB' (upper case)
//   withSettings()               a page on which the home screen has written the endpoint settings
//   requestsSettled(page)        until nothing the page asked is in flight and the answers are drawn
//   failedRequests(page, prefix, count?)  until `count` more of the page's requests to `prefix` have failed
//   pageTimePasses(page, ms)     lets `ms` of the page's own clock pass: only for checks that
//                                something does NOT happen over a span
//   requestsOver(page, service, ms)  what a service logged while `ms` of the page's clock passed
//   DEMO_USER, DEMO_PASSWORD, APP_URL, CONTROL_URL, DESKTOP_UA
//   SERVICE_URLS                 base address of each service as a desktop browser reaches
//                                it, e.g. SERVICE_URLS.order ('http://127.0.0.1:PORT');
//                                Android's ported services are one port higher
//   APP_DIR                      folder of the app under test (its built pages)
//   BUILD_SETTINGS               the DEALER_HOSTS settings it was built with
//
// Services: broadcast, plainBroadcast (:8888), selectedBroadcast (:7777), chart, autocall, ratealert,
// news, webPanel, miniadmin, order, all.
// Fault modes: none, down, delay (ms), error, garbage, truncate, shuffle.

import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import type { Browser, BrowserContext, Locator, Page, Request } from 'playwright-core';
import { launchChromium } from './chromium';

const run = inject('e2e');
export const APP_URL = run.appUrl;
export const CONTROL_URL = run.controlUrl;
export const SERVICE_URLS = run.serviceUrls;
export const APP_DIR = run.appDir;
export const BUILD_SETTINGS = run.buildSettings;
export const DEMO_USER = 'demo';
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'corvane-demo';
export const DESKTOP_UA =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36';

export type Service =
  | 'broadcast'
  | 'plainBroadcast'
  | 'selectedBroadcast'
  | 'chart'
  | 'autocall'
  | 'ratealert'
  | 'news'
  | 'webPanel'
  | 'miniadmin'
  | 'order'
  | 'all';
export type FaultMode = 'none' | 'down' | 'delay' | 'error' | 'garbage' | 'truncate' | 'shuffle';
export type UpdateMode = 'none' | 'optional' | 'compulsory';

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
}

export interface PageMessage {
  kind: 'console' | 'pageerror';
  type: string;
  text: string;
}

let browser: Browser | null = null;
const contexts: BrowserContext[] = [];
const logs = new WeakMap<Page, PageMessage[]>();
const inFlight = new WeakMap<Page, Set<Request>>();

export function useBrowser(): void {
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((c) => c.close().catch(() => undefined)));
    await fault('all', 'none');
    await setUpdate('none');
  });
  afterAll(async () => {
    await browser?.close();
    browser = null;
  });
}

export interface OpenOptions {
  userAgent?: string;
  /** open in this context (sharing its stores) instead of a fresh one */
  context?: BrowserContext;
  /** default 'load' */
  waitUntil?: 'load' | 'domcontentloaded' | 'networkidle' | 'commit';
  /** the phone's time zone in a fresh context, e.g. 'Asia/Kolkata'; default the machine's */
  timezoneId?: string;
  /** a fresh context that ignores the pages' Content-Security-Policy (to test what holds without it) */
  bypassCSP?: boolean;
}

function watch(page: Page): Page {
  const log: PageMessage[] = [];
  logs.set(page, log);
  page.on('console', (m) => log.push({ kind: 'console', type: m.type(), text: m.text() }));
  page.on('pageerror', (e) => log.push({ kind: 'pageerror', type: 'error', text: String(e) }));
  const pending = new Set<Request>();
  inFlight.set(page, pending);
  page.on('request', (r) => void pending.add(r));
  page.on('requestfinished', (r) => void pending.delete(r));
  page.on('requestfailed', (r) => void pending.delete(r));
  page.setDefaultTimeout(10_000);
  return page;
}

export async function openPage(path: string, options: OpenOptions = {}): Promise<Page> {
  if (!browser) throw new Error('call useBrowser() at the top of the test file');
  let context = options.context;
  if (!context) {
    context = await browser.newContext({
      userAgent: options.userAgent ?? DESKTOP_UA,
      viewport: { width: 412, height: 915 },
      timezoneId: options.timezoneId,
      bypassCSP: options.bypassCSP,
    });
    contexts.push(context);
  }
  const page = watch(await context.newPage());
  await page.goto(APP_URL + path.replace(/^\//, ''), { waitUntil: options.waitUntil ?? 'load' });
  return page;
}

export async function login(page?: Page): Promise<Page> {
  const target = page ?? (await openPage('Login.html'));
  if (!/\/Login\.html/.test(target.url())) {
    await target.goto(APP_URL + 'Login.html');
  }
  await target.locator('#txtUsername').fill(DEMO_USER);
  await target.locator('#txtPassword').fill(DEMO_PASSWORD);
  await target.locator('#btnLogin').click();
  // Either the board opens or the Login screen says why not; report the latter.
  const refused = target
    .waitForFunction(() => (document.getElementById('loginMessage')?.textContent ?? '') !== '', null, { timeout: 15_000 })
    .then(async () => {
      throw new Error(`login refused: ${await target.locator('#loginMessage').textContent()}`);
    });
  await Promise.race([target.waitForURL(/\/index\.html(\?|#|$)|\/$/, { timeout: 15_000 }), refused]);
  refused.catch(() => undefined);
  return target;
}

export async function loggedInPage(): Promise<Page> {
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
  control('/control/fault', ms === undefined ? { service, mode } : { service, mode, ms });
export const setBid = (code: string, bid: number) => control('/control/market', { code, bid });
export const setUpdate = (mode: UpdateMode) => control('/control/update', { mode });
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

export function messages(page: Page): PageMessage[] {
  return [...(logs.get(page) ?? [])];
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

/** A page whose store holds the endpoint settings: the home screen writes them at every load. */
export async function withSettings(): Promise<Page> {
  const page = await openPage('index.html');
  // asked again on every page the home screen moves on to (Login)
  await page.waitForFunction(() => localStorage.getItem('webPanel') !== null, null, { timeout: 5000 }).catch(() => {
    throw new Error('the home screen wrote no endpoint settings');
  });
  return page;
}

/**
 * Until nothing the page asked is in flight and it has drawn two frames since:
 * every answer (or failure) of what it asked on opening is on the screen.
 */
export async function requestsSettled(page: Page): Promise<void> {
  const pending = inFlight.get(page);
  if (!pending) throw new Error('requestsSettled takes a page from openPage');
  for (let round = 0; round < 20; round++) {
    await expect.poll(() => pending.size, { timeout: 10_000, interval: 10 }).toBe(0);
    // the frames draw the answers; a request an answer starts shows up meanwhile
    await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
    if (pending.size === 0) return;
  }
  throw new Error('the page never stopped asking');
}

/** Until `count` more of the page's requests to addresses starting with `prefix` have failed. */
export async function failedRequests(page: Page, prefix: string, count = 1): Promise<void> {
  let failed = 0;
  await page.waitForEvent('requestfailed', { predicate: (r) => r.url().startsWith(prefix) && ++failed >= count, timeout: 15_000 });
}

/**
 * Lets `ms` of the page's own clock pass (the one its timers run on). Only for
 * checks that something does NOT happen over a span, where no event can mark
 * the end: whatever should happen is waited for instead. The page's wall time,
 * so that a navigation meanwhile neither resets nor stretches the span.
 */
export async function pageTimePasses(page: Page, ms: number): Promise<void> {
  const now = () => performance.timeOrigin + performance.now();
  const end = (await page.evaluate(now)) + ms;
  await page.waitForFunction((end) => performance.timeOrigin + performance.now() >= end, end, { polling: 10, timeout: ms + 10_000 });
}

/** The services keep the last this many requests of each. */
const LOG_SIZE = 200;

/** The requests a service logged while `ms` of the page's clock passed. */
export async function requestsOver(page: Page, service: Exclude<Service, 'all'>, ms: number): Promise<RecordedRequest[]> {
  const before = (await requests(service)).length;
  await pageTimePasses(page, ms);
  const after = await requests(service);
  // a full log drops its oldest entries, so its length no longer tells what is new
  if (after.length >= LOG_SIZE) throw new Error(`the ${service} log is full: reset the services before counting its requests`);
  return after.slice(before);
}
