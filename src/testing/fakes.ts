// Test doubles of the platform: in-memory stores, a scripted HTTP fake, timers
// driven by hand, and a recording navigation. Used by unit tests only.
import { createSanitizer } from '../platform/sanitize';
import type { PersistentKey, TransientKey } from '../platform/storeKeys';
import { DEFAULT_MAX_CHARS, HttpError, type CredentialStore, type GetOptions, type Http, type HttpAnswer, type KeyValueStore, type EventStreamListener, type EventStreams, type Platform, type SendOptions, type Timers } from '../platform/types';

// Every request, answer and credential read or write of the fakes counts as work:
// settle() waits until a whole turn of the event loop passes without any.
let work = 0;

export function memoryStore<K extends string = PersistentKey>(initial: Record<string, string> = {}): KeyValueStore<K> & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: (k) => data.get(k) ?? null,
    set: (k, v) => void data.set(k, String(v)),
    remove: (k) => void data.delete(k),
    keys: () => [...data.keys()],
  };
}

export function memoryCredentials(initial: Record<string, string> = {}): CredentialStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: async (k) => (work++, data.get(k) ?? null),
    set: async (k, v) => void (work++, data.set(k, v)),
    remove: async (k) => void (work++, data.delete(k)),
  };
}

export interface FakeRequest {
  seq: number;
  method: string;
  /** the address as asked, without the cache-busting parameter */
  url: string;
  json?: unknown;
  headers: Record<string, string>;
  redirect?: 'follow' | 'error';
  /** the most characters of an answer the caller reads; a longer reply fails the request, as the browser's does */
  maxChars: number;
  /** settle a held request by hand */
  reply(text: string, status?: number): void;
  fail(message?: string): void;
  settled: boolean;
  /** freed by its caller before it settled */
  aborted?: boolean;
  /** the time limit its caller gave */
  timeoutMs?: number;
}

export type Reply = string | { status: number; text: string } | 'fail' | 'hold' | ((req: FakeRequest) => string | { status: number; text: string } | 'fail' | 'hold');

/** Scripted HTTP: routes match on a substring or pattern of the address; unmatched requests fail. */
export class FakeHttp implements Http {
  readonly requests: FakeRequest[] = [];
  private routes: { match: string | RegExp; reply: Reply }[] = [];
  private seq = 0;

  /** Later routes win over earlier ones for the same address. */
  route(match: string | RegExp, reply: Reply): this {
    this.routes.unshift({ match, reply });
    return this;
  }

  to(fragment: string): FakeRequest[] {
    return this.requests.filter((r) => r.url.includes(fragment));
  }

  held(): FakeRequest[] {
    return this.requests.filter((r) => !r.settled);
  }

  getText(url: string, options: GetOptions = {}): Promise<HttpAnswer> {
    return this.start('GET', url, undefined, options.headers ?? {}, true, options.redirect, options.maxChars, options);
  }

  send(method: string, url: string, options: SendOptions = {}): Promise<HttpAnswer> {
    return this.start(method, url, options.json, options.headers ?? {}, false, options.redirect, options.maxChars, options);
  }

  private start(
    method: string,
    url: string,
    json: unknown,
    headers: Record<string, string>,
    failOnStatus: boolean,
    redirect?: 'follow' | 'error',
    maxChars: number = DEFAULT_MAX_CHARS,
    { signal, timeoutMs }: GetOptions = {},
  ): Promise<HttpAnswer> {
    const seq = ++this.seq;
    work++;
    return new Promise<HttpAnswer>((resolve, reject) => {
      const req: FakeRequest = {
        seq,
        method,
        url,
        json,
        headers,
        ...(redirect ? { redirect } : {}),
        maxChars,
        settled: false,
        reply(text, status = 200) {
          if (req.settled) return;
          req.settled = true;
          work++;
          if (text.length > maxChars) reject(new HttpError(seq, 0, '', 'answer too large'));
          else if (failOnStatus && (status < 200 || status > 299)) reject(new HttpError(seq, status, text, `status ${status}`));
          else resolve({ seq, status, text });
        },
        fail(message = 'network error') {
          if (req.settled) return;
          req.settled = true;
          work++;
          reject(new HttpError(seq, 0, '', message));
        },
        ...(timeoutMs !== undefined ? { timeoutMs } : {}),
      };
      signal?.addEventListener('abort', () => {
        req.aborted = true;
        req.fail('aborted');
      });
      this.requests.push(req);
      const route = this.routes.find((r) => (typeof r.match === 'string' ? url.includes(r.match) : r.match.test(url)));
      let reply: Reply = route ? route.reply : 'fail';
      if (typeof reply === 'function') reply = reply(req);
      if (reply === 'hold') return;
      if (reply === 'fail') req.fail();
      else if (typeof reply === 'string') req.reply(reply);
      else req.reply(reply.text, reply.status);
    });
  }
}

