// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Market } from '../market';
import { createOrderService } from './service';

const PASSWORD = 'test-secret';
// GOLD10G starts at bid 76880 / ask 76910 and trades in lots of 1, 2, 5, 10.
const CODE = 'GOLD10G';

const dirs: string[] = [];
const open: Array<{ close(): void }> = [];

afterEach(() => {
  for (const s of open.splice(0)) s.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function setup(dataDir = mkdtempSync(join(tmpdir(), 'orders-')), market = new Market(7)) {
  if (!dirs.includes(dataDir)) dirs.push(dataDir);
  const clock = { t: new Date(2026, 2, 10, 10, 0, 0) };
  const svc = createOrderService({ dataDir, market, demoPassword: PASSWORD, now: () => new Date(clock.t) });
  open.push(svc);

  async function call(method: string, path: string, body?: unknown, token?: string) {
    const res = await svc.handle({
      method,
      path,
      query: new URLSearchParams(),
      headers: token ? { authorization: `Bearer ${token}` } : {},
      body: body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: res.status, body: JSON.parse(res.body), headers: res.headers };
  }
  async function login(username = 'demo', password = PASSWORD) {
    return call('POST', '/api/login', { username, password, app: 'vovereroriv' });
  }
  async function token(username = 'demo') {
    const res = await login(username);
    expect(res.status).toBe(200);
    return res.body.token as string;
  }
  const advance = (ms: number) => (clock.t = new Date(clock.t.getTime() + ms));
  return { svc, market, dataDir, clock, call, login, token, advance };
}

let seq = 0;
const order = (over: Record<string, unknown> = {}) => ({
  clientOrderId: `c-${++seq}`,
  scripCode: CODE,
  side: 'buy',
  kind: 'market',
  quantity: 1,
  ...over,
});

describe('login', () => {
  it('issues a working token for the right password and refuses a wrong one alike for known and unknown names', async () => {
    const s = setup();
    const ok = await s.login();
    expect(ok.status).toBe(200);
    expect(ok.body).toEqual({ token: expect.stringMatching(/^[0-9a-f]{64}$/), name: 'Demo Customer' });
    expect((await s.call('GET', '/api/orders', undefined, ok.body.token)).status).toBe(200);

    for (const [user, pw] of [['demo', 'wrong'], ['nobody', PASSWORD], ['demo2', '']] as const) {
      const res = await s.login(user, pw);
      expect(res.status, `${user}/${pw}`).toBe(pw ? 401 : 400);
      if (pw) expect(res.body).toEqual({ message: 'Wrong user name or password.' });
    }
  });

  it.each([
    ['not JSON', 'username=demo'],
    ['an array', '[]'],
    ['no password', { username: 'demo' }],
    ['a numeric password', { username: 'demo', password: 12345 }],
    ['a blank user name', { username: '  ', password: PASSWORD }],
  ])('answers 400 with a message for %s', async (_name, body) => {
    const res = await setup().call('POST', '/api/login', body);
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/\w/);
  });

  it('throttles a user name after 5 failures for 10 minutes, even for the right password', async () => {
    const s = setup();
    for (let i = 0; i < 5; i++) expect((await s.login('demo', `guess${i}`)).status).toBe(401);
    const locked = await s.login('DEMO', PASSWORD);
    expect(locked.status).toBe(429);
    expect(locked.body).toEqual({ message: 'Too many attempts. Try again in a few minutes.' });
    // another customer is not affected
    expect((await s.login('demo2')).status).toBe(200);
    s.advance(10 * 60 * 1000 + 1);
    expect((await s.login()).status).toBe(200);
  });

  it('counts guesses that arrive together, before any of them is checked', async () => {
    const s = setup();
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => s.login('demo', `guess${i}`)));
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
  });
});

describe('authentication', () => {
  const routes: Array<[string, string, unknown?]> = [
    ['GET', '/api/orders'],
    ['POST', '/api/orders', order()],
    ['PUT', '/api/orders/1', { quantity: 1, price: 1 }],
    ['DELETE', '/api/orders/1'],
    ['GET', '/api/trades'],
    ['GET', '/api/trades/history'],
    ['GET', '/api/margin'],
  ];

  it('refuses every route without a valid bearer token', async () => {
    const s = setup();
    const good = await s.token();
    const bad = [undefined, 'f'.repeat(64), good.slice(1)];
    for (const [method, path, body] of routes) {
      for (const t of bad) {
        const res = await s.call(method, path, body, t);
        expect(res.status, `${method} ${path} ${t}`).toBe(401);
        expect(res.body.message).toBe('Please log in again.');
      }
    }
    // a token in the query is never read
    const inQuery = await s.svc.handle({
      method: 'GET',
      path: '/api/orders',
      query: new URLSearchParams({ token: good }),
      headers: {},
      body: '',
    });
    expect(inQuery.status).toBe(401);
    // nothing was placed by the refused POSTs
    expect((await s.call('GET', '/api/trades', undefined, good)).body).toEqual([]);
  });

  it('expires a token after 12 hours', async () => {
    const s = setup();
    const t = await s.token();
    s.advance(12 * 60 * 60 * 1000 - 1000);
    expect((await s.call('GET', '/api/margin', undefined, t)).status).toBe(200);
    s.advance(1000);
    expect((await s.call('GET', '/api/margin', undefined, t)).status).toBe(401);
  });
});

