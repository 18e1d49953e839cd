// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Market } from '../market';
import { text } from '../types';
import { createControl } from './api';
import { Service } from '../edge/service';
import { Drill } from './drill';
import type { UpdateMode } from './types';
import { present, quoteOf } from '../testing/lookup';

/**
 * Calls the control API's handler directly, without HTTP, and checks that a refused request
 * changes nothing while an accepted one reaches its target. Each test builds its own market, one
 * drill named news and a state object that holds the update mode and counts resets, so no test
 * sees another's changes. POSTs go through a helper that sends strings unchanged and other bodies
 * as JSON, and parses the answer as JSON, errors included.
 */
function setup() {
  const market = new Market(1);
  const services = new Map([['news', new Drill(new Service('news', 0, () => text('ok')))]]);
  const state = { update: 'none' as UpdateMode, resets: 0 };
  const handler = createControl({
    services,
    market,
    setUpdateMode: (m) => (state.update = m),
    reset: async () => void state.resets++,
  });
  // Headers passed in replace the default instead of adding to it, so a caller that gives some
  // must repeat the content type.
  const post = async (path: string, body: unknown, headers: Record<string, string> = { 'content-type': 'application/json' }) => {
    const res = await handler({ method: 'POST', path, query: new URLSearchParams(), headers, body: typeof body === 'string' ? body : JSON.stringify(body) });
    return { status: res.status, json: JSON.parse(res.body) };
  };
  return { market, services, state, handler, post };
}

describe('control API', () => {
  // Each row has one bad value. The handler checks mode, then ms, then service, so mail needs a
  // valid mode to reach the service check.
  it.each([
    ['an unknown service', { service: 'mail', mode: 'down' }, /service must be all or one of news/],
    ['an unknown mode', { service: 'news', mode: 'explode' }, /mode must be/],
    ['a negative delay', { service: 'news', mode: 'delay', ms: -5 }, /ms must be/],
    ['a delay as text', { service: 'news', mode: 'delay', ms: '100' }, /ms must be/],
  ])('refuses a fault for %s and leaves the service as it was', async (_, body, error) => {
    const { post, services } = setup();
    const res = await post('/control/fault', body);
    expect(res.status).toBe(400);
    expect(res.json.error).toMatch(error);
    expect(present(services.get('news'), 'the news drill').fault.mode).toBe('none');
  });

  it('sets a price on the market and refuses unknown products and bad bids', async () => {
    const { post, market } = setup();
    expect((await post('/control/market', { code: 'GOLD999', bid: 7700000 })).json).toMatchObject({ code: 'GOLD999', bid: 7700000 });
    expect(quoteOf(market, 'GOLD999').bid).toBe(7700000);
    // 'lots' becomes NaN and is refused like the missing bid. hold 'yes' comes with the valid bid
    // 1, so the unchanged 7700000 below shows that the checks run before the price is set.
    for (const body of [{ code: 'NOPE', bid: 1 }, { code: 'GOLD999', bid: -1 }, { code: 'GOLD999', bid: 'lots' }, { code: 'GOLD999' }, { code: 'GOLD999', bid: 1, hold: 'yes' }]) {
      expect((await post('/control/market', body)).status).toBe(400);
    }
    expect(quoteOf(market, 'GOLD999').bid).toBe(7700000);
  });

  it('sets the update mode and runs the reset', async () => {
    const { post, state } = setup();
    expect((await post('/control/update', { mode: 'compulsory' })).status).toBe(200);
    expect(state.update).toBe('compulsory');
    expect((await post('/control/update', { mode: 'sometimes' })).status).toBe(400);
    expect(state.update).toBe('compulsory');
    expect((await post('/control/reset', {})).status).toBe(200);
    expect(state.resets).toBe(1);
  });

  it('answers the request log of a known service only', async () => {
    const { handler, services } = setup();
    // Asking through the service passes the drill's wrapper, which writes the log entry read
    // below.
    await present(services.get('news'), 'the news drill').service.answer({ method: 'GET', url: '/api/GetNewsList/?_=3', headers: {}, body: [] });
    const get = (service: string) => handler({ method: 'GET', path: '/control/requests', query: new URLSearchParams({ service }), headers: {}, body: '' });
    expect(JSON.parse((await get('news')).body)).toEqual([{ method: 'GET', path: '/api/GetNewsList/', query: { _: '3' } }]);
    expect((await get('mail')).status).toBe(400);
  });

  // Origin is checked first, then the content type, then the body, so each row passes the checks
  // before the one it is refused by.
  it.each([
    ['from a web page', { 'content-type': 'application/json', origin: 'http://127.0.0.1:5173' }, '{}', 403],
    ['as a form', { 'content-type': 'text/plain' }, '{}', 415],
    ['with a body that is no JSON object', { 'content-type': 'application/json' }, '[1]', 400],
  ])('refuses a request %s', async (_, headers, body, status) => {
    const { post, state } = setup();
    expect((await post('/control/reset', body, headers)).status).toBe(status);
    expect(state.resets).toBe(0);
  });
});
