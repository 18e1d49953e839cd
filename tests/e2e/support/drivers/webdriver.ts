// The WebKit lane: Debian's WebKitWebDriver driving the MiniBrowser of
// libwebkit2gtk under one Xvfb of the lane's own, through selenium-webdriver
// with the driver's path given (so that nothing looks for or downloads one).
// A driver runs one session; a session is one MiniBrowser with a private store,
// so each fresh tab is a driver and browser of its own, and a tab opened beside
// another is a window of the same session.
//
// Locators are descriptions resolved in the page at each use, so that they
// outlive navigations the way Playwright's do; actions wait, as Playwright's
// do, until their one element is there, visible and enabled.

import { AsyncLocalStorage } from 'node:async_hooks';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Builder, Key, Origin, type WebDriver, type WebElement } from 'selenium-webdriver';
import { DriverService } from 'selenium-webdriver/remote';
import { swallowAsync } from '../../../../src/platform/swallow';
import { present } from '../../../../src/testing/lookup';
import { findWebKit, type WebKitParts } from '../webkit';
import type { Box, Locator, PageFunction, PageMessage, Tab } from './types';
import { WAIT_MS } from '../patience';

const TIMEOUT = WAIT_MS;

export interface WebKitOpen {
  userAgent: string;
  viewport: { width: number; height: number };
  timezoneId?: string;
  beside?: WebDriverTab;
}

// ---- locators, resolved in the page ----

type Text = { s: string } | { re: string; flags: string };
type Step =
  | { css: string }
  | { hasText: Text }
  | { has: Step[] }
  | { nth: number }
  | { role: string; name?: Text; exact?: boolean }
  | { text: Text; exact?: boolean };

const text = (t: string | RegExp): Text => (typeof t === 'string' ? { s: t } : { re: t.source, flags: t.flags });

/**
 * Runs in the page: the elements the steps describe, in document order. Kept
 * self-contained: it is sent as source.
 */
function find(steps: Step[], root?: Element): Element[] {
  const norm = (s: string) => s.replace(/\s+/g, ' ').trim();
  const matches = (t: Text, value: string, exact?: boolean) => {
    if ('re' in t) return new RegExp(t.re, t.flags).test(norm(value));
    return exact ? norm(value) === norm(t.s) : norm(value).toLowerCase().includes(norm(t.s).toLowerCase());
  };
  const shown = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
  const ROLES: Record<string, string> = {
    button: 'button, input[type="button"], input[type="submit"], input[type="reset"], [role="button"]',
    link: 'a[href], [role="link"]',
    checkbox: 'input[type="checkbox"], [role="checkbox"]',
    textbox: 'input:not([type]), input[type="text"], input[type="email"], input[type="password"], input[type="search"], input[type="tel"], input[type="url"], input[type="number"], textarea, [role="textbox"]',
  };
  const nameOf = (el: Element) => {
    const label = el.getAttribute('aria-label');
    if (label) return label;
    const by = el.getAttribute('aria-labelledby');
    if (by) return by.split(/\s+/).map((id) => document.getElementById(id)?.textContent ?? '').join(' ');
    if (el instanceof HTMLInputElement) return el.labels?.[0]?.textContent || el.value || el.placeholder || el.title;
    return el.textContent || el.getAttribute('title') || '';
  };
  /** the elements under those of `set` that `selector` matches, and the document's own element where `withRoot` */
  const under = (set: Element[], selector: string, withRoot = false) => {
    const found = new Set<Element>();
    for (const el of set) {
      if (withRoot && el === document.documentElement && el.matches(selector)) found.add(el);
      el.querySelectorAll(selector).forEach((e) => found.add(e));
    }
    return [...found];
  };
  /** what one step leaves of `set`; `scoped`: the step is the first from the whole document */
  const narrow = (set: Element[], step: Step, scoped: boolean): Element[] => {
    if ('css' in step) return under(set, step.css, scoped);
    if ('hasText' in step) return set.filter((el) => matches(step.hasText, el.textContent ?? ''));
    if ('has' in step) return set.filter((el) => find(step.has, el).some((e) => e !== el));
    if ('nth' in step) {
      const el = step.nth < 0 ? set[set.length + step.nth] : set[step.nth];
      return el ? [el] : [];
    }
    if ('role' in step) return under(set, ROLES[step.role]).filter((el) => shown(el) && el.getAttribute('aria-hidden') !== 'true' && (!step.name || matches(step.name, nameOf(el), step.exact)));
    const hit = (el: Element) => matches(step.text, el.textContent ?? '', step.exact);
    return under(set, '*').filter((el) => hit(el) && ![...el.children].some(hit));
  };
  let set: Element[] = root ? [root] : [document.documentElement];
  for (const [i, step] of steps.entries()) set = narrow(set, step, i === 0 && !root);
  return set;
}

