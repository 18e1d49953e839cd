// Client of the dealer's order service. The stored login is exchanged for a
// session token, kept only in the transient store; every other call carries the
// token in an Authorization header. Credentials and tokens go over HTTPS only,
// plain HTTP being accepted for a loopback development host.
import { isLoopbackHost, serviceBase, startupSetting } from '../shell/settings';
import { HttpError, type Platform } from '../platform/types';
import { swallowAsync } from '../platform/swallow';
import { DEVICE_KEY } from '../platform/storeKeys';
import { KEPT_LOGIN, SESSION_LOGIN_KEY, storedLogin, TOKEN_KEY } from '../shell/gate';
import { valueText } from '../shell/serviceValue';

/** order calls may take longer than a rate poll */
const TIMEOUT_MS = 10_000;

/** A failure the customer is told about; `message` is meant for display. */
export class OrderServiceError extends Error {
  constructor(
    message: string,
    /** the answer's status; 0 when no answer came, -1 when nothing was sent */
    readonly status: number,
  ) {
    super(message);
    this.name = 'OrderServiceError';
  }
}

/** No answer came: a change sent may or may not have been made. */
export class NoAnswerError extends OrderServiceError {
  constructor() {
    super(UNREACHABLE, 0);
    this.name = 'NoAnswerError';
  }
}

/** An answer came but could not be read: a change sent may or may not have been made. */
export class UnreadableAnswerError extends OrderServiceError {
  constructor(status = 200) {
    super(UNREADABLE, status);
    this.name = 'UnreadableAnswerError';
  }
}

/** The stored login was refused or is missing; the customer has been sent to Login. */
export class LoggedOutError extends OrderServiceError {
  constructor() {
    super('Please log in again.', 401);
    this.name = 'LoggedOutError';
  }
}

/** The market moved from the price sent; nothing was placed. */
export class RequoteError extends OrderServiceError {
  constructor(
    message: string,
    /** the current price the service would place the order at */
    readonly price: number,
  ) {
    super(message, 409);
    this.name = 'RequoteError';
  }
}

export type Side = 'buy' | 'sell';

export interface NewOrder {
  clientOrderId: string;
  scripCode: string;
  side: Side;
  kind: 'market' | 'pending';
  quantity: number;
  /** a pending order's own price; for a market order the price the customer saw */
  price: number;
  /** a market order's worst price: it never fills above it (a buy) or below it (a sell) */
  worstPrice?: number;
}

export interface Outcome {
  accepted: boolean;
  message: string;
  orderNo?: string;
}

export interface ListEntry {
  /** order number of a pending order, trade number of a trade */
  no: string;
  scripCode: string;
  symbol: string;
  side: string;
  quantity: string;
  price: string;
}

export const MARGIN_FIELDS = ['total', 'used', 'available', 'fixed', 'credit', 'free'] as const;
export type MarginFigures = Record<(typeof MARGIN_FIELDS)[number], number | null>;

/** Login's query after a login on another device ended this phone's session. */
export const ENDED_ELSEWHERE = { ended: 'elsewhere' } as const;

/** Whether a 401 says a newer login of the customer ended the session (the dealer allows one at a time). */
function replaced(text: string): boolean {
  return (parse(text) as { reason?: unknown } | undefined)?.reason === 'replaced';
}

export const UNREACHABLE = 'The order service could not be reached. Please check your internet connection.';
export const UNREADABLE = 'The order service sent an answer that could not be read.';

/** The service base address, refused when it would carry credentials in clear. */
export function orderBase(p: Platform): string {
  const base = serviceBase('order', p).replace(/\/+$/, '');
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new OrderServiceError('The order service address is not set. Please open Live Rates first.', -1);
  }
  if (url.protocol === 'https:') return base;
  if (url.protocol === 'http:' && isLoopbackHost(url.host)) return base;
  throw new OrderServiceError('The order service address is not secure (https is required). Nothing was sent.', -1);
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function errorFrom(status: number, text: string): OrderServiceError {
  const body = parse(text) as { message?: unknown; requote?: unknown } | undefined;
  const message = typeof body?.message === 'string' && body.message.trim() !== '' ? body.message : `The order service answered with an error (status ${status}).`;
  const requote = body?.requote;
  if (status === 409 && typeof requote === 'number' && Number.isFinite(requote) && requote > 0) return new RequoteError(message, requote);
  return new OrderServiceError(message, status);
}

