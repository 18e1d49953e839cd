// The HTTP edge of the reference services: turns a request off the wire into a
// ServiceRequest, runs the service's Handler and makes its answer, with CORS for
// the app's origin and the one limit on request bodies.

import type { IncomingHttpHeaders } from 'node:http';
import type { Handler, ServiceRequest, ServiceResponse, StreamSink } from '../types';
import { SERVICE_PORTS } from '../../config/services';

export const BODY_LIMIT = 16 * 1024;

/** The origins the phone apps' web views give their pages (iPhone, Android). */
export const PHONE_APP_ORIGINS = ['capacitor://localhost', 'https://localhost'];

/**
 * Origins of the app: its pages served on `port` (loopback over http, every host
 * served, `hosts`, over `scheme`), and the phone apps, whose pages come from the
 * app package itself.
 */
export const appOrigins = (port: number, hosts: readonly string[] = [], scheme: 'http' | 'https' = 'http'): string[] => [
  `http://127.0.0.1:${port}`,
  `http://localhost:${port}`,
  ...hosts.map((h) => `${scheme}://${h}:${port}`),
  ...PHONE_APP_ORIGINS,
];

/** Origins the built app is served from in development. */
export const APP_ORIGINS = appOrigins(SERVICE_PORTS.app);

export interface RawRequest {
  method: string;
  /** path and query as sent */
  url: string;
  headers: IncomingHttpHeaders;
  /** absent when the request has none (no Content-Length or Transfer-Encoding on the wire) */
  body?: AsyncIterable<Buffer | string> | Iterable<Buffer | string>;
  /** the client's address, from the connection */
  client?: string;
  /** which connection of the listener it came on */
  connection?: string;
}

/** An answer as sent; never changed once made, as one answer may be sent to many requests. */
export interface RawResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
  /** the request body was not read to its end: the connection must not be reused */
  closeConnection?: boolean;
  /** a transfer cut short (drills): the body's first bytes only, then the connection drops, its declared length not met */
  cutAfter?: number;
  /** a stream: the head goes out without a length, then this writes the body */
  open?: (sink: StreamSink) => void;
}

const plain = (status: number, message: string, extra: Record<string, string> = {}): RawResponse => ({
  status,
  headers: { 'Content-Type': 'text/plain; charset=utf-8', ...extra },
  body: Buffer.from(message),
});

/** Reads a body up to `limit` bytes; null when it is longer. */
export async function readBody(body: NonNullable<RawRequest['body']>, limit = BODY_LIMIT): Promise<string | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body) {
    const b = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
    size += b.length;
    if (size > limit) return null;
    chunks.push(b);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** A header's value, repeated ones joined as one list (name in lower case). */
export function headerOf(headers: IncomingHttpHeaders, name: string): string | undefined {
  const v = headers[name];
  return Array.isArray(v) ? v.join(', ') : v;
}

export function corsHeaders(origin: string | undefined, allowed: readonly string[] = APP_ORIGINS): Record<string, string> {
  if (!origin || !allowed.includes(origin)) return {};
  return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
}

const PREFLIGHT = {
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization',
  'Access-Control-Max-Age': '600',
};

/** The path of a request address, percent-encoding kept. */
export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return (q < 0 ? url : url.slice(0, q)) || '/';
}

/** Splits a request address into its path (encoding kept) and its query without the cache-busting `_`. */
export function splitUrl(url: string): { path: string; query: URLSearchParams } {
  const q = url.indexOf('?');
  const path = pathOf(url);
  // Most polls carry nothing but the `_`: no need to parse it only to drop it.
  if (q < 0 || (url.startsWith('_=', q + 1) && !url.includes('&', q))) return { path, query: new URLSearchParams() };
  const query = new URLSearchParams(url.slice(q + 1));
  query.delete('_');
  return { path, query };
}

/**
 * The bytes and headers of a handler's answer, kept with the answer object: a
 * handler that serves the same answer to many requests (the broadcast, until
 * the market moves) has it encoded once, not once per request.
 */
