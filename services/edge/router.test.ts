// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { text, type ServiceRequest } from '../types';
import { router, TEXT_REFUSALS } from './router';

/**
 * Makes an action that answers with its route's name and the parameters it was given, so the body
 * shows both which route matched and what was decoded.
 */
const seen = (name: string) => (_req: ServiceRequest, params: Readonly<Record<string, string>>) => text(`${name} ${JSON.stringify(params)}`);
const routes = router({
  '/api/items': { GET: seen('list'), POST: seen('add') },
  '/api/items/{key}': { GET: seen('item'), DELETE: seen('drop') },
  '/api/pairs/{a}/{b}': { GET: seen('pair') },
});
/**
 * Calls the router directly, without a socket. It may answer at once or with a promise, so the
 * tests await it.
 */
const ask = (method: string, path: string) => routes({ method, path, query: new URLSearchParams(), headers: {}, body: '' });

describe('a route table', () => {
  it.each([
    ['GET', '/api/items', 'list {}'],
    ['GET', '/api/items///', 'list {}'],
    ['post', '/api/items', 'add {}'],
    ['GET', '/api/items/a%2Fb%20c', 'item {"key":"a/b c"}'],
    ['GET', '/api/items/x/', 'item {"key":"x"}'],
    ['GET', '/api/pairs//b', 'pair {"a":"","b":"b"}'],
  ])('routes %s %s to its handler with the decoded parameters: %s', async (method, path, body) => {
    // The path is split before decoding, so `a%2Fb%20c` stays one segment and becomes "a/b c".
    // Only trailing slashes are dropped: the empty segment in `/api/pairs//b` counts and gives an
    // empty `a`.
    expect(await ask(method, path)).toMatchObject({ status: 200, body });
  });

  it('answers an address it cannot decode 400', async () => {
    // `%E0%A4` is the start of an unfinished UTF-8 sequence, on which decodeURIComponent throws.
    expect(await ask('GET', '/api/items/%E0%A4')).toMatchObject({ status: 400, body: 'Bad request address' });
  });

  // a route matches by its own letters only: no extra level, no other case, no encoded letter
  it.each([
    ['GET', '/api/items/x/y'],
    ['GET', '/api/Items'],
    ['GET', '/api/%69tems'],
    ['GET', '/'],
    ['TRACE', '/nowhere'],
  ])('answers %s %s, which no route matches, 404', async (method, path) => {
    // The path is looked up before the method, so TRACE on an unknown path gets 404, not 405.
    expect(await ask(method, path)).toMatchObject({ status: 404, body: 'Not found' });
  });

  it('answers a method a path does not take 405 with the methods it does', async () => {
    // `Allow` lists the methods in the order of the table.
    expect(await ask('PUT', '/api/items')).toMatchObject({ status: 405, headers: { Allow: 'GET, POST' } });
    // HEAD is not derived from GET; a route takes it only when listed.
    expect(await ask('HEAD', '/api/items/x/')).toMatchObject({ status: 405, headers: { Allow: 'GET, DELETE' } });
    expect((await ask('CONSTRUCTOR', '/api/pairs/a/b')).headers).toEqual({ Allow: 'GET' });
    // each route adds its Allow to a copy: the shared refusal stays as it was
    expect(TEXT_REFUSALS.notAllowed.headers).toBeUndefined();
  });

  it('tells whether a path is its own, whatever the method', () => {
    // `serves` is passed bare to map, so it must work without `this`.
    expect(['/api/items/', '/api/items/k', '/api/pairs/a/b'].map(routes.serves)).toEqual([true, true, true]);
    expect(['/api/itemsx', '/api/pairs/a', '/'].map(routes.serves)).toEqual([false, false, false]);
  });
});
