// What the browser tests do to a page, the same in both phone engines: Chromium
// (driven by playwright-core) and WebKit (driven over W3C WebDriver). The shapes
// follow Playwright's, so that a Playwright page and locator are one of each.
// Functions given to evaluate run in the page: they take one serialisable
// argument and see nothing of the test's scope.

export type Engine = 'chromium' | 'webkit';

export type PageFunction<A, R> = (arg: A) => R | Promise<R>;

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PageMessage {
  kind: 'console' | 'pageerror';
  type: string;
  text: string;
}

export interface Locator {
  first(): Locator;
  last(): Locator;
  nth(index: number): Locator;
  /** the matches inside each match */
  locator(selector: string, options?: { hasText?: string | RegExp }): Locator;
  /** the matches whose text holds `hasText`, or that hold a match of `has` */
  filter(options: { hasText?: string | RegExp; has?: Locator }): Locator;
  /** the buttons (or links, ...) inside whose accessible name is `name` */
  getByRole(role: 'button' | 'link' | 'checkbox' | 'textbox', options?: { name?: string | RegExp; exact?: boolean }): Locator;
  count(): Promise<number>;
  /** a locator for each match there is now */
  all(): Promise<Locator[]>;
  /** waits until the one match is there, visible and enabled, then clicks its centre */
  click(): Promise<void>;
  dblclick(): Promise<void>;
  hover(): Promise<void>;
  check(): Promise<void>;
  /** replaces the field's value as typing would */
  fill(value: string): Promise<void>;
  selectOption(value: string): Promise<unknown>;
  textContent(): Promise<string | null>;
  innerText(): Promise<string>;
  inputValue(): Promise<string>;
  getAttribute(name: string, options?: { timeout?: number }): Promise<string | null>;
  allTextContents(): Promise<string[]>;
  isVisible(): Promise<boolean>;
  isHidden(): Promise<boolean>;
  isEnabled(): Promise<boolean>;
  isDisabled(): Promise<boolean>;
  boundingBox(): Promise<Box | null>;
  waitFor(options?: { state?: 'attached' | 'detached' | 'visible' | 'hidden'; timeout?: number }): Promise<void>;
  evaluate<R, A = undefined>(fn: (el: Element, arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  evaluateAll<R, A = undefined>(fn: (els: Element[], arg: A) => R | Promise<R>, arg?: A): Promise<R>;
}

export interface Tab {
  readonly engine: Engine;
  goto(url: string, options?: { waitUntil?: 'load' | 'domcontentloaded' }): Promise<unknown>;
  reload(): Promise<unknown>;
  url(): Promise<string>;
  /** runs `fn` (or a script's source: an expression's value, or a whole script such as a library to load) in the page */
  evaluate<R, A = undefined>(fn: PageFunction<A, R> | string, arg?: A): Promise<R>;
  /** until `fn` returns something truthy in the page; returns that */
  waitForFunction<R, A = undefined>(fn: PageFunction<A, R>, arg?: A, options?: { timeout?: number; polling?: number }): Promise<R>;
  /** until the address matches and the page has loaded */
  waitForURL(url: RegExp | string, options?: { timeout?: number }): Promise<void>;
  locator(selector: string, options?: { hasText?: string | RegExp }): Locator;
  getByText(text: string, options?: { exact?: boolean }): Locator;
  getByRole(role: 'button' | 'link' | 'checkbox' | 'textbox', options?: { name?: string | RegExp; exact?: boolean }): Locator;
  /** moves the pointer to a point of the viewport */
  mouseMove(x: number, y: number): Promise<void>;
  /** presses and lets go of a key ('Escape', 'Enter', 'Tab', 'ArrowDown', 'ArrowUp' or a character) on what has the focus */
  press(key: 'Escape' | 'Enter' | 'Tab' | string): Promise<void>;
  /** the size of the page's window (its CSS viewport) */
  setViewportSize(size: { width: number; height: number }): Promise<void>;
  screenshot(options: { path: string; fullPage?: boolean }): Promise<unknown>;
  /**
   * Console messages and uncaught errors seen so far. Chromium reports all of a
   * tab's; in WebKit (WebDriver classic has no log) a listener the driver sets
   * in each page it loads sees what happens from then on.
   */
  messages(): Promise<PageMessage[]>;
  close(): Promise<void>;
}
