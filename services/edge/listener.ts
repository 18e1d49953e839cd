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
    for (const name in answer.headers) headers[name] = answer.headers[name];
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
  if (answer.open) {
    res.writeHead(answer.status, answer.headers);
    res.flushHeaders();
    answer.open({ write: (text) => void res.write(text), end: () => res.end(), onClose: (fn) => void res.once('close', fn) });
    return;
  }
  res.writeHead(answer.status, headersOf(answer));
  if (answer.cutAfter !== undefined && req.method !== 'HEAD') {
    res.write(answer.body.subarray(0, answer.cutAfter), () => res.destroy());
    return;
  }
  res.end(req.method === 'HEAD' ? undefined : answer.body);
}

/**
 * How long a connection may take over its parts, in ms: its first byte, the
 * request head, the whole request (head and body), and the wait for the next
 * request on a kept connection (past one it is answered 408 and closed); and
 * how long an answer may wait for a client that does not read it (then the
 * connection is cut).
 */
export interface Timeouts {
  firstByte: number;
  headers: number;
  request: number;
  idle: number;
  send: number;
}

/**
 * A client sends its request as soon as it has connected, so a connection that
 * stays silent is let go after a few seconds; the head and the request keep
 * Node's own generous limits for a slow phone link. An answer the client has
 * not taken within the send limit ends the connection.
 */
export const TIMEOUTS: Timeouts = { firstByte: 5_000, headers: 60_000, request: 300_000, idle: 5_000, send: 30_000 };

/**
 * Open connections a listener keeps at once: in all, and from one client
 * address. At a cap, the oldest idle connection (of that client, or of any)
 * is closed for a new one; only when none is idle is the new one closed.
 */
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
  /** default none */
  caps?: ConnectionCaps;
}

/** One open connection as the caps and timeouts see it. */
interface Connection {
  /** names the connection to the services (a login throttle per connection) */
  id: string;
  socket: Socket;
  client: string;
  opened: number;
  /** requests in, whose answers are not yet out */
  working: number;
  /** when it last did anything: opened, or its last answer went out */
  since: number;
  /** the socket answers are written to (a TLS one over `socket`) */
  wire: Socket;
  /** since when an answer has been waiting for the client to read it */
  unread?: number;
}

/** The connection a request came on: a TLS socket's own is the one under it. */
const underlying = (socket: Socket): Socket => (socket as Socket & { _parent?: Socket })._parent ?? socket;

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
function rawRequest(req: IncomingMessage, connection: string | undefined): RawRequest {
  const { headers } = req;
  const raw: RawRequest = { method: req.method ?? 'GET', url: req.url ?? '/', headers, client: clientOf(req) };
  if (connection) raw.connection = connection;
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
    socket.setTimeout(timeouts.firstByte, silent);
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
  private readonly connections = new Map<Socket, Connection>();
  /** open connections by client address */
  private readonly perClient = new Map<string, Set<Connection>>();
  private sweep: ReturnType<typeof setInterval> | null = null;
  /** connections taken in so far */
  private opened = 0;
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

  /** connections open now (as the caps count them) */
  get openConnections(): number {
    return this.connections.size;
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
      const connection = this.track(req, res);
      try {
        const answer = this.answer(rawRequest(req, connection?.id));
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
    server.on('connection', (socket: Socket) => this.admit(socket, caps));
    this.sweep = setInterval(() => this.sweepConnections(timeouts), Math.max(10, Math.min(1000, Math.floor(Math.min(timeouts.firstByte, timeouts.send) / 4))));
    this.sweep.unref();
    this.server = server;
    return new Promise((resolve, reject) => {
      server.once('error', (err) => {
        this.server = null;
        this.stopSweep();
        // ends the inner servers' timeout checks too
        server.close();
        reject(new Error(`${this.name}: cannot listen on ${this.address}:${this.port}: ${err.message}`));
      });
      server.listen(this.port, this.address, () => resolve());
    });
  }

  /**
   * Takes a new connection in. At a cap the oldest idle connection, of the
   * same client first, makes room; with none idle the new one is closed, so a
   * few addresses holding silent or stalled connections cannot shut the port.
   */
  private admit(socket: Socket, caps: ConnectionCaps | undefined): void {
    const client = peerOf(socket) ?? '';
    const mine = this.perClient.get(client);
    if (caps && mine && mine.size >= caps.perClient && !this.closeOldestIdle(mine.values())) {
      socket.destroy();
      return;
    }
    if (caps && this.connections.size >= caps.total && !this.closeOldestIdle(this.connections.values())) {
      socket.destroy();
      return;
    }
    const now = Date.now();
    const connection: Connection = { id: String(++this.opened), socket, client, opened: now, working: 0, since: now, wire: socket };
    this.connections.set(socket, connection);
    let set = this.perClient.get(client);
    if (!set) this.perClient.set(client, (set = new Set()));
    set.add(connection);
    socket.once('close', () => {
      this.connections.delete(socket);
      const left = this.perClient.get(client);
      left?.delete(connection);
      if (left?.size === 0) this.perClient.delete(client);
    });
  }

  /** Closes the connection among `candidates` that has been idle longest; false when none is idle. */
  private closeOldestIdle(candidates: Iterable<Connection>): boolean {
    let oldest: Connection | null = null;
    for (const c of candidates) if (c.working === 0 && (!oldest || c.since < oldest.since)) oldest = c;
    if (!oldest) return false;
    this.forget(oldest);
    return true;
  }

  /** Ends a connection (with `last` said first) and stops counting it at once: its close comes later. */
  private forget(c: Connection, last?: string): void {
    this.connections.delete(c.socket);
    const set = this.perClient.get(c.client);
    set?.delete(c);
    if (set?.size === 0) this.perClient.delete(c.client);
    if (last) {
      c.socket.write(last, () => c.socket.destroy());
      return;
    }
    c.wire.destroy();
    c.socket.destroy();
  }

  /**
   * Counts a request as work of its connection from when it is all in (a
   * body still on its way counts as idle) until its answer is out.
   */
  private track(req: IncomingMessage, res: ServerResponse): Connection | undefined {
    const c = this.connections.get(underlying(req.socket));
    if (!c) return undefined;
    c.wire = req.socket;
    const begin = () => {
      if (res.writableEnded || res.destroyed) return;
      c.working++;
      res.once('close', () => {
        c.working--;
        c.since = Date.now();
      });
    };
    if (req.complete || ((req.headers['content-length'] ?? '0') === '0' && req.headers['transfer-encoding'] === undefined)) begin();
    else req.once('end', begin);
    return c;
  }

  /** Lets go of connections that never sent a byte, and of clients that leave an answer unread too long. */
  private sweepConnections(t: Timeouts): void {
    const now = Date.now();
    for (const c of this.connections.values()) {
      if (c.socket.bytesRead === 0 && now - c.opened >= t.firstByte) {
        this.forget(c, TIMED_OUT);
        continue;
      }
      if (c.wire.writableLength > 0) {
        c.unread ??= now;
        if (now - c.unread >= t.send) this.forget(c);
      } else c.unread = undefined;
    }
  }

  private stopSweep(): void {
    if (this.sweep) clearInterval(this.sweep);
    this.sweep = null;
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
    this.stopSweep();
    return new Promise((resolve) => {
      server.close(() => resolve());
      for (const c of [...this.connections.values()]) this.forget(c);
    });
  }
}