describe('routing', () => {
  it.each([
    ['GET', '/api/nothing', 404, 'Not found.'],
    ['GET', '/api/orders/1/extra', 404, 'Not found.'],
    ['GET', '/api/login', 405, 'Method not allowed.'],
    ['PATCH', '/api/orders', 405, 'Method not allowed.'],
    ['GET', '/api/orders/1', 405, 'Method not allowed.'],
  ])('%s %s answers %i', async (method, path, status, msg) => {
    const res = await setup().call(method, path);
    expect(res.status).toBe(status);
    expect(res.body.message).toBe(msg);
    if (status === 405) expect(res.headers?.Allow).toMatch(/[A-Z]/);
  });
});

describe('placing orders', () => {
  it('fills a market buy at the ask and a market sell at the bid, as today\'s trades', async () => {
    const s = setup();
    const t = await s.token();
    s.market.set(CODE, 77000); // bid 77000, ask 77030
    const buy = await s.call('POST', '/api/orders', order({ quantity: 2 }), t);
    expect(buy.status).toBe(200);
    expect(buy.body).toEqual({ accepted: true, orderNo: expect.any(Number), message: expect.stringContaining('77030') });
    const sell = await s.call('POST', '/api/orders', order({ side: 'sell', quantity: '5' }), t);
    expect(sell.body.accepted).toBe(true);

    const trades = (await s.call('GET', '/api/trades', undefined, t)).body;
    expect(trades.map((x: { side: string; quantity: number; price: number; symbol: string }) => [x.side, x.quantity, x.price, x.symbol])).toEqual([
      ['sell', 5, 77000, 'GOLD 999 (10 GM)'],
      ['buy', 2, 77030, 'GOLD 999 (10 GM)'],
    ]);
    expect(new Date(trades[0].time).toISOString()).toBe(trades[0].time);
    expect((await s.call('GET', '/api/orders', undefined, t)).body).toEqual([]);
  });

  const invalid: Array<[string, unknown, RegExp]> = [
    ['unknown product', order({ scripCode: 'NOPE' }), /unknown product/i],
    ['product that cannot be traded', order({ scripCode: 'GOLDSPOT' }), /cannot be traded/],
    ['quantity the product does not offer', order({ quantity: 3 }), /one of 1, 2, 5, 10/],
    ['non-numeric quantity', order({ quantity: 'two' }), /one of/],
    ['missing quantity', order({ quantity: undefined }), /one of/],
    ['unknown side', order({ side: 'hold' }), /side/i],
    ['unknown kind', order({ kind: 'limit' }), /kind/i],
    ['pending without price', order({ kind: 'pending' }), /price/],
    ['pending at zero', order({ kind: 'pending', price: 0 }), /price/],
    ['pending at a negative price', order({ kind: 'pending', price: -5 }), /price/],
    ['pending at a non-numeric price', order({ kind: 'pending', price: '76k' }), /price/],
    ['missing clientOrderId', order({ clientOrderId: undefined }), /client order id/],
    ['empty clientOrderId', order({ clientOrderId: '' }), /client order id/],
    ['clientOrderId over 64 characters', order({ clientOrderId: 'x'.repeat(65) }), /client order id/],
    ['a body that is not JSON', '{"scripCode":', /not valid JSON/],
    ['a JSON array', '[1]', /JSON object/],
  ];

  it.each(invalid)('refuses %s with 400 and stores nothing', async (_name, body, msg) => {
    const s = setup();
    const t = await s.token();
    const res = await s.call('POST', '/api/orders', body, t);
    expect(res.status).toBe(400);
    expect(res.body.accepted).toBe(false);
    expect(res.body.message).toMatch(msg);
    expect((await s.call('GET', '/api/orders', undefined, t)).body).toEqual([]);
    expect((await s.call('GET', '/api/trades', undefined, t)).body).toEqual([]);
  });

  it('does not remember a refused clientOrderId: the corrected order goes through', async () => {
    const s = setup();
    const t = await s.token();
    const first = order({ quantity: 3 });
    expect((await s.call('POST', '/api/orders', first, t)).status).toBe(400);
    const again = await s.call('POST', '/api/orders', { ...first, quantity: 1 }, t);
    expect(again.body.accepted).toBe(true);
  });

  it('answers 413 for a body over 16 KiB and stores nothing', async () => {
    const s = setup();
    const t = await s.token();
    const res = await s.call('POST', '/api/orders', { ...order(), pad: 'x'.repeat(16 * 1024) }, t);
    expect(res.status).toBe(413);
    expect(res.body.message).toMatch(/too large/);
    expect((await s.call('GET', '/api/trades', undefined, t)).body).toEqual([]);
  });

  it('answers a repeated clientOrderId with the first outcome and places nothing new, per customer', async () => {
    const s = setup();
    const [t1, t2] = [await s.token('demo'), await s.token('demo2')];
    const o = order();
    const first = await s.call('POST', '/api/orders', o, t1);
    s.market.set(CODE, 78000);
    const again = await s.call('POST', '/api/orders', { ...o, quantity: 10 }, t1);
    expect(again).toEqual(first);
    expect((await s.call('GET', '/api/trades', undefined, t1)).body).toHaveLength(1);
    // the same id from another customer is that customer's own order
    const other = await s.call('POST', '/api/orders', o, t2);
    expect(other.body.accepted).toBe(true);
    expect(other.body.orderNo).not.toBe(first.body.orderNo);
  });
});

