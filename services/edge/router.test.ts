// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { text, type ServiceRequest } from '../types';
import { router, TEXT_REFUSALS } from './router';

const seen = (name: string) => (_req: ServiceRequest, params: Readonly<Record<string, string>>) => text(`${name} ${JSON.stringify(params)}`);
const routes = router({
  '/api/items': { GET: seen('list'), POST: seen('add') },
  '/api/items/{key}': { GET: seen('item'), DELETE: seen('drop') },
  '/api/pairs/{a}/{b}': { GET: seen('pair') },
});
const ask = (method: string, path: string) => routes({ method, path, query: new URLSearchParams(), headers: {}, body: '' });

describe('a route table', () => {
  it.each([
    ['GET', '/api/items', 200, 'list {}'],
    ['GET', '/api/items///', 200, 'list {}'],
    ['post', '/api/items', 200, 'add {}'],
    ['GET', '/api/items/a%2Fb%20c', 200, 'item {"key":"a/b c"}'],
    ['GET', '/api/items/x/', 200, 'item {"key":"x"}'],
    ['GET', '/api/pairs//b', 200, 'pair {"a":"","b":"b"}'],
    ['GET', '/api/items/%E0%A4', 400, 'Bad request address'],
    ['GET', '/api/items/x/y', 404, 'Not found'],
    ['GET', '/api/Items', 404, 'Not found'],
    ['GET', '/api/%69tems', 404, 'Not found'],
    ['GET', '/', 404, 'Not found'],
    ['TRACE', '/nowhere', 404, 'Not found'],
  ])('%s %s: %i %s', async (method, path, status, body) => {
    expect(await ask(method, path)).toMatchObject({ status, body });
  });

  it('answers a method a path does not take 405 with the methods it does', async () => {
    expect(await ask('PUT', '/api/items')).toMatchObject({ status: 405, headers: { Allow: 'GET, POST' } });
    expect(await ask('HEAD', '/api/items/x/')).toMatchObject({ status: 405, headers: { Allow: 'GET, DELETE' } });
    expect((await ask('CONSTRUCTOR', '/api/pairs/a/b')).headers).toEqual({ Allow: 'GET' });
    // each route adds its Allow to a copy: the shared refusal stays as it was
    expect(TEXT_REFUSALS.notAllowed.headers).toBeUndefined();
  });

  it('tells whether a path is its own, whatever the method', () => {
    expect(['/api/items/', '/api/items/k', '/api/pairs/a/b'].map(routes.serves)).toEqual([true, true, true]);
    expect(['/api/itemsx', '/api/pairs/a', '/'].map(routes.serves)).toEqual([false, false, false]);
  });
});