/** source of a script that binds `els` to the locator's elements (its steps being arguments[0]) */
const withElements = (body: string) => `const find = ${find.toString()}; const els = find(arguments[0]); ${body}`;

class WebDriverLocator implements Locator {
  constructor(
    private readonly tab: WebDriverTab,
    private readonly steps: Step[],
  ) {}
  private with(step: Step): WebDriverLocator {
    return new WebDriverLocator(this.tab, [...this.steps, step]);
  }
  first() {
    return this.with({ nth: 0 });
  }
  last() {
    return this.with({ nth: -1 });
  }
  nth(index: number) {
    return this.with({ nth: index });
  }
  locator(selector: string, options: { hasText?: string | RegExp } = {}) {
    const found = this.with({ css: selector });
    return options.hasText === undefined ? found : found.with({ hasText: text(options.hasText) });
  }
  filter(options: { hasText?: string | RegExp; has?: Locator }): Locator {
    const withText = options.hasText === undefined ? this : this.with({ hasText: text(options.hasText) });
    return options.has ? withText.with({ has: (options.has as WebDriverLocator).steps }) : withText;
  }
  getByRole(role: string, options: { name?: string | RegExp; exact?: boolean } = {}) {
    return this.with({ role, name: options.name === undefined ? undefined : text(options.name), exact: options.exact });
  }
  getByText(value: string, options: { exact?: boolean } = {}) {
    return this.with({ text: text(value), exact: options.exact });
  }

  /** runs `body` with `els` bound and `arg` as arguments[1] */
  private run<R>(body: string, arg?: unknown): Promise<R> {
    return this.tab.script<R>(withElements(body), this.steps, arg);
  }

  /**
   * Waits until the locator stands for one element meeting `state`, then runs
   * `body` on it (bound to `el`); more than one is an error, as in Playwright.
   */
  private async one<R>(state: 'attached' | 'actionable', body: string, arg?: unknown, timeout = TIMEOUT): Promise<R> {
    const end = Date.now() + timeout;
    const check =
      state === 'attached'
        ? 'true'
        : `el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden' && !el.disabled && !el.closest('fieldset[disabled]')`;
    let last = 'no element';
    for (;;) {
      const got = await this.run<{ ok: boolean; value?: R; why?: string }>(
        `return (async () => {
           if (els.length > 1) return { ok: false, why: 'strict: ' + els.length + ' elements' };
           const el = els[0];
           if (!el) return { ok: false, why: 'no element' };
           if (!(${check})) return { ok: false, why: 'not visible or not enabled' };
           return { ok: true, value: await (async () => { ${body} })() };
         })();`,
        arg,
      ).catch((err: Error) => ({ ok: false, why: err.message }) as { ok: false; why: string });
      if (got.ok) return got.value as R;
      last = got.why ?? last;
      if (last.startsWith('strict')) throw new Error(`${this.describe()}: ${last}`);
      if (Date.now() > end) throw new Error(`${this.describe()}: ${last} after ${timeout} ms`);
      await sleep(50);
    }
  }