/** A list answer as rows; entries that are no objects are left out. */
export function parseList(text: string): ListEntry[] {
  const body = parse(text);
  if (!Array.isArray(body)) throw new UnreadableAnswerError();
  return body
    .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null)
    .map((e) => ({
      no: valueText(e.orderNo ?? e.tradeNo),
      scripCode: valueText(e.scripCode),
      symbol: valueText(e.symbol),
      side: valueText(e.side),
      quantity: valueText(e.quantity),
      price: valueText(e.price),
    }));
}

export function parseMargin(text: string): MarginFigures {
  const body = parse(text) as Record<string, unknown> | undefined;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new UnreadableAnswerError();
  const figures = {} as MarginFigures;
  for (const key of MARGIN_FIELDS) {
    const v = body[key];
    const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
    figures[key] = Number.isFinite(n) ? n : null;
  }
  return figures;
}

export function parseOutcome(text: string): Outcome {
  const body = parse(text) as Record<string, unknown> | undefined;
  if (typeof body !== 'object' || body === null || typeof body.accepted !== 'boolean') throw new UnreadableAnswerError();
  const outcome: Outcome = { accepted: body.accepted, message: valueText(body.message) };
  const orderNo = valueText(body.orderNo);
  if (orderNo !== '') outcome.orderNo = orderNo;
  return outcome;
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** An accepted login whose token is not in use yet. */
export interface CheckedLogin {
  name: string;
  /** Puts the new session token in use; until then the session stays as it was. */
  adopt(): void;
  /** what a kept browser login stores in place of the password: the refresh credential, marked */
  kept?: string;
}

/** The service's device token and refresh credential: 64 hex digits. */
const CREDENTIAL = /^[0-9a-f]{64}$/;

export interface OrderClient {
  /** Checks a login with the service; its token serves later calls only once adopted. `keep`: ask for a refresh credential. */
  login(username: string, password: string, keep?: boolean): Promise<CheckedLogin>;
  placeOrder(order: NewOrder): Promise<Outcome>;
  pendingOrders(): Promise<ListEntry[]>;
  trades(): Promise<ListEntry[]>;
  tradeHistory(): Promise<ListEntry[]>;
  modifyOrder(orderNo: string, change: { quantity: number; price: number }): Promise<Outcome>;
  cancelOrder(orderNo: string): Promise<Outcome>;
  margin(): Promise<MarginFigures>;
  /** Ends the session this app holds, if any; the token is dropped whatever the answer. */
  logout(): Promise<void>;
}

export function createOrderClient(p: Platform): OrderClient {
  let loggingIn: Promise<string> | null = null;

  async function send(method: Method, path: string, json?: unknown, headers: Record<string, string> = {}) {
    const url = orderBase(p) + path;
    try {
      // A redirect could carry the login or an order to another host: never follow one.
      const options = { headers, timeoutMs: TIMEOUT_MS, redirect: 'error' } as const;
      return await p.http.send(method, url, json === undefined ? options : { ...options, json });
    } catch (e) {
      if (e instanceof HttpError) throw new NoAnswerError();
      throw e;
    }
  }

  /** A session from the service's answer to a login or a refresh. */
  function session(answer: { status: number; text: string }): { token: string; name: string; refresh?: string } {
    if (answer.status !== 200) throw errorFrom(answer.status, answer.text);
    const body = parse(answer.text) as { token?: unknown; name?: unknown; device?: unknown; refresh?: unknown } | undefined;
    if (typeof body?.token !== 'string' || body.token === '') throw new UnreadableAnswerError(answer.status);
    if (typeof body.device === 'string' && CREDENTIAL.test(body.device)) p.store.set(DEVICE_KEY, body.device);
    return { token: body.token, name: valueText(body.name), ...(typeof body.refresh === 'string' && CREDENTIAL.test(body.refresh) ? { refresh: body.refresh } : {}) };
  }

  async function login(username: string, password: string, keep = false): Promise<{ token: string; name: string; refresh?: string }> {
    // the token an earlier good login gave this device: the service lets a known device past an account's slowing
    const device = p.store.get(DEVICE_KEY);
    const sent = { username, password, app: startupSetting(p, 'appnameWithMiniadminId'), ...(device ? { device } : {}), ...(keep ? { keep: true } : {}) };
    return session(await send('POST', '/api/login', sent));
  }

  /** A new session for a kept browser login; a credential the service no longer takes is removed. */
  async function refreshed(credential: string): Promise<string> {
    const answer = await send('POST', '/api/refresh', { refresh: credential });
    if (answer.status === 401) await swallowAsync('the Login screen stores a new one', () => p.credentials.remove('password'));
    return session(answer).token;
  }

  function toLogin(): never {
    p.session.remove(TOKEN_KEY);
    p.session.remove(SESSION_LOGIN_KEY);
    p.nav.go('Login');
    throw new LoggedOutError();
  }

  /** A fresh token from the stored login; one login serves calls made meanwhile. */
  function relogin(): Promise<string> {
    loggingIn ??= (async () => {
      try {
        const stored = await storedLogin(p);
        if (!stored) return toLogin();
        try {
          const token = stored.password.startsWith(KEPT_LOGIN)
            ? await refreshed(stored.password.slice(KEPT_LOGIN.length))
            : (await login(stored.username, stored.password)).token;
          p.session.set(TOKEN_KEY, token);
          return token;
        } catch (e) {
          if (e instanceof OrderServiceError && e.status === 401) return toLogin();
          throw e;
        }
      } finally {
        loggingIn = null;
      }
    })();
    return loggingIn;
  }

  /**
   * The customer logged in on another device and the dealer allows one session:
   * logging in here again by itself would end that one, so the stored password goes.
   */
  async function endedElsewhere(): Promise<never> {
    p.session.remove(TOKEN_KEY);
    p.session.remove(SESSION_LOGIN_KEY);
    await swallowAsync('the Login screen asks for the password all the same', () => p.credentials.remove('password'));
    p.nav.go('Login', { ...ENDED_ELSEWHERE });
    throw new LoggedOutError();
  }

  /** An authenticated call: one new login and one repeat after a 401, then Login. */
  async function call(method: Method, path: string, json?: unknown) {
    let token = p.session.get(TOKEN_KEY);
    let renewed = false;
    if (!token) {
      token = await relogin();
      renewed = true;
    }
    for (;;) {
      const answer = await send(method, path, json, { Authorization: `Bearer ${token}` });
      if (answer.status !== 401) return answer;
      if (replaced(answer.text)) return endedElsewhere();
      if (renewed) return toLogin();
      token = await relogin();
      renewed = true;
    }
  }

  async function list(path: string): Promise<ListEntry[]> {
    const answer = await call('GET', path);
    if (answer.status !== 200) throw errorFrom(answer.status, answer.text);
    return parseList(answer.text);
  }

  /** Changes of state: a refusal with a readable outcome is an outcome, not an error. */
  async function change(method: Method, path: string, json?: unknown): Promise<Outcome> {
    const answer = await call(method, path, json);
    if (answer.status >= 200 && answer.status < 300) return parseOutcome(answer.text);
    throw errorFrom(answer.status, answer.text);
  }

  const orderPath = (orderNo: string) => `/api/orders/${encodeURIComponent(orderNo)}`;

  return {
    async login(username, password, keep) {
      const { name, token, refresh } = await login(username, password, keep);
      return { name, adopt: () => p.session.set(TOKEN_KEY, token), ...(refresh ? { kept: KEPT_LOGIN + refresh } : {}) };
    },
    placeOrder: (order) => change('POST', '/api/orders', order),
    pendingOrders: () => list('/api/orders'),
    trades: () => list('/api/trades'),
    tradeHistory: () => list('/api/trades/history'),
    modifyOrder: (orderNo, c) => change('PUT', orderPath(orderNo), { quantity: c.quantity, price: c.price }),
    cancelOrder: (orderNo) => change('DELETE', orderPath(orderNo)),
    async logout() {
      const token = p.session.get(TOKEN_KEY);
      p.session.remove(TOKEN_KEY);
      p.session.remove(SESSION_LOGIN_KEY);
      // a kept browser login's refresh credential is revoked with the session
      const stored = await storedLogin(p).catch(() => null);
      const refresh = stored?.password.startsWith(KEPT_LOGIN) ? stored.password.slice(KEPT_LOGIN.length) : undefined;
      if (!token && !refresh) return;
      const answer = await send('POST', '/api/logout', refresh ? { refresh } : undefined, token ? { Authorization: `Bearer ${token}` } : {});
      // 401: the session had ended already
      if (answer.status !== 200 && answer.status !== 401) throw errorFrom(answer.status, answer.text);
    },
    async margin() {
      const answer = await call('GET', '/api/margin');
      if (answer.status !== 200) throw errorFrom(answer.status, answer.text);
      return parseMargin(answer.text);
    },
  };
}