describe('pending orders', () => {
  it('rest until the market crosses their price, then fill at the market rate', async () => {
    const s = setup();
    const t = await s.token();
    s.market.set(CODE, 77000); // bid 77000, ask 77030
    const buy = await s.call('POST', '/api/orders', order({ kind: 'pending', price: 76800, quantity: 2 }), t);
    const sell = await s.call('POST', '/api/orders', order({ kind: 'pending', side: 'sell', price: '77300' }), t);
    expect([buy.body.accepted, sell.body.accepted]).toEqual([true, true]);
    const pending = (await s.call('GET', '/api/orders', undefined, t)).body;
    expect(pending).toEqual([
      expect.objectContaining({ orderNo: sell.body.orderNo, scripCode: CODE, symbol: 'GOLD 999 (10 GM)', side: 'sell', quantity: 1, price: 77300 }),
      expect.objectContaining({ orderNo: buy.body.orderNo, side: 'buy', quantity: 2, price: 76800 }),
    ]);

    s.market.set(CODE, 76771); // ask 76801: one above the buy price
    expect((await s.call('GET', '/api/orders', undefined, t)).body).toHaveLength(2);
    s.market.set(CODE, 76760); // ask 76790 <= 76800
    let left = (await s.call('GET', '/api/orders', undefined, t)).body;
    expect(left.map((o: { orderNo: number }) => o.orderNo)).toEqual([sell.body.orderNo]);

    s.market.set(CODE, 77300); // bid 77300 >= 77300
    left = (await s.call('GET', '/api/orders', undefined, t)).body;
    expect(left).toEqual([]);
    const trades = (await s.call('GET', '/api/trades', undefined, t)).body;
    expect(trades.map((x: { side: string; quantity: number; price: number }) => [x.side, x.quantity, x.price])).toEqual([
      ['sell', 1, 77300],
      ['buy', 2, 76790],
    ]);
  });

  it('can be changed and cancelled only by their owner, while pending', async () => {
    const s = setup();
    const [mine, theirs] = [await s.token('demo'), await s.token('demo2')];
    s.market.set(CODE, 77000);
    const { orderNo } = (await s.call('POST', '/api/orders', order({ kind: 'pending', price: 76000 }), mine)).body;
    const filled = (await s.call('POST', '/api/orders', order(), mine)).body.orderNo;

    const notFound = { accepted: false, message: 'No such pending order.' };
    for (const [t, no] of [[theirs, orderNo], [mine, filled], [mine, 999], [mine, 'abc'], [mine, '0']] as const) {
      expect(await s.call('PUT', `/api/orders/${no}`, { quantity: 2, price: 76100 }, t)).toMatchObject({ status: 404, body: notFound });
      expect(await s.call('DELETE', `/api/orders/${no}`, undefined, t)).toMatchObject({ status: 404, body: notFound });
    }

    for (const body of [{ quantity: 3, price: 76100 }, { quantity: 2, price: 0 }, { quantity: 2 }]) {
      const res = await s.call('PUT', `/api/orders/${orderNo}`, body, mine);
      expect(res.status, JSON.stringify(body)).toBe(400);
      expect(res.body.accepted).toBe(false);
    }
    const changed = await s.call('PUT', `/api/orders/${orderNo}`, { quantity: 5, price: 76100 }, mine);
    expect(changed).toMatchObject({ status: 200, body: { accepted: true } });
    expect((await s.call('GET', '/api/orders', undefined, mine)).body).toEqual([
      expect.objectContaining({ orderNo, quantity: 5, price: 76100 }),
    ]);

    // the changed price is the one the market must reach
    s.market.set(CODE, 76080); // ask 76110 > 76100
    expect((await s.call('GET', '/api/orders', undefined, mine)).body).toHaveLength(1);

    expect((await s.call('DELETE', `/api/orders/${orderNo}`, undefined, mine)).body).toMatchObject({ accepted: true });
    expect((await s.call('GET', '/api/orders', undefined, mine)).body).toEqual([]);
    expect((await s.call('DELETE', `/api/orders/${orderNo}`, undefined, mine)).status).toBe(404);
    // a cancelled order never fills
    s.market.set(CODE, 70000);
    expect((await s.call('GET', '/api/trades', undefined, mine)).body).toHaveLength(1);
  });
});

