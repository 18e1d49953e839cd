// One loopback listener per service: runs its handler through the HTTP edge,
// records what it was asked, and carries out the service's fault mode.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { holdBack, NO_FAULT, mangle, type Fault } from './faults';
import { corsHeaders, dispatch, hostAllowed, record, type RawRequest, type RawResponse, type Recorded } from './http';
import type { Handler } from './types';

export const HOST = '127.0.0.1';
const LOG_SIZE = 200;

export type NodeHandler = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

export function write(res: ServerResponse, answer: RawResponse, head: boolean): void {
  if (res.destroyed) return;
  const headers: Record<string, string> = { ...answer.headers, 'Content-Length': String(answer.body.length) };
  if (answer.closeConnection) headers.Connection = 'close';
  res.writeHead(answer.status, headers);
  res.end(head ? undefined : answer.body);
}

export interface ListenerOptions {
  /** host names served besides the loopback names, lower case */
  allowedHosts?: readonly string[];
}

const MISDIRECTED: RawResponse = {
  status: 421,
  headers: { 'Content-Type': 'text/plain; charset=utf-8' },
  body: Buffer.from('Misdirected request: this host name is not served here'),
};

/** The client address of a connection, IPv4 addresses without their IPv6 prefix. */
const clientOf = (req: IncomingMessage) => req.socket.remoteAddress?.replace(/^::ffff:(?=\d+\.)/, '');

/**
 * A server on 127.0.0.1 that can be stopped and started again, dropping open
 * connections. It answers 421 to a request for a host name it does not serve.
 */
export class Listener {
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();

  constructor(
    readonly name: string,
    readonly port: number,
    private readonly onRequest: NodeHandler,
    private readonly options: ListenerOptions = {},
  ) {}

  /** the port listened on, which the system chose when `port` is 0 */
  get boundPort(): number {
    const address = this.server?.address();
    return address && typeof address === 'object' ? address.port : this.port;
  }

  start(): Promise<void> {
    if (this.server) return Promise.resolve();
    const server = createServer((req, res) => {
      if (!hostAllowed(req.headers.host, this.options.allowedHosts)) {
        req.resume();
        write(res, MISDIRECTED, req.method === 'HEAD');
        return;
      }
      Promise.resolve(this.onRequest(req, res)).catch(() => {
        if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Internal error');
      });
    });
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    this.server = server;
    return new Promise((resolve, reject) => {
      server.once('error', (err) => {
        this.server = null;
        reject(new Error(`${this.name}: cannot listen on ${HOST}:${this.port}: ${err.message}`));
      });
      server.listen(this.port, HOST, () => resolve());
    });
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

/** A dealer service: its handler, fault mode and request log, served by a Listener. */
export class Service {
  fault: Fault = NO_FAULT;
  private log: Recorded[] = [];
  /** one listener per port: a service may answer on several (the Android column's ports too) */
  readonly listeners: Listener[];
  /** held answers still waiting, so a close does not wait for them */
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(
    readonly name: string,
    ports: number | number[],
    private readonly handler: Handler,
    options: ListenerOptions = {},
  ) {
    this.listeners = [ports].flat().map((port) => new Listener(name, port, (req, res) => this.serve(req, res), options));
  }

  get listener(): Listener {
    return this.listeners[0]!;
  }

  requests(): Recorded[] {
    return [...this.log];
  }

  /** Sets the fault mode; `down` stops the listener and every other mode brings it back. */
  async setFault(fault: Fault): Promise<void> {
    this.fault = fault;
    await Promise.all(this.listeners.map((l) => (fault.mode === 'down' ? l.stop() : l.start())));
  }

  clear(): void {
    this.log = [];
  }

  async close(): Promise<void> {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    await Promise.all(this.listeners.map((l) => l.stop()));
  }

  /** The answer to one request, faults applied; exposed for in-process use. */
  async answer(raw: RawRequest): Promise<RawResponse> {
    // Preflights are the browser's plumbing, not requests of the app.
    if (raw.method !== 'OPTIONS') {
      this.log.push(record(raw));
      if (this.log.length > LOG_SIZE) this.log.shift();
    }
    const { mode, ms } = this.fault;
    if (mode === 'delay') await this.hold(ms);
    if (mode === 'error' && raw.method !== 'OPTIONS') {
      return {
        status: 500,
        headers: { 'Content-Type': 'text/plain; charset=utf-8', ...corsHeaders(header(raw.headers.origin)) },
        body: Buffer.from('Internal Server Error'),
      };
    }
    const res = await dispatch(this.handler, raw);
    if (raw.method === 'OPTIONS' || res.status !== 200) return res;
    // held after the handler ran: what it answers is of now, and arrives late
    if (mode === 'shuffle') await this.hold(holdBack());
    return mangle(mode, res);
  }

  private hold(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        this.timers.delete(t);
        resolve();
      }, ms);
      this.timers.add(t);
    });
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const answer = await this.answer({ method: req.method ?? 'GET', url: req.url ?? '/', headers: req.headers, body: req, client: clientOf(req) });
    // An unread body is drained so the 413 reaches the client before the close.
    if (answer.closeConnection) req.resume();
    write(res, answer, req.method === 'HEAD');
  }
}

function header(v: string | string[] | undefined): string | undefined {
  return Array.isArray(v) ? v[0] : v;
}
