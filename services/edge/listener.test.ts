// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect as tlsConnect } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Drill } from '../control/drill';
import { Service } from './service';
import { text } from '../types';
import { BODY_LIMIT, readBody, type RawRequest } from './http';
import { Listener } from './listener';
import { present } from '../testing/lookup';

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** What the handler saw, and a held answer for /held. */
const held = text('held rates\r\n');
/**
 * `/held` returns the same object every time, so `encode` finds its kept bytes and sends them
 * again. Other paths build a new answer that echoes the method and body the handler received.
 */
const service = new Service('broadcast', 0, (req) => (req.path === '/held' ? held : text(JSON.stringify({ method: req.method, body: req.body }))));
/**
 * One drill serves the whole group, so a fault or log entry left by one test is seen by the next:
 * tests set the fault back and clear the log themselves.
 */
const drill = new Drill(service);
/**
 * One kept-alive socket forces the requests into a single file. Body bytes left unread by one
 * request would then spoil the next, which separate connections would hide.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 1 });

function ask(method: string, path: string, body?: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: service.listener.boundPort, method, path, headers, agent }, (res) => {
      let data = '';
      // The decoder holds back a UTF-8 character split between two chunks; joining raw chunks as
      // strings could garble it.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (data += c));
      res.on('end', () => resolve({ status: present(res.statusCode, 'the status code'), headers: res.headers, body: data }));
      // When the connection drops in the middle of a body, `end` does not come and the response
      // emits an error. Without this line a truncated answer would leave the promise pending.
      res.on('error', reject);
    });
    req.on('error', reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}

beforeAll(() => service.listener.start());
afterAll(async () => {
  // The agent still holds its kept-alive socket open, so the client side is let go before the
  // service closes.
  agent.destroy();
  await service.close();
});

describe('the edge over a socket', () => {
  it('answers requests with and without a body, one after another on one connection', async () => {
    const get = await ask('GET', '/x?_=1');
    expect(JSON.parse(get.body)).toEqual({ method: 'GET', body: '' });
    expect(get.headers['content-length']).toBe(String(Buffer.byteLength(get.body)));
    // Node sends a written body with Transfer-Encoding: chunked, an ended one with Content-Length.
    expect(JSON.parse((await ask('POST', '/x', '{"a":1}')).body)).toEqual({ method: 'POST', body: '{"a":1}' });
    // `ü` is one character but two bytes in UTF-8, and Content-Length counts bytes.
    expect(JSON.parse((await ask('POST', '/x', 'ü', { 'Content-Length': '2' })).body)).toEqual({ method: 'POST', body: 'ü' });
    expect(JSON.parse((await ask('DELETE', '/x', '', { 'Content-Length': '0' })).body)).toEqual({ method: 'DELETE', body: '' });
    expect(JSON.parse((await ask('GET', '/x')).body)).toEqual({ method: 'GET', body: '' });
  });

  it('refuses a body over the limit with 413 and closes the connection', async () => {
    // One byte over, sent chunked without a declared length: `dispatch` sees 0 declared, so it is
    // `readBody` that counts 16385 against 16384 and gives null.
    const res = await ask('POST', '/x', 'x'.repeat(BODY_LIMIT + 1));
    expect(res.status).toBe(413);
    expect(res.headers.connection).toBe('close');
    // The agent has to open a new connection for this one, which shows that the refusal ended a
    // connection and not the listener.
    expect((await ask('GET', '/x')).status).toBe(200);
  });

  it('sends a held answer with its own length to GET and HEAD; a cut one drops its connection short of that length', async () => {
    const get = await ask('GET', '/held');
    expect(get).toMatchObject({ status: 200, body: 'held rates\r\n', headers: { 'content-length': '12' } });
    // HEAD declares the length GET would have, 12 bytes with the line end, but carries no body.
    expect(await ask('HEAD', '/held')).toMatchObject({ body: '', headers: { 'content-length': '12' } });
    await drill.setFault({ mode: 'truncate', ms: 0 });
    try {
      await expect(ask('GET', '/held')).rejects.toThrow();
    } finally {
      await drill.setFault({ mode: 'none', ms: 0 });
    }
    // The full text must come back: the answer object is shared between requests, so cutting one
    // transfer must not alter the kept bytes.
    expect((await ask('GET', '/held')).body).toBe('held rates\r\n');
  });

  it('logs what came over the wire', async () => {
    drill.clear();
    await ask('GET', '/held?_=5&code=GOLD');
    // The log keeps the `_` as sent, although `splitUrl` drops it from the query the handler gets.
    expect(drill.requests()).toEqual([{ method: 'GET', path: '/held', query: { _: '5', code: 'GOLD' } }]);
  });
});

describe('stalled connections', () => {
  // A describe body runs while tests are collected, so the folder, the certificate and `tls` are
  // ready before any test of the group starts.
  const dir = mkdtempSync(join(tmpdir(), 'corvane-stall-'));
  // a throwaway self-signed certificate for loopback
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')], { stdio: 'ignore' });
  const tls = { cert: readFileSync(join(dir, 'cert.pem')), key: readFileSync(join(dir, 'key.pem')) };
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  type Stall = 'nothing' | 'half a head' | 'a head without its body';
  const STALLS: Stall[] = ['nothing', 'half a head', 'a head without its body'];
  // Breaks off inside a header, with no blank line, so the head never completes.
  const HALF = 'GET /x HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Wait:';
  // The head is complete and promises 10 bytes that never follow, so the request reaches the
  // handler and stalls in its body.
  const NO_BODY = 'POST /x HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 10\r\n\r\n';

  interface Held {
    closed: boolean;
    got: string;
    ended: Promise<void>;
  }

  /** A connection from `from` that sends only what `stall` says, over TLS when `secure`. */
  function hold(port: number, from: string, stall: Stall, secure: boolean): Held {
    // Returned at once, before the socket connects; the events below fill it in, so callers must
    // wait before they read `closed` or `got`.
    const held: Held = { closed: false, got: '', ended: Promise.resolve() };
    const tcp = connect({ host: '127.0.0.1', port, localAddress: from });
    // A silent connection stays plain TCP even when `secure`, as a TLS handshake would already
    // send bytes. `secureConnect` then never fires on it, which does no harm because `send` would
    // write nothing.
    const socket: Socket = secure && stall !== 'nothing' ? tlsConnect({ socket: tcp, rejectUnauthorized: false }) : tcp;
    held.ended = new Promise((resolve) => socket.once('close', () => resolve()));
    void held.ended.then(() => (held.closed = true));
    // the listener's cutting a stalled connection off is what the test waits for: its close, not its error
    socket.on('error', () => undefined);
    socket.on('data', (c: Buffer) => (held.got += c.toString()));
    const send = () => {
      if (stall !== 'nothing') socket.write(stall === 'half a head' ? HALF : NO_BODY);
    };
    socket.once(secure ? 'secureConnect' : 'connect', send);
    return held;
  }

  function real(port: number, secure: boolean, from = '127.0.0.1'): Promise<[number, string]> {
    return new Promise((resolve, reject) => {
      // `agent: false` gives each call a connection of its own, so it has to find room under the
      // caps instead of reusing a socket.
      const options = { host: '127.0.0.1', port, path: '/x', localAddress: from, agent: false, rejectUnauthorized: false } as const;
      const req = (secure ? httpsRequest : request)(options, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve([present(res.statusCode, 'the status code'), body]));
      });
      req.on('error', reject);
      req.end();
    });
  }

  const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

  it.each([
    ['https and http on one port', true],
    ['plain http', false],
  ])('%s: closes stalled connections with 408, caps them per client and in all, and answers a real request meanwhile', async (_name, secure) => {
    // the answer comes once the whole request is in, as a service reads its body first
    const answer = async ({ body }: RawRequest) => {
      // Waits for the declared body, so a head without its body is held here until the listener
      // ends it.
      if (body) await readBody(body);
      return { status: 200, headers: {}, body: Buffer.from('ok') };
    };
    const listener = new Listener('stalls', 0, answer, {
      ...(secure ? { tls } : {}),
      timeouts: { firstByte: 1000, headers: 1200, request: 1500, idle: 500 },
      caps: { total: 8, perClient: 4 },
    });
    await listener.start();
    const port = listener.boundPort;
    try {
      // six stalls from one address: four held, the two oldest closed for the newer ones
      const flood: Held[] = [];
      for (let i = 0; i < 6; i++) {
        flood.push(hold(port, '127.0.0.2', STALLS[i % 3], secure));
        await settle(40);
      }
      await settle(300);
      // About 540 ms have passed since the first connection, less than the first-byte limit of
      // 1000 ms, so these two closures come from the cap of four per client and not from a
      // timeout.
      expect(flood.map((h) => h.closed)).toEqual([true, true, false, false, false, false]);
      // three from another: it has a cap of its own
      const more = STALLS.map((stall) => hold(port, '127.0.0.3', stall, secure));
      await settle(200);
      expect(more.filter((h) => h.closed)).toHaveLength(0);
      expect(await real(port, secure)).toEqual([200, 'ok']);
      // the listener holds eight at most: of two more from a third address the second closes the oldest idle one
      const last = [hold(port, '127.0.0.4', 'nothing', secure), hold(port, '127.0.0.4', 'nothing', secure)];
      await settle(300);
      expect(last.filter((h) => h.closed)).toHaveLength(0);
      // Four of the flood, three from the second address and these two make nine, one over the
      // total of eight, so the oldest connection still held, `flood[2]`, goes.
      expect(flood.map((h) => h.closed)).toEqual([true, true, true, false, false, false]);

      // every stall ends by the timeouts: a head not finished, or a body not sent, with 408
      const stalled = [...flood, ...more, ...last];
      await Promise.all(stalled.map((h) => h.ended));
      // Just `more` is checked for the status, as part of the flood was closed to make room and
      // not by a timeout. The silent connection is expected to get its 408 too.
      for (const h of more) expect(h.got).toMatch(/^HTTP\/1\.1 408 /);
      // and the flooding address is served again
      expect(await real(port, secure, '127.0.0.2')).toEqual([200, 'ok']);
    } finally {
      await listener.stop();
    }
  });
});