describe('trade lists and margin', () => {
  it('splits trades into today and history by the calendar day', async () => {
    const s = setup();
    const t = await s.token();
    const history = (await s.call('GET', '/api/trades/history', undefined, t)).body;
    expect(history.map((x: { side: string; symbol: string }) => [x.side, x.symbol])).toEqual([
      ['sell', 'GOLD 999 (10 GM)'],
      ['buy', 'GOLD 999 (10 GM)'],
    ]);
    expect(history[0]).toEqual({ tradeNo: expect.any(Number), scripCode: CODE, symbol: 'GOLD 999 (10 GM)', side: 'sell', quantity: 1, price: 76980, time: expect.any(String) });
    expect((await s.call('GET', '/api/trades/history', undefined, await s.token('demo2'))).body).toEqual([]);

    await s.call('POST', '/api/orders', order(), t);
    expect((await s.call('GET', '/api/trades', undefined, t)).body).toHaveLength(1);
    s.clock.t = new Date(2026, 2, 11, 0, 0, 1);
    const t2 = await s.token();
    expect((await s.call('GET', '/api/trades', undefined, t2)).body).toEqual([]);
    expect((await s.call('GET', '/api/trades/history', undefined, t2)).body).toHaveLength(3);
  });

  it('derives margin from open positions at the current rate and resting orders', async () => {
    const s = setup();
    const t = await s.token();
    // seeded history is a closed round trip: bought 76420, sold 76980
    expect((await s.call('GET', '/api/margin', undefined, t)).body).toEqual({
      total: 5_500_000,
      used: 0,
      available: 5_500_000,
      fixed: 500_000,
      credit: 5_000_000,
      free: 5_500_560,
    });

    s.market.set(CODE, 77000);
    await s.call('POST', '/api/orders', order({ quantity: 2 }), t); // long 2 at 77030
    await s.call('POST', '/api/orders', order({ kind: 'pending', price: 70000 }), t);
    s.market.set(CODE, 77100); // long marked at the bid 77100
    const used = 0.05 * (2 * 77100 + 70000);
    const profit = 560 + 2 * (77100 - 77030);
    expect((await s.call('GET', '/api/margin', undefined, t)).body).toEqual({
      total: 5_500_000,
      used,
      available: 5_500_000 - used,
      fixed: 500_000,
      credit: 5_000_000,
      free: 5_500_000 - used + profit,
    });
  });
});

describe('restart', () => {
  it('keeps customers, tokens, orders, trades and stored outcomes', async () => {
    const market = new Market(7);
    const s = setup(undefined, market);
    const t = await s.token();
    market.set(CODE, 77000);
    const o = order();
    const placed = (await s.call('POST', '/api/orders', o, t)).body;
    const pending = (await s.call('POST', '/api/orders', order({ kind: 'pending', price: 76500 }), t)).body;
    s.svc.close();

    const r = setup(s.dataDir, market);
    expect(await r.call('POST', '/api/orders', o, t)).toMatchObject({ status: 200, body: placed });
    expect((await r.call('GET', '/api/orders', undefined, t)).body).toEqual([expect.objectContaining({ orderNo: pending.orderNo })]);
    expect((await r.call('GET', '/api/trades/history', undefined, t)).body).toHaveLength(2);
    expect((await r.login('demo', PASSWORD)).status).toBe(200);

    // the closed service ignores ticks; the new one fills the order once
    market.set(CODE, 76400);
    const trades = (await r.call('GET', '/api/trades', undefined, t)).body;
    expect(trades.map((x: { price: number }) => x.price)).toEqual([76430, 77030]);
  });
});
