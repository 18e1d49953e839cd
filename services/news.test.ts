// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createNews } from './news';

/**
 * Built and printed in local time, so the expected dates hold in whatever time zone the tests run;
 * month 11 is December.
 */
let clock = new Date(2026, 11, 22, 10, 15);
/**
 * The service gets a function that reads the variable, so a later assignment to clock would show
 * in any date worked out per request.
 */
const news = createNews(() => clock);
const get = async (path: string) => news({ method: 'GET', path, query: new URLSearchParams(), headers: {}, body: '' });

describe('news', () => {
  it('lists items with title, date and key; the list address works with and without its last slash', async () => {
    const list = JSON.parse((await get('/api/GetNewsList/')).body) as Record<string, string>[];
    expect(list.length).toBeGreaterThan(1);
    for (const item of list) expect(Object.keys(item).sort()).toEqual(['key', 'pubdate', 'title']);
    expect((await get('/api/GetNewsList')).body).toBe(JSON.stringify(list));
  });

  it('keeps each item\'s date as it was made, however the clock moves on', async () => {
    const dates = async () => (JSON.parse((await get('/api/GetNewsList/')).body) as { pubdate: string }[]).map((i) => i.pubdate);
    // Encoding turns the slash into %2F, which keeps the key a single path segment for the route
    // to match.
    const key = encodeURIComponent('bullion/gold weekly outlook');
    const first = await dates();
    // The first item has an age of 35 minutes: 10:15 less 35 gives 09:40.
    expect(first[0]).toBe('22 Dec 2026 09:40');
    // Were dates worked out on request, this one minute would turn 09:40 into 09:41 in both the
    // list and the single item.
    clock = new Date(2026, 11, 22, 10, 16);
    expect(await dates()).toEqual(first);
    expect(JSON.parse((await get('/api/GetNewsList/' + key)).body)[0].pubdate).toBe(first[0]);
  });

  it('answers every listed key, sent as one percent-encoded segment, with that item first', async () => {
    const list = JSON.parse((await get('/api/GetNewsList/')).body) as { key: string; title: string }[];
    // the keys exercise the decoding: spaces, slashes and a percent sign
    expect(list.some((i) => i.key.includes(' ') && i.key.includes('/'))).toBe(true);
    // The percent sign travels as %25. Decoding the key twice would fail on it, since "% u" is no
    // valid escape.
    expect(list.some((i) => i.key.includes('%'))).toBe(true);
    for (const item of list) {
      const res = await get('/api/GetNewsList/' + encodeURIComponent(item.key));
      expect(res.status).toBe(200);
      const [first] = JSON.parse(res.body);
      expect(first).toMatchObject({ key: item.key, title: item.title });
      expect(first.description).toMatch(/<p>/);
    }
  });

  // Each row is a test name, path, status and body; an undefined body is left unchecked. %E0%A4 is
  // the start of a three-byte UTF-8 character without its last byte, so it cannot be decoded.
  it.each([
    ['an unknown key', '/api/GetNewsList/nosuch', 200, '[]'],
    ['a key whose slash is not encoded', '/api/GetNewsList/bullion/gold%20weekly%20outlook', 404, undefined],
    ['a broken percent escape', '/api/GetNewsList/%E0%A4', 400, undefined],
  ])('%s', async (_, path, status, body) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    if (body !== undefined) expect(res.body).toBe(body);
  });
});
