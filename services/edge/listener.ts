// The socket side of every listener: one port, http and (with a certificate)
// https on it, the Host check, timeouts and connection caps. Each request is
// handed on as a RawRequest, and the RawResponse it gets is written back.

import { createServer, type IncomingMessage, type RequestListener, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import { createServer as createNetServer, type Server as NetServer, type Socket } from 'node:net';
import { hostAllowed, type RawRequest, type RawResponse } from './http';

export const HOST = '127.0.0.1';
/** Host names whose check is remembered per listener; any others are checked on each request. */
const HOSTS_KEPT = 64;

/** What a listener serves: an answer to each request, at once or later. */
export type Answerer = (raw: RawRequest) => RawResponse | Promise<RawResponse>;

/** The headers an answer goes out with, made once per answer: a held answer is sent many times. */
const wireHeaders = new WeakMap<RawResponse, Record<string, string>>();

function headersOf(answer: RawResponse): Record<string, string> {
  let headers = wireHeaders.get(answer);
  if (!headers) {
    headers = {};
    for (const name in answer.headers) headers[name] = answer.headers[name]!;
    headers['Content-Length'] = String(answer.body.length);
    if (answer.closeConnection) headers.Connection = 'close';
    wireHeaders.set(answer, headers);
  }
  return headers;
}

function write(req: IncomingMessage, res: ServerResponse, answer: RawResponse): void {
  // A body nobody read (a 413, a page of the app) is drained so the answer reaches the client.
  req.resume();
  if (res.destroyed) return;
  res.writeHead(answer.status, headersOf(answer));
  if (answer.cutAfter !== undefined && req.method !== 'HEAD') {
    res.write(answer.body.subarray(0, answer.cutAfter), () => res.destroy());
    return;
  }
  res.end(req.method === 'HEAD' ? undefined : answer.body);
}

/**
 * How long a connection may take over its parts, in ms: the request head, the
 * whole request (head and body), and the wait for the next request on a kept
 * connection. A connection past one is answered 408 and closed.
 */
export interface Timeouts {
  headers: number;
  request: number;
  idle: number;
}

/** Node's own defaults, which the plain listener has always had. */
export const TIMEOUTS: Timeouts = { headers: 60_000, request: 300_000, idle: 5_000 };

/** Open connections a listener keeps at once: in all, and from one client address. */
export interface ConnectionCaps {
  total: number;
  perClient: number;
}

export interface ListenerOptions {
  /** host names served besides the loopback names, lower case */
  allowedHosts?: readonly string[];
  /** origins of the app, which get CORS headers (default: the app on port 5173) */
  appOrigins?: readonly string[];
  /** certificate and key: the listener speaks https */
  tls?: { cert: Buffer; key: Buffer };
  /** the address listened on (default 127.0.0.1) */
  address?: string;
  /** default TIMEOUTS */
  timeouts?: Partial<Timeouts>;
  /** beyond them a new connection is closed at once; default none */
  caps?: ConnectionCaps;
}

const MISDIRECTED: RawResponse = {
  status: 421,
  headers: { 'Content-Type': 'text/plain; charset=utf-8' },
  body: Buffer.from('Misdirected request: this host name is not served here'),
};

function failed(res: ServerResponse): void {
  if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end('Internal error');
}

/** The address of a socket's peer, IPv4 addresses without their IPv6 prefix. */
const peerOf = (socket: Socket) => socket.remoteAddress?.replace(/^::ffff:(?=\d+\.)/, '');
const clientOf = (req: IncomingMessage) => peerOf(req.socket);

/** A request off the wire as the edge takes it. Without Content-Length or Transfer-Encoding it has no body. */
function rawRequest(req: IncomingMessage): RawRequest {
  const { headers } = req;
  const raw: RawRequest = { method: req.method ?? 'GET', url: req.url ?? '/', headers, client: clientOf(req) };
  const length = headers['content-length'];
  if (headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0')) raw.body = req;
  return raw;
}

/** What Node answers when a request head or body does not arrive in time. */
const TIMED_OUT = 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\n\r\n';

/** The options that give a node:http or node:https server the timeouts. */
const serverTimeouts = (t: Timeouts) => ({
  headersTimeout: t.headers,
  requestTimeout: t.request,
  keepAliveTimeout: t.idle,
  // how often the head and request timeouts are checked
  connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(t.headers / 4))),
});

/**
 * One port for both schemes: a connection that opens with a TLS handshake goes to
 * the https server, any other to the plain one. The platform columns of the
 * endpoint settings name http for some services and https for others on one host.
 * A connection that sends nothing gets the plain listener's 408 once the head
 * timeout has passed.
 */