/** One subscription of the fake event streams: the test speaks for its server. */
export interface FakeEventStream {
  url: string;
  closed: boolean;
  /** a default message; nothing reaches a closed stream */
  send(data: string, id?: string): void;
  ping(): void;
  fail(): void;
}

/** Scripted Server-Sent Events: every subscription opened, in order, each driven by the test. */
export class FakeEventStreams implements EventStreams {
  readonly opened: FakeEventStream[] = [];

  open(url: string, on: EventStreamListener): { close(): void } {
    const stream: FakeEventStream = {
      url,
      closed: false,
      send: (data, id = '') => void (stream.closed || on.message(data, id)),
      ping: () => void (stream.closed || on.ping()),
      fail: () => void (stream.closed || on.error()),
    };
    this.opened.push(stream);
    return { close: () => void (stream.closed = true) };
  }

  /** the subscriptions not closed */
  get live(): FakeEventStream[] {
    return this.opened.filter((s) => !s.closed);
  }
}

/** Timers that run only when the test advances the clock. */
export class FakeTimers implements Timers {
  private clock = 0;
  private nextId = 1;
  private tasks = new Map<number, { at: number; every: number | null; fn: () => void }>();

  now(): number {
    return this.clock;
  }
  every(ms: number, fn: () => void): number {
    const id = this.nextId++;
    this.tasks.set(id, { at: this.clock + ms, every: ms, fn });
    return id;
  }
  after(ms: number, fn: () => void): number {
    const id = this.nextId++;
    this.tasks.set(id, { at: this.clock + ms, every: null, fn });
    return id;
  }
  cancel(handle: number | null | undefined): void {
    if (handle != null) this.tasks.delete(handle);
  }
  get active(): number {
    return this.tasks.size;
  }
  /** Moves the clock forward, running every task that falls due, in time order. */
  advance(ms: number): void {
    const end = this.clock + ms;
    for (;;) {
      let nextId = -1;
      let next: { at: number; every: number | null; fn: () => void } | undefined;
      for (const [id, t] of this.tasks) if (t.at <= end && (!next || t.at < next.at)) [nextId, next] = [id, t];
      if (!next) break;
      this.clock = next.at;
      if (next.every == null) this.tasks.delete(nextId);
      else next.at += next.every;
      next.fn();
    }
    this.clock = end;
  }
}

export interface FakePlatform extends Platform {
  store: ReturnType<typeof memoryStore<PersistentKey>>;
  session: ReturnType<typeof memoryStore<TransientKey>>;
  credentials: ReturnType<typeof memoryCredentials>;
  http: FakeHttp;
  events: FakeEventStreams;
  timers: FakeTimers;
  went: { page: string; query?: Record<string, string> }[];
  reloads: number;
  spinnerShown: boolean;
  ua: string;
  isOnline: boolean;
  isHidden: boolean;
  setOnline(online: boolean): void;
  setHidden(hidden: boolean): void;
  bridgeStarts: number;
}

export function fakePlatform(options: { userAgent?: string; query?: string; store?: Record<string, string>; credentials?: Record<string, string> } = {}): FakePlatform {
  const onlineListeners: ((o: boolean) => void)[] = [];
  const visibilityListeners: ((h: boolean) => void)[] = [];
  const p: FakePlatform = {
    store: memoryStore(options.store),
    session: memoryStore(),
    credentials: memoryCredentials(options.credentials),
    http: new FakeHttp(),
    events: new FakeEventStreams(),
    timers: new FakeTimers(),
    went: [],
    reloads: 0,
    spinnerShown: false,
    ua: options.userAgent ?? 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0 Safari/537.36',
    isOnline: true,
    isHidden: false,
    bridgeStarts: 0,
    nav: {
      go: (page, query) => void p.went.push(query ? { page, query } : { page }),
      reload: () => void p.reloads++,
      query: () => new URLSearchParams(options.query ?? ''),
    },
    device: {
      userAgent: () => p.ua,
      online: () => p.isOnline,
      hidden: () => p.isHidden,
      onOnlineChange: (fn) => void onlineListeners.push(fn),
      onVisibilityChange: (fn) => void visibilityListeners.push(fn),
    },
    spinner: {
      startSpinner: () => void (p.spinnerShown = true),
      stopSpinner: () => void (p.spinnerShown = false),
    },
    sanitizer: createSanitizer(window),
    bridge: { initialize: () => void p.bridgeStarts++ },
    setOnline(online) {
      p.isOnline = online;
      onlineListeners.forEach((fn) => fn(online));
    },
    setHidden(hidden) {
      p.isHidden = hidden;
      visibilityListeners.forEach((fn) => fn(hidden));
    },
  };
  return p;
}

/**
 * The idle point of a test: returns once a whole turn of the event loop (every
 * promise callback included) has passed without a request, an answer or a
 * credential read or write of the fakes. Held requests do not count: they wait
 * for the test.
 */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 200; turn++) {
    const before = work;
    await new Promise((r) => setTimeout(r, 0));
    if (work === before) return;
  }
  throw new Error('the fakes never came to rest');
}