  private describe(): string {
    return `locator ${JSON.stringify(this.steps)}`;
  }

  /** the one element, ready for the driver's own pointer and keys */
  private async element(): Promise<WebElement> {
    await this.one('actionable', `el.scrollIntoView({ block: 'center', inline: 'center' }); return true;`);
    const els = await this.run<WebElement[]>('return els;');
    if (els.length !== 1) throw new Error(`${this.describe()}: ${els.length} elements`);
    return els[0];
  }

  /** retries an action the page was not ready for (an element moved, covered or replaced meanwhile) */
  private async act(action: (el: WebElement) => Promise<void>): Promise<void> {
    const end = Date.now() + TIMEOUT;
    for (;;) {
      try {
        return await action(await this.element());
      } catch (err) {
        const name = (err as Error).name;
        const retry = ['ElementClickInterceptedError', 'ElementNotInteractableError', 'StaleElementReferenceError'].includes(name);
        if (!retry || Date.now() > end) throw new Error(`${this.describe()}: ${name} ${(err as Error).message}`.trim(), { cause: err });
        await sleep(50);
      }
    }
  }

  count() {
    return this.run<number>('return els.length;');
  }
  async all(): Promise<Locator[]> {
    return Array.from({ length: await this.count() }, (_, i) => this.nth(i));
  }
  click() {
    return this.tab.session.use(this.tab, () =>
      this.act(async (el) => {
        try {
          await el.click();
        } catch (err) {
          // WebKit's driver finds no point of some elements to click (a table row): press the
          // pointer at the middle of its box instead, as Playwright always does
          if ((err as Error).name !== 'ElementNotInteractableError') throw err;
          const box = await this.tab.script<{ x: number; y: number }>(
            withElements('const r = els[0].getBoundingClientRect(); return { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) };'),
            this.steps,
          );
          await this.tab.session.driver.actions().move({ x: box.x, y: box.y, origin: Origin.VIEWPORT }).click().perform();
        }
      }),
    );
  }
  dblclick() {
    return this.tab.session.use(this.tab, () => this.act((el) => this.tab.session.driver.actions().doubleClick(el).perform()));
  }
  hover() {
    return this.tab.session.use(this.tab, () => this.act((el) => this.tab.session.driver.actions().move({ origin: el }).perform()));
  }
  async check() {
    if (!(await this.one<boolean>('attached', 'return el.checked;'))) await this.click();
  }
  fill(value: string) {
    return this.tab.session.use(this.tab, () =>
      this.act(async (el) => {
        await el.clear();
        if (value !== '') await el.sendKeys(value);
      }),
    );
  }
  selectOption(value: string) {
    // as Playwright does: choose by value or label, then tell the page as a person's choice would
    return this.one<string[]>(
      'actionable',
      `const want = arguments[1];
       const option = [...el.options].find((o) => o.value === want) ?? [...el.options].find((o) => o.label === want);
       if (!option) throw new Error('no option ' + want);
       el.value = option.value;
       el.dispatchEvent(new Event('input', { bubbles: true }));
       el.dispatchEvent(new Event('change', { bubbles: true }));
       return [option.value];`,
      value,
    );
  }
  textContent() {
    return this.one<string | null>('attached', 'return el.textContent;');
  }
  innerText() {
    return this.one<string>('attached', 'return el.innerText;');
  }
  inputValue() {
    return this.one<string>('attached', 'return el.value;');
  }
  getAttribute(name: string, options: { timeout?: number } = {}) {
    return this.one<string | null>('attached', 'return el.getAttribute(arguments[1]);', name, options.timeout);
  }
  allTextContents() {
    return this.run<string[]>(`return els.map((el) => el.textContent ?? '');`);
  }
  isVisible() {
    return this.run<boolean>(`const el = els[0]; return !!el && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';`);
  }
  async isHidden() {
    return !(await this.isVisible());
  }
  async isEnabled() {
    return !(await this.isDisabled());
  }
  isDisabled() {
    return this.one<boolean>('attached', `return !!el.disabled || !!el.closest('fieldset[disabled]');`);
  }
  boundingBox() {
    return this.one<Box | null>(
      'attached',
      `if (el.getClientRects().length === 0) return null;
       const r = el.getBoundingClientRect();
       return { x: r.x, y: r.y, width: r.width, height: r.height };`,
    );
  }
  async waitFor(options: { state?: 'attached' | 'detached' | 'visible' | 'hidden'; timeout?: number } = {}) {
    const state = options.state ?? 'visible';
    const timeout = options.timeout ?? TIMEOUT;
    const test = {
      attached: 'els.length > 0',
      detached: 'els.length === 0',
      visible: `els.some((el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden')`,
      hidden: `els.every((el) => el.getClientRects().length === 0 || getComputedStyle(el).visibility === 'hidden')`,
    }[state];
    const end = Date.now() + timeout;
    while (!(await this.run<boolean>(`return ${test};`).catch(() => false))) {
      if (Date.now() > end) {
        const seen = await this.run<string>(
          `const shown = els.filter((el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden').length;
           return els.length + ' element(s), ' + shown + ' shown' + (els[0] ? '; first: ' + els[0].outerHTML.slice(0, 160) : '');`,
        ).catch((err: Error) => err.message);
        throw new Error(`${this.describe()}: not ${state} after ${timeout} ms (saw ${seen})`);
      }
      await sleep(50);
    }
  }
  evaluate<R, A = undefined>(fn: (el: Element, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this.one<R>('attached', `return (${fn.toString()})(el, arguments[1]);`, arg);
  }
  evaluateAll<R, A = undefined>(fn: (els: Element[], arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this.run<R>(`return (${fn.toString()})(els, arguments[1]);`, arg);
  }
}

// ---- tabs and sessions ----

/** in the page: keeps its console messages and uncaught errors in window.__e2eMessages */
const LISTEN = `
  if (window.__e2eMessages) return;
  const log = (window.__e2eMessages = []);
  for (const type of ['log', 'info', 'warn', 'error', 'debug']) {
    const own = console[type].bind(console);
    console[type] = (...args) => {
      log.push({ kind: 'console', type: type === 'warn' ? 'warning' : type, text: args.map(String).join(' ') });
      own(...args);
    };
  }
  addEventListener('error', (e) => log.push({ kind: 'pageerror', type: 'error', text: String(e.error ?? e.message) }));
  addEventListener('unhandledrejection', (e) => log.push({ kind: 'pageerror', type: 'error', text: String(e.reason) }));
`;

function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

const inCommand = new AsyncLocalStorage<Session>();

/** One WebKitWebDriver and its session: a MiniBrowser with its own private store. */
class Session {
  private current = '';
  private tabs = 0;
  private chrome = 0;
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(
    readonly driver: WebDriver,
    private readonly service: DriverService,
  ) {}

  static async start(parts: WebKitParts, display: string, configHome: string, options: WebKitOpen): Promise<Session> {
    const port = await freePort();
    // Skia paints on the CPU: its GL painting threads, on the X server's software GL, crashed a
    // page now and then on a busy machine (a fault in the GL driver, which ends the session).
    const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: display, XDG_CONFIG_HOME: configHome, WEBKIT_SKIA_ENABLE_CPU_RENDERING: '1' };
    if (options.timezoneId) env.TZ = options.timezoneId;
    const service = new DriverService(parts.driver, { port, args: [`--port=${port}`], env, hostname: '127.0.0.1', loopback: true });
    const url = await service.start(15_000);
    try {
      const driver = await new Builder()
        .usingServer(url)
        .withCapabilities({
          browserName: 'MiniBrowser',
          'webkitgtk:browserOptions': { binary: parts.browser, args: ['--automation', `--user-agent=${options.userAgent}`] },
        })
        .build();
      await driver.manage().setTimeouts({ script: 2 * WAIT_MS, pageLoad: 2 * WAIT_MS });
      const session = new Session(driver, service);
      session.current = await driver.getWindowHandle();
      return session;
    } catch (err) {
      await service.kill();
      throw err;
    }
  }

  /** commands run one at a time, each in the window of the tab it is for (a command's own commands run within it) */
  use<R>(tab: WebDriverTab, command: () => Promise<R>): Promise<R> {
    if (inCommand.getStore() === this) return command();
    const run = this.queue.then(async () => {
      if (tab.handle !== this.current) {
        await this.driver.switchTo().window(tab.handle);
        this.current = tab.handle;
      }
      return inCommand.run(this, command);
    });
    this.queue = swallowAsync('a failed command is its caller\'s to answer; the next one runs all the same', () => run);
    return run;
  }

  async open(options: WebKitOpen): Promise<WebDriverTab> {
    await this.queue;
    let handle = this.current;
    if (this.tabs > 0) {
      await this.queue;
      await this.driver.switchTo().newWindow('tab');
      handle = this.current = await this.driver.getWindowHandle();
    }
    this.tabs++;
    const tab = new WebDriverTab(this, handle);
    await tab.setViewportSize(options.viewport);
    return tab;
  }

  /**
   * The window's size for a viewport of this size: the MiniBrowser's toolbar
   * stands above it. The window takes a new size a moment after the driver
   * answers, and a script meanwhile may find no result: ask until it has.
   */
  async resize(tab: WebDriverTab, size: { width: number; height: number }): Promise<void> {
    await this.use(tab, async () => {
      const inner = () => (this.driver.executeScript('return [innerWidth, innerHeight];') as Promise<[number, number]>).catch(() => [0, 0] as [number, number]);
      let seen: [number, number] = [0, 0];
      for (let attempt = 0; attempt < 10; attempt++) {
        await this.driver.manage().window().setRect({ width: size.width, height: size.height + this.chrome });
        for (let look = 0; look < 25; look++) {
          seen = await inner();
          if (seen[0] === size.width && seen[1] > 0) break;
          await sleep(20);
        }
        if (seen[0] !== size.width) continue;
        if (seen[1] === size.height) return;
        this.chrome += size.height - seen[1];
      }
      throw new Error(`the WebKit viewport is ${seen[0]} x ${seen[1]}, not ${size.width} x ${size.height}`);
    });
  }

  /**
   * Closes the tab's window; the session's last one stays, blank, so that its
   * stores outlive it until the test ends (a tab can still be opened beside it).
   */
  async closeTab(tab: WebDriverTab): Promise<void> {
    this.tabs--;
    if (this.tabs > 0) {
      await this.use(tab, () => this.driver.close());
      this.current = '';
      this.current = (await this.driver.getAllWindowHandles())[0];
      await this.driver.switchTo().window(this.current);
    } else {
      await this.use(tab, () => this.driver.get('about:blank'));
    }
  }

  async quit(): Promise<void> {
    await swallowAsync('a session that has already ended has nothing to quit', () => this.driver.quit());
    await this.service.kill();
  }
}

export class WebDriverTab implements Tab {
  readonly engine = 'webkit' as const;
  constructor(
    readonly session: Session,
    readonly handle: string,
  ) {}