describe('connections that take a listener\'s room', () => {
  const raw = (body: string) => ({ status: 200, headers: {}, body: Buffer.from(body) });
  const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));
  // Has no limit of its own: a condition that stays false runs until the test's timeout.
  const until = async (done: () => boolean) => {
    while (!done()) await settle(20);
  };
  // Looks at `destroyed` first, because a `close` event that has already fired would not come
  // again and the wait would never end.
  const closed = (socket: Socket) => new Promise<void>((resolve) => (socket.destroyed ? resolve() : socket.once('close', () => resolve())));
  const open = (port: number, from = '127.0.0.1') =>
    new Promise<Socket>((resolve, reject) => {
      const socket = connect({ host: '127.0.0.1', port, localAddress: from }, () => resolve(socket));
      // once open, a reset by the listener shows as the socket's close, which the tests watch
      socket.on('error', () => undefined);
      // flowing, so that the listener's close is seen
      socket.resume();
      // Reports a failed connect. Once the promise has resolved a late reject changes nothing, and
      // the permanent error listener above keeps later resets from being thrown.
      socket.once('error', reject);
    });
  const GET = 'GET /x HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
  /** The first answer's status on `socket` after sending `head`. */
  const statusOn = (socket: Socket, head = GET) =>
    new Promise<number>((resolve, reject) => {
      // Reads the first chunk alone, which must hold the status line: `HTTP/1.1 200 OK` gives 200,
      // anything else NaN.
      socket.once('data', (c: Buffer) => resolve(Number(/^HTTP\/1\.1 (\d+)/.exec(c.toString())?.[1])));
      socket.once('close', () => reject(new Error('closed without an answer')));
      socket.write(head);
    });

  it('lets a silent connection go after the first-byte limit, long before the head limit, and keeps one that asked', async () => {
    // The two limits lie far apart on purpose: a close within 5 seconds can be the 300 ms
    // first-byte limit but not the 60-second head limit.
    const listener = new Listener('silent', 0, () => raw('ok'), { timeouts: { firstByte: 300, headers: 60_000 } });
    await listener.start();
    try {
      const silent = await open(listener.boundPort);
      const asking = await open(listener.boundPort);
      const started = Date.now();
      expect(await statusOn(asking)).toBe(200);
      await closed(silent);
      expect(Date.now() - started).toBeLessThan(5_000);
      expect(asking.destroyed).toBe(false);
      asking.destroy();
    } finally {
      await listener.stop();
    }
  });

  it('closes an idle connection for a newcomer, and refuses the newcomer only while every connection has an answer in the works', async () => {
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is the real resolver before any request can wait on
    // the gate.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const listener = new Listener('busy', 0, async ({ url }) => (url === '/wait' ? gate.then(() => raw('done')) : raw('ok')), { caps: { total: 2, perClient: 2 } });
    await listener.start();
    const port = listener.boundPort;
    try {
      const a = await open(port, '127.0.0.2');
      const b = await open(port, '127.0.0.3');
      // Started but not awaited: both answers hang on the gate, which opens further down, so
      // awaiting here would block the test.
      const waits = [statusOn(a, 'GET /wait HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'), statusOn(b, 'GET /wait HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')];
      // Gives both requests time to reach the handler; a connection that has not asked yet would
      // count as idle and could be closed for the newcomer.
      await settle(100);
      // both at work: the newcomer is the one closed
      const refused = await open(port, '127.0.0.4');
      await closed(refused);
      expect([a.destroyed, b.destroyed]).toEqual([false, false]);
      release();
      expect(await Promise.all(waits)).toEqual([200, 200]);
      // both idle now: a newcomer takes the room of the one idle longest
      const newcomer = await open(port, '127.0.0.4');
      expect(await statusOn(newcomer)).toBe(200);
      // Both answers waited on the same gate, and `a` asked first, so it has been idle longest and
      // is the one to give way.
      await closed(a);
      expect(b.destroyed).toBe(false);
      [b, newcomer].forEach((s) => s.destroy());
    } finally {
      await listener.stop();
    }
  });

  it('cuts a client that leaves an answer unread past the send limit', async () => {
    // far more than the loopback socket buffers take, so the answer waits on the client
    const big = { status: 200, headers: {}, body: Buffer.alloc(32 * 1024 * 1024, 'x') };
    const listener = new Listener('slow reader', 0, () => big, { timeouts: { send: 300 } });
    await listener.start();
    try {
      const reader = await open(listener.boundPort);
      // Undoes the `resume()` of `open`: with nobody reading, the socket buffers fill and the
      // listener's write of the 32 MiB body stalls.
      reader.pause();
      reader.write(GET);
      const started = Date.now();
      // Watches the listener's own count, because a paused socket does not notice the close until
      // it reads again.
      await until(() => listener.openConnections === 0);
      expect(Date.now() - started).toBeLessThan(10_000);
      // what it reads after is the part that was on its way: the answer was cut
      let got = 0;
      // The counter is attached before `resume()`, so no chunk that was still buffered goes
      // uncounted.
      reader.on('data', (c: Buffer) => (got += c.length));
      reader.resume();
      await closed(reader);
      expect(got).toBeLessThan(big.body.length);
    } finally {
      await listener.stop();
    }
  });
});
