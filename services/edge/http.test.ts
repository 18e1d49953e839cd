// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { BODY_LIMIT, dispatch, type RawRequest } from './http';
import { text, type Handler, type ServiceRequest } from '../types';

function raw(over: Partial<RawRequest> & { chunks?: string[] } = {}): RawRequest {
  // `chunks` is taken out so that it does not become a field of the request; `rest` is spread
  // last, so a given field replaces its default.
  const { chunks = [], ...rest } = over;
  return { method: 'GET', url: '/x', headers: {}, body: chunks.map((c) => Buffer.from(c)), ...rest };
}

/**
 * Returns what the handler was given, for a test to compare. A missing Authorization header is
 * undefined, and JSON.stringify drops its key.
 */
const echo: Handler = (req) => text(JSON.stringify({ path: req.path, query: Object.fromEntries(req.query), body: req.body, auth: req.headers.authorization }));

describe('CORS', () => {
  it.each([
    ['http://127.0.0.1:5173', true],
    ['http://localhost:5173', true],
    ['capacitor://localhost', true], // the iPhone app's web view
    ['https://localhost', true], // the Android app's web view
    ['http://127.0.0.1:5174', false],
    ['http://localhost', false],
    ['https://elsewhere.example', false],
  ])('preflight from %s allowed: %s', async (origin, allowed) => {
    let called = false;
    const res = await dispatch(() => ((called = true), text('')), raw({ method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'DELETE' } }));
    expect(res.status).toBe(204);
    expect(called).toBe(false);
    if (allowed) {
      expect(res.headers).toMatchObject({
        'Access-Control-Allow-Origin': origin,
        'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE',
        'Access-Control-Allow-Headers': 'Content-Type, Authorization',
      });
    } else {
      expect(res.headers['Access-Control-Allow-Origin']).toBeUndefined();
    }
  });

  it('marks answers to the app origin, errors included, and no others', async () => {
    const app = { origin: 'http://127.0.0.1:5173' };
    expect((await dispatch(echo, raw({ headers: app }))).headers['Access-Control-Allow-Origin']).toBe(app.origin);
    // Without the header on the 500, the browser would hide the status from the app and report a
    // mere network failure.
    const failing = await dispatch(() => {
      throw new Error('boom');
    }, raw({ headers: app }));
    expect(failing.status).toBe(500);
    expect(failing.headers['Access-Control-Allow-Origin']).toBe(app.origin);
    expect((await dispatch(echo, raw({ headers: { origin: 'https://elsewhere.example' } }))).headers['Access-Control-Allow-Origin']).toBeUndefined();
  });
});

describe('answers handed out again', () => {
  const app = { origin: 'http://127.0.0.1:5173' };

  it('carry the CORS header of each request, not of the first', async () => {
    // One object answers all four requests. Were the header written into it, the foreign origin
    // and the request without one would inherit it from the first.
    const held = text('rates');
    const h: Handler = () => held;
    expect((await dispatch(h, raw({ headers: app }))).headers['Access-Control-Allow-Origin']).toBe(app.origin);
    expect((await dispatch(h, raw({ headers: { origin: 'https://elsewhere.example' } }))).headers['Access-Control-Allow-Origin']).toBeUndefined();
    expect((await dispatch(h, raw())).headers['Access-Control-Allow-Origin']).toBeUndefined();
    expect((await dispatch(h, raw({ headers: app }))).headers['Access-Control-Allow-Origin']).toBe(app.origin);
  });

  it('are sent anew once a field is assigned', async () => {
    const held = text('old');
    const h: Handler = () => held;
    expect((await dispatch(h, raw())).body.toString()).toBe('old');
    // This object has been sent once already, so anything kept from that answer must give way to
    // each of the three assignments.
    held.body = 'new';
    held.headers = { 'X-Rate-Time': '2' };
    held.status = 203;
    const res = await dispatch(h, raw());
    expect(res).toMatchObject({ status: 203, headers: { 'X-Rate-Time': '2' } });
    expect(res.body.toString()).toBe('new');
  });
});

describe('request', () => {
  it('hands the handler the encoded path, the query without the cache-busting _, lower-case headers and the body', async () => {
    // The body comes in two pieces cut inside the JSON, so they must be joined before the handler
    // runs. `%2F` stays encoded, since decoding it would add a path segment.
    const res = await dispatch(
      echo,
      raw({ method: 'POST', url: '/api/a%2Fb?username=x&_=1734861234567', headers: { Authorization: 'Bearer t' } as RawRequest['headers'], chunks: ['{"a":', '1}'] }),
    );
    expect(JSON.parse(res.body.toString())).toEqual({ path: '/api/a%2Fb', query: { username: 'x' }, body: '{"a":1}', auth: 'Bearer t' });
  });

  it.each([
    ['at the limit', BODY_LIMIT, 200],
    ['one byte over', BODY_LIMIT + 1, 413],
  ])('a body %s gets %i', async (_, size, status) => {
    // Neither piece is over the limit by itself, so the sum of the pieces has to decide.
    const half = 'x'.repeat(Math.floor(size / 2));
    const res = await dispatch(echo, raw({ method: 'POST', chunks: [half, 'y'.repeat(size - half.length)] }));
    expect(res.status).toBe(status);
    if (status === 413) {
      expect(res.body.toString()).toMatch(/16 KiB/);
      // The rest of a refused body may still be on its way, and on a kept-alive connection it
      // would be read as the next request.
      expect(res.closeConnection).toBe(true);
    }
  });

  it('refuses a body declared too long before reading it', async () => {
    let read = false;
    // A generator's code does not run until its first value is asked for, so `read` stays false
    // unless dispatch touches the body; the declared length must be enough to refuse.
    const body = (async function* () {
      read = true;
      yield Buffer.from('x');
    })();
    const res = await dispatch(echo, { method: 'POST', url: '/x', headers: { 'content-length': String(BODY_LIMIT + 1) }, body });
    expect(res.status).toBe(413);
    expect(read).toBe(false);
  });

  it.each([
    ['/x', {}],
    ['/x?_=1734861234567', {}],
    ['/x?_=1&code=GOLD', { code: 'GOLD' }],
    ['/x?code=GOLD&_=1', { code: 'GOLD' }],
    ['/x?_=1&_=2', {}],
    ['/x?%5F=1&a=b', { a: 'b' }],
    ['/x?__=1', { __: '1' }],
    ['/x?_', {}],
    ['/x?', {}],
  ])('hands %s the query %j', async (url, query) => {
    // Names are compared after decoding, so `%5F` goes too, as do repeats and a bare `_`, while
    // `__` stays.
    expect(JSON.parse((await dispatch(echo, raw({ url }))).body.toString()).query).toEqual(query);
  });

  it('keeps the handler status, type and headers', async () => {
    // `contentType` ends up as the Content-Type header, beside the handler's own headers.
    const h: Handler = (req: ServiceRequest) => ({ status: 404, body: req.path, contentType: 'application/json', headers: { 'X-Thing': '1' } });
    const res = await dispatch(h, raw());
    expect(res).toMatchObject({ status: 404, headers: { 'Content-Type': 'application/json', 'X-Thing': '1' } });
  });
});