interface Encoded {
  body: string;
  extra: Record<string, string> | undefined;
  contentType: string | undefined;
  status: number;
  origin: string | undefined;
  answer: RawResponse;
}
const encodedAnswers = new WeakMap<ServiceResponse, Encoded>();

function encode(res: ServiceResponse, origin: string | undefined, cors: Record<string, string>): RawResponse {
  const kept = encodedAnswers.get(res);
  if (kept && kept.body === res.body && kept.extra === res.headers && kept.contentType === res.contentType && kept.status === res.status && kept.origin === origin) {
    return kept.answer;
  }
  const answer: RawResponse = {
    status: res.status,
    headers: { 'Content-Type': res.contentType ?? 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', ...(res.headers ?? {}), ...cors },
    body: Buffer.from(res.body),
  };
  if (res.open) answer.open = res.open;
  encodedAnswers.set(res, { body: res.body, extra: res.headers, contentType: res.contentType, status: res.status, origin, answer });
  return answer;
}

const tooLarge = (cors: Record<string, string>): RawResponse => ({
  ...plain(413, `Request body too large: the limit is ${BODY_LIMIT / 1024} KiB`, cors),
  closeConnection: true,
});

/**
 * Answers one request with a handler. CORS headers go on every answer for an
 * allowed origin; a preflight is answered here and never reaches the handler.
 * The answer comes at once when nothing has to wait (no body to read, a handler
 * that answers at once), as most polls do; a promise otherwise.
 */
export function dispatch(handler: Handler, raw: RawRequest, allowedOrigins: readonly string[] = APP_ORIGINS): RawResponse | Promise<RawResponse> {
  const origin = headerOf(raw.headers, 'origin');
  const cors = corsHeaders(origin, allowedOrigins);
  if (raw.method === 'OPTIONS') {
    const allowed = Object.keys(cors).length > 0;
    return { status: 204, headers: allowed ? { ...cors, ...PREFLIGHT } : {}, body: Buffer.alloc(0) };
  }
  const declared = Number(headerOf(raw.headers, 'content-length') ?? 0);
  if (declared > BODY_LIMIT) return tooLarge(cors);
  if (!raw.body) return run(handler, raw, '', cors);
  return readBody(raw.body).then((body) => (body === null ? tooLarge(cors) : run(handler, raw, body, cors)));
}

function run(handler: Handler, raw: RawRequest, body: string, cors: Record<string, string>): RawResponse | Promise<RawResponse> {
  const { path, query } = splitUrl(raw.url);
  const headers: Record<string, string | undefined> = {};
  for (const name in raw.headers) headers[name.toLowerCase()] = headerOf(raw.headers, name);
  const req: ServiceRequest = { method: raw.method, path, query, headers, body };
  if (raw.client) req.client = raw.client;
  if (raw.connection) req.connection = raw.connection;
  const origin = cors['Access-Control-Allow-Origin'];
  let res;
  try {
    res = handler(req);
  } catch {
    return plain(500, 'Internal error', cors);
  }
  // Inline callbacks: under tsx a named closure costs a defineProperty on every request.
  return res instanceof Promise ? res.then((r) => encode(r, origin, cors), () => plain(500, 'Internal error', cors)) : encode(res, origin, cors);
}

/**
 * Whether a listener serves a request for `host` (its Host header): loopback
 * names always, other names only when listed in `allowed` (lower case, no
 * port). Anything else is a page that reached loopback under a name of its
 * own (DNS rebinding).
 */
export function hostAllowed(host: string | undefined, allowed: readonly string[] = []): boolean {
  if (!host) return false;
  const m = /^(\[[^\]]*\]|[^:]*)(?::\d{1,5})?$/.exec(host.trim().toLowerCase());
  if (!m) return false;
  const name = m[1].replace(/\.$/, '');
  if (name === 'localhost' || name === '[::1]') return true;
  const v4 = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(name);
  if (v4 && v4.slice(1).every((n) => Number(n) <= 255)) return true;
  return name !== '' && allowed.includes(name);
}