  /** runs a script in the page, the tab's window being the current one */
  script<R>(source: string, ...args: unknown[]): Promise<R> {
    // a compiler that keeps function names (tsx) wraps them in __name(): give the page one
    const named = `var __name = (f) => f; ${source}`;
    return this.session.use(this, () => this.session.driver.executeScript(named, ...args) as Promise<R>);
  }

  async goto(url: string) {
    await this.session.use(this, () => this.session.driver.get(url));
    await this.listen();
  }
  async reload() {
    await this.session.use(this, () => this.session.driver.navigate().refresh());
    await this.listen();
  }
  /** the page's console and uncaught errors, from now on (see messages) */
  private listen(): Promise<void> {
    return swallowAsync('a page between documents takes the listener on the next call', () => this.script<undefined>(LISTEN));
  }
  async messages(): Promise<PageMessage[]> {
    await this.listen();
    return this.script<PageMessage[]>('return [...window.__e2eMessages];');
  }
  url() {
    return this.session.use(this, () => this.session.driver.getCurrentUrl());
  }
  async evaluate<R, A = undefined>(fn: PageFunction<A, R> | string, arg?: A): Promise<R> {
    if (typeof fn !== 'string') return this.script<R>(`return (${fn.toString()})(arguments[0]);`, arg);
    // a source: its value when it is one expression, else it runs as a script (the
    // pages' policy allows no eval, so the driver's own script body carries it)
    try {
      return await this.script<R>(`return (\n${fn}\n);`);
    } catch (err) {
      if (!/SyntaxError|Unexpected|Parse/i.test(String((err as Error).message))) throw err;
      return this.script<R>(fn);
    }
  }
  async waitForFunction<R, A = undefined>(fn: PageFunction<A, R>, arg?: A, options: { timeout?: number; polling?: number } = {}): Promise<R> {
    const timeout = options.timeout ?? TIMEOUT;
    const end = Date.now() + timeout;
    let failure = '';
    for (;;) {
      // a navigation meanwhile makes one round fail; the next asks the new page
      const value = await this.evaluate(fn, arg).catch((err: Error) => ((failure = err.message), null));
      if (value) return value;
      if (Date.now() > end) throw new Error(`waitForFunction: still ${JSON.stringify(value)} after ${timeout} ms${failure ? ` (last error: ${failure})` : ''}: ${String(fn).slice(0, 160)}`);
      await sleep(options.polling ?? 20);
    }
  }
  async waitForURL(url: RegExp | string, options: { timeout?: number } = {}) {
    const timeout = options.timeout ?? TIMEOUT;
    const end = Date.now() + timeout;
    const want = (u: string) => (typeof url === 'string' ? u === url : url.test(u));
    let seen = '';
    for (;;) {
      seen = await this.url().catch(() => seen);
      if (want(seen) && (await this.script<string>('return document.readyState;').catch(() => '')) === 'complete') return this.listen();
      if (Date.now() > end) throw new Error(`waitForURL ${url}: still at ${seen} after ${timeout} ms`);
      await sleep(20);
    }
  }
  locator(selector: string, options: { hasText?: string | RegExp } = {}): Locator {
    return new WebDriverLocator(this, []).locator(selector, options);
  }
  getByText(value: string, options: { exact?: boolean } = {}): Locator {
    return new WebDriverLocator(this, []).getByText(value, options);
  }
  getByRole(role: 'button' | 'link' | 'checkbox' | 'textbox', options: { name?: string | RegExp; exact?: boolean } = {}): Locator {
    return new WebDriverLocator(this, []).getByRole(role, options);
  }
  mouseMove(x: number, y: number) {
    // the driver sends no event for a move to where the pointer already is; Playwright
    // always does: come from a pixel beside
    const [px, py] = [Math.round(x), Math.round(y)];
    return this.session.use(this, () =>
      this.session.driver
        .actions()
        .move({ x: px > 0 ? px - 1 : px + 1, y: py, origin: Origin.VIEWPORT })
        .move({ x: px, y: py, origin: Origin.VIEWPORT })
        .perform(),
    );
  }
  press(key: string) {
    const named: Record<string, string> = { Escape: Key.ESCAPE, Enter: Key.ENTER, Tab: Key.TAB, ArrowDown: Key.ARROW_DOWN, ArrowUp: Key.ARROW_UP, Space: Key.SPACE };
    return this.session.use(this, () => this.session.driver.actions().sendKeys(named[key] ?? key).perform());
  }
  setViewportSize(size: { width: number; height: number }) {
    return this.session.resize(this, size);
  }
  async screenshot(options: { path: string; fullPage?: boolean }) {
    if (!options.fullPage) {
      const png = await this.session.use(this, () => this.session.driver.takeScreenshot());
      return writeFileSync(options.path, Buffer.from(png, 'base64'));
    }
    // the driver shoots what the window shows: for the whole page, the window as tall as the page for a moment
    const [width, height, full] = await this.script<[number, number, number]>('return [innerWidth, innerHeight, document.documentElement.scrollHeight];');
    if (full > height) await this.setViewportSize({ width, height: full });
    try {
      const png = await this.session.use(this, () => this.session.driver.takeScreenshot());
      writeFileSync(options.path, Buffer.from(png, 'base64'));
    } finally {
      if (full > height) await this.setViewportSize({ width, height });
    }
  }
  close() {
    return this.session.closeTab(this);
  }
}

/** One Xvfb for the lane; a driver and MiniBrowser per fresh tab. */
export class WebKitLane {
  private parts: WebKitParts | null = null;
  private xvfb: ChildProcess | null = null;
  private display = '';
  private configHome = '';
  private sessions: Session[] = [];

