// The Chromium lane: Debian's chromium driven by playwright-core. A Playwright
// locator already has the shape of ours; the tab wraps the page for the few
// calls whose shapes differ (url, waitForFunction, waitForURL).

import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { launchChromium } from '../chromium';
import { swallowAsync } from '../../../../src/platform/swallow';
import type { Locator, PageFunction, PageMessage, Tab } from './types';
import { WAIT_MS } from '../patience';

/**
 * With `beside` set, the tab joins that tab's existing context, so the user agent, viewport, time
 * zone and CSP settings given here are not applied; they only reach a newly made context.
 */
export interface ChromiumOpen {
  userAgent: string;
  viewport: { width: number; height: number };
  timezoneId?: string;
  bypassCSP?: boolean;
  /** open beside this tab, sharing its stores */
  beside?: PlaywrightTab;
}

export class PlaywrightTab implements Tab {
  readonly engine = 'chromium' as const;
  /**
   * Grows for the tab's whole life: neither goto nor reload empties it, so messages from earlier
   * pages stay in it.
   */
  private readonly log: PageMessage[] = [];
  /** what the page asked and has no answer to yet */
  readonly inFlight = new Set<Request>();

  /**
   * The listeners go on before the caller gets the tab, and so before its first goto, which lets
   * the log and `inFlight` cover that first load too.
   */
  constructor(readonly page: Page) {
    page.on('console', (m) => this.log.push({ kind: 'console', type: m.type(), text: m.text() }));
    page.on('pageerror', (e) => this.log.push({ kind: 'pageerror', type: 'error', text: String(e) }));
    page.on('request', (r) => void this.inFlight.add(r));
    // A request ends in exactly one of these two events, so both must remove it, or an aborted one
    // would stay in `inFlight` for good. An HTTP error status such as 404 still counts as
    // finished.
    page.on('requestfinished', (r) => void this.inFlight.delete(r));
    page.on('requestfailed', (r) => void this.inFlight.delete(r));
    page.setDefaultTimeout(WAIT_MS);
    page.setDefaultNavigationTimeout(2 * WAIT_MS);
  }
  async messages() {
    // A copy, so that messages arriving later do not change a list the caller already holds.
    return [...this.log];
  }
  goto(url: string, options?: { waitUntil?: 'load' | 'domcontentloaded' }) {
    return this.page.goto(url, options);
  }
  reload() {
    return this.page.reload();
  }
  async url() {
    return this.page.url();
  }
  evaluate<R, A = undefined>(fn: PageFunction<A, R> | string, arg?: A): Promise<R> {
    return (this.page.evaluate as (fn: unknown, arg: unknown) => Promise<R>)(fn, arg);
  }
  async waitForFunction<R, A = undefined>(fn: PageFunction<A, R>, arg?: A, options: { timeout?: number; polling?: number } = {}): Promise<R> {
    // On failure `fn` runs once more in the page to report its current value, so it should bear an
    // extra call. If that run fails too, its error's first line takes the value's place and the
    // wait's own error is still reported.
    const handle = await (this.page.waitForFunction as (fn: unknown, arg: unknown, o: unknown) => Promise<{ jsonValue(): Promise<unknown> }>)(fn, arg, options).catch(async (err: Error) => {
      // say what the page held instead, and which wait it was
      const value = await this.evaluate(fn as PageFunction<A, R>, arg).then(
        (v) => JSON.stringify(v),
        (e: Error) => `an error: ${e.message.split('\n')[0]}`,
      );
      throw new Error(`waitForFunction: still ${value}: ${String(fn).slice(0, 160)}\n${err.message.split('\n')[0]}`);
    });
    // The result crosses from the page as JSON, so `fn` should return plain data, not an element.
    return (await handle.jsonValue()) as R;
  }
  async waitForURL(url: RegExp | string, options?: { timeout?: number }) {
    await this.page.waitForURL(url, options);
  }
  locator(selector: string, options?: { hasText?: string | RegExp }): Locator {
    // The cast goes through `unknown`, so the compiler does not check that Playwright's locator
    // still fits our interface.
    return this.page.locator(selector, options) as unknown as Locator;
  }
  getByText(text: string, options?: { exact?: boolean }): Locator {
    return this.page.getByText(text, options) as unknown as Locator;
  }
  getByRole(role: 'button' | 'link' | 'checkbox' | 'textbox', options?: { name?: string | RegExp; exact?: boolean }): Locator {
    return this.page.getByRole(role, options) as unknown as Locator;
  }
  mouseMove(x: number, y: number) {
    return this.page.mouse.move(x, y);
  }
  press(key: string) {
    return this.page.keyboard.press(key);
  }
  setViewportSize(size: { width: number; height: number }) {
    return this.page.setViewportSize(size);
  }
  screenshot(options: { path: string; fullPage?: boolean }) {
    return this.page.screenshot(options);
  }
  /**
   * Closes the page alone. Its context, with cookies and storage, lives on until closeTabs, so
   * another tab can still be opened beside this one.
   */
  async close() {
    await this.page.close();
  }
}

/** One headless Chromium for a test file; each tab a fresh context unless opened beside another. */
export class ChromiumLane {
  private browser: Browser | null = null;
  /**
   * Holds one entry per context made, not per tab: a fresh tab with two more opened beside it adds
   * one entry, and closing that one closes all three.
   */
  private contexts: BrowserContext[] = [];

  async start(): Promise<void> {
    this.browser = await launchChromium();
  }

  async open(options: ChromiumOpen): Promise<PlaywrightTab> {
    if (!this.browser) throw new Error('the Chromium lane is not started');
    let context = options.beside?.page.context();
    if (!context) {
      context = await this.browser.newContext({
        userAgent: options.userAgent,
        viewport: options.viewport,
        timezoneId: options.timezoneId,
        bypassCSP: options.bypassCSP,
      });
      this.contexts.push(context);
    }
    return new PlaywrightTab(await context.newPage());
  }

  /** closes every tab opened since the last call */
  async closeTabs(): Promise<void> {
    // `splice(0)` empties the list before any close is awaited, so an overlapping call cannot
    // close the same context twice.
    await Promise.all(this.contexts.splice(0).map((c) => swallowAsync('a context its test closed itself is gone already', () => c.close())));
  }

  /**
   * Does nothing when the lane was never started; afterwards open throws until start runs again.
   */
  async stop(): Promise<void> {
    await this.browser?.close();
    this.browser = null;
  }
}
