// The app's only door to the outside. Screens receive one Platform object; the
// browser builds the real one (browser.ts), tests build fakes (fakes.ts).
import type { PersistentKey, TransientKey } from './storeKeys';

/** A key–value store of texts, taking the keys of its register (storeKeys.ts). Reading a key never written yields null. */
export interface KeyValueStore<K extends string = PersistentKey> {
  get(key: K): string | null;
  set(key: K, value: string): void;
  remove(key: K): void;
  /** every key there, also any this version never writes */
  keys(): string[];
}

/** The phone's protected store for secrets (the trading password). */
export interface CredentialStore {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  /** Removes the entry; removing one that is not there does nothing. */
  remove(name: string): Promise<void>;
}

/** An answer of any status; `seq` is the number of the request, increasing per request. */
export interface HttpAnswer {
  seq: number;
  status: number;
  text: string;
}

export interface GetOptions {
  /** default: DEFAULT_TIMEOUT_MS */
  timeoutMs?: number;
  /** frees the request: it fails as "aborted" and its answer is no longer read */
  signal?: AbortSignal;
  headers?: Record<string, string>;
  /** 'error': a redirect answer fails the request instead of being followed (default 'follow') */
  redirect?: 'follow' | 'error';
  /**
   * The most characters of the answer read (default DEFAULT_MAX_CHARS): the
   * reading stops once the answer passes it, and the request fails as "answer too large".
   */
  maxChars?: number;
}

export interface SendOptions extends GetOptions {
  /** sent as JSON with Content-Type application/json */
  json?: unknown;
}

/** Thrown (as a rejection) for a failed request: network error, timeout or non-2xx status. */
export class HttpError extends Error {
  // declared and set in the constructor: fields of their own would bring the
  // build's class-field helpers into every page's first script
  declare readonly seq: number;
  declare readonly status: number;
  declare readonly text: string;

  constructor(seq: number, status: number, text: string, message: string) {
    super(message);
    this.seq = seq;
    this.status = status;
    this.text = text;
    this.name = 'HttpError';
  }
}

export interface Http {
  /**
   * GET of a text answer that bypasses caches (an extra `_` query parameter whose
   * number differs on every request). Resolves for a 2xx answer; rejects with
   * HttpError otherwise, also when the timeout elapses.
   */
  getText(url: string, options?: GetOptions): Promise<HttpAnswer>;
  /**
   * A request with a JSON body or none, for the order service. Resolves with the
   * answer of any status; rejects with HttpError (status 0) only when no answer
   * came, or one too large to read.
   */
  send(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, options?: SendOptions): Promise<HttpAnswer>;
}

export const DEFAULT_TIMEOUT_MS = 4000;

/** The cap of an answer whose reader names none of its own. */
export const DEFAULT_MAX_CHARS = 2 * 1024 * 1024;

/**
 * The page the calendar widget draws in, only ever as a sandboxed frame: the
 * screen loads it, the page policy and the app's server treat it apart, and
 * the sanitiser keeps no link to it.
 */
export const CALENDAR_FRAME_PAGE = 'CalendarWidget.html';

export type TimerHandle = number;

export interface Timers {
  every(ms: number, fn: () => void): TimerHandle;
  after(ms: number, fn: () => void): TimerHandle;
  cancel(handle: TimerHandle | null | undefined): void;
  now(): number;
}

export interface Navigation {
  /** Full load of a screen's page by its name, e.g. go('BuySell') or go('News_Details', {text1: key}). */
  go(page: string, query?: Record<string, string>): void;
  reload(): void;
  /** The query of the current page address. */
  query(): URLSearchParams;
}

export interface Device {
  userAgent(): string;
  online(): boolean;
  hidden(): boolean;
  /** Called with the new state whenever the browser goes online or offline. */
  onOnlineChange(fn: (online: boolean) => void): void;
  /** Called whenever the page is hidden or shown again. */
  onVisibilityChange(fn: (hidden: boolean) => void): void;
}

/** The busy indicator; stopping it while hidden does nothing. */
export interface Spinner {
  startSpinner(): void;
  stopSpinner(): void;
}

export interface Sanitizer {
  /** Service text meant to render as formatting, made safe: no script, handler or unsafe link survives. */
  toFragment(html: string): DocumentFragment;
  /**
   * A sanitiser that loads itself on demand: a promise while it must load before
   * `toFragment(html)` can render this text, nothing when it can render it now.
   */
  prepare?(html: string): Promise<void> | undefined;
}

/** What a Server-Sent Events subscription hands on: each default message, each heartbeat, each failure. */
export interface EventStreamListener {
  /** a message without an event name, with its data and its id (empty when it has none) */
  message(data: string, id: string): void;
  /** the `ping` heartbeat */
  ping(): void;
  /** the connection failed or dropped */
  error(): void;
}

/** Server-Sent Events subscriptions (the browser's EventSource). */
export interface EventStreams {
  open(url: string, on: EventStreamListener): { close(): void };
}

export interface Platform {
  store: KeyValueStore<PersistentKey>;
  session: KeyValueStore<TransientKey>;
  credentials: CredentialStore;
  http: Http;
  events: EventStreams;
  timers: Timers;
  nav: Navigation;
  device: Device;
  spinner: Spinner;
  sanitizer: Sanitizer;
  /** The phone bridge's start; in a browser it does nothing. */
  bridge: { initialize(): void };
}
