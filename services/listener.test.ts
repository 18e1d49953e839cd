// @vitest-environment node
import { Agent, request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BODY_LIMIT } from './http';
import { Service } from './listener';
import { text } from './types';

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** What the handler saw, and a held answer for /held. */
const held = text('held rates\r\n');
const service = new Service('broadcast', 0, (req) => (req.path === '/held' ? held : text(JSON.stringify({ method: req.method, body: req.body }))));
/**
 * One kept-alive socket makes the requests queue on the same connection, so a reply framed with
 * the wrong length would upset the request after it.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 1 });

/**
 * Resolves once the whole reply has been read. Leaving `body` undefined writes nothing, while an
 * empty string still goes through `write`.
 */
function ask(method: string, path: string, body?: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // The port is read at each call: the service was created with port 0, so the real one exists
    // only after `start`.
    const req = request({ host: '127.0.0.1', port: service.listener.boundPort, method, path, headers, agent }, (res) => {
      let data = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (data += c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: data }));
      res.on('error', reject);
    });
    req.on('error', reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}

beforeAll(() => service.listener.start());
afterAll(async () => {
  agent.destroy();
  await service.close();
});

describe('the edge over a socket', () => {
  it('answers requests with and without a body, one after another on one connection', async () => {
    const get = await ask('GET', '/x?_=1');
    expect(JSON.parse(get.body)).toEqual({ method: 'GET', body: '' });
    // The length counts bytes, not characters.
    expect(get.headers['content-length']).toBe(String(Buffer.byteLength(get.body)));
    // Node sends a written body with Transfer-Encoding: chunked, an ended one with Content-Length.
    expect(JSON.parse((await ask('POST', '/x', '{"a":1}')).body)).toEqual({ method: 'POST', body: '{"a":1}' });
    // 'ü' is one character but two bytes in UTF-8, hence the length of 2.
    expect(JSON.parse((await ask('POST', '/x', 'ü', { 'Content-Length': '2' })).body)).toEqual({ method: 'POST', body: 'ü' });
    expect(JSON.parse((await ask('DELETE', '/x', '', { 'Content-Length': '0' })).body)).toEqual({ method: 'DELETE', body: '' });
    // A GET after the empty DELETE shows that no bytes of the earlier bodies were left on the
    // connection.
    expect(JSON.parse((await ask('GET', '/x')).body)).toEqual({ method: 'GET', body: '' });
  });

  it('refuses a body over the limit with 413 and closes the connection', async () => {
    // One byte past the limit, as each 'x' is a single byte.
    const res = await ask('POST', '/x', 'x'.repeat(BODY_LIMIT + 1));
    expect(res.status).toBe(413);
    expect(res.headers.connection).toBe('close');
    // The refused connection is gone, so the agent has to open a new one; the listener itself must
    // still answer.
    expect((await ask('GET', '/x')).status).toBe(200);
  });

  it('sends a held answer with its own length to GET and HEAD, and mangled ones with theirs', async () => {
    const get = await ask('GET', '/held');
    expect(get).toMatchObject({ status: 200, body: 'held rates\r\n', headers: { 'content-length': '12' } });
    // HEAD reports the length GET would send, 10 characters plus CR and LF, without the body.
    expect(await ask('HEAD', '/held')).toMatchObject({ body: '', headers: { 'content-length': '12' } });
    await service.setFault({ mode: 'truncate', ms: 0 });
    try {
      // The cut leaves 6 of the 12 bytes, and the length header is computed from the cut body.
      expect(await ask('GET', '/held')).toMatchObject({ body: 'held r', headers: { 'content-length': '6' } });
    } finally {
      // Runs even when the expectation fails, so the fault does not spread to later tests.
      await service.setFault({ mode: 'none', ms: 0 });
    }
    // The handler returns the same `held` object each time, so this would come back short if the
    // fault had altered it in place.
    expect((await ask('GET', '/held')).body).toBe('held rates\r\n');
  });

  it('logs what came over the wire', async () => {
    // Drops what the earlier tests logged, so the log can be compared as a whole.
    service.clear();
    await ask('GET', '/held?_=5&code=GOLD');
    expect(service.requests()).toEqual([{ method: 'GET', path: '/held', query: { _: '5', code: 'GOLD' } }]);
  });
});
