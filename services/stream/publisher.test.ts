// @vitest-environment node
// Publishing to the edge: each message a POST to <base>/<channel>, in order per
// channel; an edge away is told once and costs only a few waiting messages.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../testPorts';
import { createPublisher, type Publisher } from './publisher';

interface Received {
  method: string;
  url: string;
  type: string | undefined;
  body: string;
}

/**
 * Port 0 lets the system pick a free one. `got` is handed over while still empty and fills as
 * requests finish arriving; `holdMs` delays each answer, so later messages have to queue behind
 * the one in flight.
 */
function edge(status = 202, holdMs = 0): Promise<{ server: Server; port: number; got: Received[] }> {
  const got: Received[] = [];
  const server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      got.push({ method: req.method ?? '', url: req.url ?? '', type: req.headers['content-type'], body });
      setTimeout(() => res.writeHead(status).end(), holdMs);
    });
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done({ server, port: (server.address() as AddressInfo).port, got })));
}

const CHANNEL = 'LumexBroadcastStreaming/Services/xml/GetLiveRateByTemplateID/vovereroriv';

describe('the publisher', () => {
  const cleanup: (() => void)[] = [];
  // splice(0) empties the list as it returns it, so each closer runs once and nothing carries over
  // to the next test.
  afterEach(() => cleanup.splice(0).forEach((f) => f()));
  const make = (base: string, states?: [boolean, string][]): Publisher => {
    // A small backlog makes messages drop after a handful of publishes.
    const p = createPublisher(base, { backlog: 2, timeoutMs: 500, onState: (ok, detail) => states?.push([ok, detail]) });
    cleanup.push(() => p.close());
    return p;
  };

  it('POSTs each message to the channel under the base, one channel\'s messages in order', async () => {
    const { server, port, got } = await edge(202, 5);
    cleanup.push(() => server.close());
    // The trailing slash is deliberate: the base is normalised to exactly one, without which
    // resolving the channel against it would replace `publish`.
    const p = make(`http://127.0.0.1:${port}/publish/`);
    p.publish(CHANNEL, '1700000000000\na\tb');
    p.publish(CHANNEL, '1700000000500\nc\td');
    p.publish('LumexBroadcastStreaming/Services/xml/GetLiveRate', '1700000000500\ne');
    await p.idle();
    // Filtered by channel because order holds only within one; another channel has its own queue
    // and may be sent at the same time.
    expect(got.filter((r) => r.url === `/publish/${CHANNEL}`).map((r) => r.body)).toEqual(['1700000000000\na\tb', '1700000000500\nc\td']);
    expect(got.every((r) => r.method === 'POST' && r.type?.startsWith('text/plain'))).toBe(true);
    expect(got).toHaveLength(3);
    expect(p.counts).toEqual({ sent: 3, failed: 0, dropped: 0 });
  });

  it('tells once that the edge is away, keeps only the newest few waiting, and tells when it answers again', async () => {
    const port = await freePort();
    const states: [boolean, string][] = [];
    const p = make(`http://127.0.0.1:${port}/publish`, states);
    // No await between the calls, so no answer can arrive in the meantime. m0 is taken for sending
    // at once, m1 and m2 wait, then m3, m4 and m5 push out m1, m2 and m3 in turn. That leaves m0,
    // m4 and m5 to fail.
    for (let i = 0; i < 6; i++) p.publish(CHANNEL, `m${i}`);
    await p.idle();
    // Three posts fail, but the callback runs only when the state changes, so only the first
    // failure is told.
    expect(states).toHaveLength(1);
    expect(states[0][0]).toBe(false);
    // one in flight, two waiting; the rest dropped
    expect(p.counts).toEqual({ sent: 0, failed: 3, dropped: 3 });

    // Listens on the port that refused before, since the publisher's base address is fixed when it
    // is created.
    const { server, got } = await new Promise<Awaited<ReturnType<typeof edge>>>((done) => {
      const got: Received[] = [];
      const server = createServer((req, res) => {
        let body = '';
        req.on('data', (c: Buffer) => (body += c.toString()));
        req.on('end', () => (got.push({ method: req.method ?? '', url: req.url ?? '', type: undefined, body }), res.writeHead(202).end()));
      });
      server.listen(port, '127.0.0.1', () => done({ server, port, got }));
    });
    cleanup.push(() => server.close());
    p.publish(CHANNEL, 'back');
    await p.idle();
    // Failed messages are not sent again, so m4 and m5 do not turn up here.
    expect(got.map((r) => r.body)).toEqual(['back']);
    expect(states.at(-1)?.[0]).toBe(true);
  });

  it('counts an edge that refuses a message as a failure', async () => {
    const { server, port } = await edge(403);
    cleanup.push(() => server.close());
    const states: [boolean, string][] = [];
    const p = make(`http://127.0.0.1:${port}/publish`, states);
    p.publish(CHANNEL, 'x');
    await p.idle();
    expect(p.counts.failed).toBe(1);
    // A publisher starts out assumed working, so a first failure is reported even though nothing
    // was ever sent successfully.
    expect(states).toEqual([[false, `edge answered 403 to ${CHANNEL}`]]);
  });

  it('takes only an http address', () => {
    // The protocol is checked on creation, so this throws before any connection is tried.
    expect(() => createPublisher('https://127.0.0.1:1/publish')).toThrow(/http:/);
  });
});