function bothSchemes(plain: Server, secure: Server, timeouts: Timeouts): NetServer {
  const TLS_HANDSHAKE = 0x16;
  // A server that never listens itself checks no head or request timeouts:
  // 'listening' is what starts those checks, for connections handed to it too.
  plain.emit('listening');
  secure.emit('listening');
  const outer = createNetServer((socket) => {
    const dropped = () => socket.destroy();
    const silent = () => {
      socket.end(TIMED_OUT);
      socket.destroySoon();
    };
    socket.on('error', dropped);
    socket.setTimeout(timeouts.headers, silent);
    socket.once('data', (first: Buffer) => {
      socket.setTimeout(0);
      socket.off('timeout', silent);
      socket.off('error', dropped);
      socket.pause();
      socket.unshift(first);
      (first[0] === TLS_HANDSHAKE ? secure : plain).emit('connection', socket);
      process.nextTick(() => socket.resume());
    });
  });
  // the inner servers' timeout checks end with the outer server
  outer.once('close', () => {
    plain.close();
    secure.close();
  });
  return outer;
}

/**
 * A server on 127.0.0.1 that can be stopped and started again, dropping open
 * connections. It answers 421 to a request for a host name it does not serve,
 * and every other request with what `answer` makes of it.
 */
export class Listener {
  private server: NetServer | null = null;
  private readonly sockets = new Set<Socket>();
  /** open connections by client address, while caps apply */
  private readonly perClient = new Map<string, number>();
  /** the verdict on the host names seen, so that a poll does not run the check again */
  private readonly hostsChecked = new Map<string, boolean>();

  constructor(
    readonly name: string,
    readonly port: number,
    private readonly answer: Answerer,
    private readonly options: ListenerOptions = {},
  ) {}

  get address(): string {
    return this.options.address ?? HOST;
  }

  /** the port listened on, which the system chose when `port` is 0 */
  get boundPort(): number {
    const address = this.server?.address();
    return address && typeof address === 'object' ? address.port : this.port;
  }

  start(): Promise<void> {
    if (this.server) return Promise.resolve();
    const serve: RequestListener = (req, res) => {
      if (!this.serves(req.headers.host)) {
        write(req, res, MISDIRECTED);
        return;
      }
      try {
        const answer = this.answer(rawRequest(req));
        if (answer instanceof Promise) answer.then((a) => write(req, res, a), () => failed(res));
        else write(req, res, answer);
      } catch {
        failed(res);
      }
    };
    const { tls, caps } = this.options;
    const timeouts = { ...TIMEOUTS, ...this.options.timeouts };
    const http = serverTimeouts(timeouts);
    const server = tls
      ? bothSchemes(createServer(http, serve), createTlsServer({ cert: tls.cert, key: tls.key, handshakeTimeout: timeouts.headers, ...http }, serve), timeouts)
      : createServer(http, serve);
    if (caps) server.maxConnections = caps.total;
    server.on('connection', (socket: Socket) => {
      if (caps && !this.admit(socket, caps.perClient)) return;
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    this.server = server;
    return new Promise((resolve, reject) => {
      server.once('error', (err) => {
        this.server = null;
        // ends the inner servers' timeout checks too
        server.close();
        reject(new Error(`${this.name}: cannot listen on ${this.address}:${this.port}: ${err.message}`));
      });
      server.listen(this.port, this.address, () => resolve());
    });
  }

  /** Counts a new connection against its client's cap, or closes it when the client is at the cap. */
  private admit(socket: Socket, cap: number): boolean {
    const client = peerOf(socket) ?? '';
    const open = this.perClient.get(client) ?? 0;
    if (open >= cap) {
      socket.destroy();
      return false;
    }
    this.perClient.set(client, open + 1);
    socket.once('close', () => {
      const left = (this.perClient.get(client) ?? 1) - 1;
      if (left > 0) this.perClient.set(client, left);
      else this.perClient.delete(client);
    });
    return true;
  }

  private serves(host: string | undefined): boolean {
    if (host === undefined) return false;
    let served = this.hostsChecked.get(host);
    if (served === undefined) {
      served = hostAllowed(host, this.options.allowedHosts);
      if (this.hostsChecked.size < HOSTS_KEPT) this.hostsChecked.set(host, served);
    }
    return served;
  }

  /** Stops accepting and cuts every open connection, so callers see connection errors. */
  stop(): Promise<void> {
    const server = this.server;
    if (!server) return Promise.resolve();
    this.server = null;
    return new Promise((resolve) => {
      server.close(() => resolve());
      for (const socket of this.sockets) socket.destroy();
      this.sockets.clear();
    });
  }
}