  async start(): Promise<void> {
    this.parts = findWebKit();
    this.configHome = mkdtempSync(join(tmpdir(), 'corvane-webkit-'));
    // The MiniBrowser's toolbar would hold its window wider than a phone: shrink it to nothing.
    mkdirSync(join(this.configHome, 'gtk-3.0'));
    writeFileSync(
      join(this.configHome, 'gtk-3.0', 'gtk.css'),
      '* { font-size: 1px; min-width: 0; min-height: 0; padding: 0; margin: 0; border-width: 0; -gtk-icon-transform: scale(0.01); }\n',
    );
    const { process: xvfb, display } = await startXvfb(this.parts.xvfb);
    this.xvfb = xvfb;
    this.display = display;
  }

  async open(options: WebKitOpen): Promise<WebDriverTab> {
    if (!this.parts) throw new Error('the WebKit lane is not started');
    if (options.beside) return options.beside.session.open(options);
    const session = await Session.start(this.parts, this.display, this.configHome, options);
    this.sessions.push(session);
    return session.open(options);
  }

  async closeTabs(): Promise<void> {
    await Promise.all(this.sessions.splice(0).map((s) => s.quit()));
  }

  async stop(): Promise<void> {
    await this.closeTabs();
    this.xvfb?.kill();
    this.xvfb = null;
    if (this.configHome) rmSync(this.configHome, { recursive: true, force: true });
  }
}

/** a loopback port free at the moment of asking, for the driver to listen on */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Starts Xvfb on a display it picks itself (-displayfd) and waits until it is ready.
 * With no window manager the keyboard focus follows the pointer, which stands at the
 * middle of the screen: a screen smaller than any window (each stands at its top
 * left corner) keeps the pointer over the window on top, so that it has the focus
 * (document.hasFocus(), :focus) as a phone's only window does.
 */
function startXvfb(binary: string): Promise<{ process: ChildProcess; display: string }> {
  return new Promise((resolve, reject) => {
    const xvfb = spawn(binary, ['-displayfd', '3', '-screen', '0', '320x320x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
    let errors = '';
    present(xvfb.stderr, "Xvfb's error output").on('data', (b) => (errors += b));
    xvfb.on('error', reject);
    xvfb.on('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it was ready: ${errors.trim().slice(-500)}`)));
    let out = '';
    (xvfb.stdio[3] as NodeJS.ReadableStream).on('data', (b) => {
      out += b;
      if (out.includes('\n')) resolve({ process: xvfb, display: `:${out.trim()}` });
    });
  });
}
