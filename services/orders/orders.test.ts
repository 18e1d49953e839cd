// @vitest-environment node
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db';
import { dispatch } from '../edge/http';
import { Market } from '../market';
import { MIGRATIONS } from './schema';
import { hashPasswordSync } from './login';
import { CODE, PASSWORD, setup, TEST_COST } from '../testing/orders';

// a request body with no price and no product check of its own
let seq = 0;
/**
 * The counter goes up on each call, so two bodies never share a clientOrderId; with a shared one,
 * a customer's second order would be answered as a repeat of the first or refused as a reused id.
 * The overrides are spread last and win over the defaults, so a key given as undefined blanks that
 * field, which is how the missing-field cases below are made.
 */
const bare = (over: Record<string, unknown> = {}) => ({
  clientOrderId: `b-${++seq}`,
  scripCode: CODE,
  side: 'buy',
  kind: 'market',
  quantity: 1,
  price: 76910,
  ...over,
});

describe('authentication', () => {
  // Method, path and an optional body. The bodies are built once, so the POST carries the same
  // clientOrderId on its three tries; that does no harm because a refused request stores nothing.
  const routes: [string, string, unknown?][] = [
    ['GET', '/api/orders'],
    ['POST', '/api/orders', bare()],
    ['PUT', '/api/orders/1', { quantity: 1, price: 1 }],
    ['DELETE', '/api/orders/1'],
    ['GET', '/api/trades'],
    ['GET', '/api/trades/history'],
    ['GET', '/api/margin'],
  ];

  it('refuses every route without a valid bearer token', async () => {
    const s = setup();
    const good = await s.token();
    // Three ways to fail: no token, a well-formed string that was not issued, and a live token
    // without its first character, which would pass if tokens were matched by their ending.
    const bad = [undefined, 'f'.repeat(64), good.slice(1)];
    for (const [method, path, body] of routes) {
      for (const t of bad) {
        const res = await s.call(method, path, body, t);
        // The second argument of expect names the route and token in a failure, since one test
        // runs through 21 combinations.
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
    // The token itself is live, as the next call shows by logging in with it, so this 401 comes
    // only from where it was put.
    expect(inQuery.status).toBe(401);
    // nothing was placed by the refused POSTs
    expect((await s.call('GET', '/api/trades', undefined, good)).body).toEqual([]);
  });

  it('expires a token after 12 hours', async () => {
    const s = setup();
    const t = await s.token();
    // One second short of the limit the token still works, and at exactly 12 hours it is refused,
    // so the end point is not part of its life. The successful call in between also shows that
    // using a token does not extend it.
    s.advance(12 * 60 * 60 * 1000 - 1000);
    expect((await s.call('GET', '/api/margin', undefined, t)).status).toBe(200);
    s.advance(1000);
    expect((await s.call('GET', '/api/margin', undefined, t)).status).toBe(401);
  });
});

describe('sessions', () => {
  it('end at logout, that token alone; a token no longer live is refused there as anywhere', async () => {
    const s = setup();
    // Two sessions of one customer and one of another: a logout that ended sessions by customer
    // would break tablet, and one that ended them all would break other as well.
    const [phone, tablet, other] = [await s.token('demo'), await s.token('demo'), await s.token('demo2')];
    expect(await s.call('POST', '/api/logout', undefined, phone)).toMatchObject({ status: 200, body: { message: 'Logged out.' } });
    expect((await s.call('GET', '/api/orders', undefined, phone)).status).toBe(401);
    expect((await s.call('POST', '/api/orders', s.order(), phone)).status).toBe(401);
    for (const t of [tablet, other]) expect((await s.call('GET', '/api/orders', undefined, t)).status).toBe(200);
    // The first entry is the token logged out above, so a second logout with it is a 401 and not a
    // harmless repeat.
    for (const t of [phone, undefined, 'f'.repeat(64)]) {
      expect(await s.call('POST', '/api/logout', undefined, t)).toMatchObject({ status: 401, body: { message: 'Please log in again.' } });
    }
    expect((await s.call('GET', '/api/logout', undefined, tablet)).status).toBe(405);
  });

  it('all stay live at a new login unless the dealer sets a new login to end the others', async () => {
    const many = setup();
    const first = await many.token();
    await many.token();
    expect((await many.call('GET', '/api/margin', undefined, first)).status).toBe(200);

    // The two undefined arguments leave the data directory and the market at their defaults; the
    // third switches on the single-session setting.
    const one = setup(undefined, undefined, { singleSession: true });
    // The demo2 session is there to show that a new login by demo replaces only demo's own
    // sessions.
    const [old, other] = [await one.token('demo'), await one.token('demo2')];
    const fresh = await one.token('demo');
    // the ended session is told why, so that its app does not log in again by itself
    expect(await one.call('GET', '/api/margin', undefined, old)).toMatchObject({
      status: 401,
      body: { reason: 'replaced', message: 'You logged in on another device, so you were logged out here. Please log in again.' },
    });
    expect((await one.call('POST', '/api/logout', undefined, old)).status).toBe(401);
    for (const t of [fresh, other]) expect((await one.call('GET', '/api/margin', undefined, t)).status).toBe(200);
    // a refused login ends nothing
    expect((await one.login('demo', 'wrong')).status).toBe(401);
    // Had the wrong password been checked after the old sessions were ended, fresh would be dead
    // here and a stranger knowing only a username could log a customer out.
    expect((await one.call('GET', '/api/margin', undefined, fresh)).status).toBe(200);
  });
});

describe('routing', () => {
  // None of these calls carries a token, yet the answer is 404 or 405 and not 401, so the path and
  // method are settled before the login is checked. A known path with the wrong method gives 405,
  // an unknown path 404.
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
    // HTTP requires a 405 to list the permitted methods in Allow. The pattern only asks for a
    // capital letter, so it proves the header is filled but not which methods it names.
    if (status === 405) expect(res.headers?.Allow).toMatch(/[A-Z]/);
  });
});

describe('placing orders', () => {
  it('fills a market buy at the ask and a market sell at the bid, as today\'s trades', async () => {
    const s = setup();
    const t = await s.token();
    s.market.set(CODE, 77000); // bid 77000, ask 77030
    // The body still carries the price 76910, which is 120 away from the ask of 77030. That is
    // inside the 0.2 % tolerance of about 153, so the order fills at the current ask and is not
    // requoted.
    const buy = await s.call('POST', '/api/orders', bare({ quantity: 2 }), t);
    expect(buy.status).toBe(200);
    expect(buy.body).toEqual({ accepted: true, orderNo: expect.any(Number), message: expect.stringContaining('77030') });
    const sell = await s.call('POST', '/api/orders', bare({ side: 'sell', quantity: '5' }), t);
    expect(sell.body.accepted).toBe(true);

    const trades = (await s.call('GET', '/api/trades', undefined, t)).body;
    // The list runs newest first, so the sell placed second comes out on top. Its quantity was
    // sent as the string '5' and must come back as the number 5.
    expect(trades.map((x: { side: string; quantity: number; price: number; symbol: string }) => [x.side, x.quantity, x.price, x.symbol])).toEqual([
      ['sell', 5, 77000, 'GOLD 999 (10 GM)'],
      ['buy', 2, 77030, 'GOLD 999 (10 GM)'],
    ]);
    // Parsing the time and printing it again must give the same text, which holds only for the
    // full ISO form in UTC with milliseconds.
    expect(new Date(trades[0].time).toISOString()).toBe(trades[0].time);
    expect((await s.call('GET', '/api/orders', undefined, t)).body).toEqual([]);
  });

  // Each row holds a name, a body and the message expected. Most bodies start from a valid order,
  // so the refusal can be traced to the fields overridden; the last two are raw text, one broken
  // JSON and one valid JSON of the wrong shape.
  const invalid: [string, unknown, RegExp][] = [
    ['unknown product', bare({ scripCode: 'NOPE' }), /unknown product/i],
    ['product that cannot be traded', bare({ scripCode: 'GOLDSPOT' }), /cannot be traded/],
    ['quantity the product does not offer', bare({ quantity: 3 }), /one of 1, 2, 5, 10/],
    ['non-numeric quantity', bare({ quantity: 'two' }), /one of/],
    ['missing quantity', bare({ quantity: undefined }), /one of/],
    ['unknown side', bare({ side: 'hold' }), /side/i],
    ['unknown kind', bare({ kind: 'limit' }), /kind/i],
    ['pending without price', bare({ kind: 'pending', price: undefined }), /price/],
    ['market order without the price it was placed at', bare({ price: undefined }), /price it was placed at/],
    ['market order at a price that is no number', bare({ price: 'market' }), /price it was placed at/],
    ['missing clientOrderId', bare({ clientOrderId: undefined }), /client order id/],
    ['empty clientOrderId', bare({ clientOrderId: '' }), /client order id/],
    ['clientOrderId over 64 characters', bare({ clientOrderId: 'x'.repeat(65) }), /client order id/],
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
    // Both lists are read because a wrongly accepted order could end up in either: resting here,
    // or filled among the trades below.
    expect((await s.call('GET', '/api/orders', undefined, t)).body).toEqual([]);
    expect((await s.call('GET', '/api/trades', undefined, t)).body).toEqual([]);
  });

  it('does not remember a refused clientOrderId: the corrected order goes through', async () => {
    const s = setup();
    const t = await s.token();
    const first = s.order({ quantity: 3 });
    expect((await s.call('POST', '/api/orders', first, t)).status).toBe(400);
    // The spread keeps the same clientOrderId and changes only the quantity. If the refused
    // attempt had been stored under that id, this request would get a 409 for reusing it with
    // another body.
    const again = await s.call('POST', '/api/orders', { ...first, quantity: 1 }, t);
    expect(again.body.accepted).toBe(true);
  });

  it('is refused 413 at the edge for a body over 16 KiB, and stores nothing', async () => {
    const s = setup();
    const t = await s.token();
    // The padding alone is exactly 16384 characters, so the order's other fields push the body
    // over the limit.
    const body = JSON.stringify({ ...s.order(), pad: 'x'.repeat(16 * 1024) });
    const headers = { 'content-type': 'application/json', authorization: `Bearer ${t}` };
    const res = await dispatch(s.svc.handle, { method: 'POST', url: '/api/orders', headers, body: [Buffer.from(body)] });
    expect(res.status).toBe(413);
    expect(res.body.toString()).toMatch(/too large/);
    expect((await s.call('GET', '/api/trades', undefined, t)).body).toEqual([]);
  });

  it('answers a repeated clientOrderId with the first outcome, refuses it with another body, per customer', async () => {
    const s = setup();
    const [t1, t2] = [await s.token('demo'), await s.token('demo2')];
    const o = s.order();
    const first = await s.call('POST', '/api/orders', o, t1);
    expect(first.body.accepted).toBe(true);
    // a retry after the market moved is still the same order: no requote, no second fill
    s.market.set(CODE, 78000);
    expect(await s.call('POST', '/api/orders', o, t1)).toEqual(first);
    // A quantity of '1' matches the earlier 1, so the comparison is made on the values as read and
    // not on the raw request text.
    expect(await s.call('POST', '/api/orders', { ...o, quantity: '1' }, t1)).toEqual(first);

    // Each change alone must make the request a different order. The price 78030 is the current
    // ask, so that one would fill if it were taken as new; the 409 shows that the id is looked up
    // first.
    for (const change of [{ quantity: 10 }, { side: 'sell' }, { kind: 'pending', price: 78000 }, { price: 78030 }, { scripCode: 'GOLD100G' }]) {
      const reused = await s.call('POST', '/api/orders', { ...o, ...change }, t1);
      expect(reused.status, JSON.stringify(change)).toBe(409);
      expect(reused.body).toEqual({ accepted: false, message: expect.stringMatching(/already used/) });
    }
    expect((await s.call('GET', '/api/trades', undefined, t1)).body).toHaveLength(1);
    expect((await s.call('GET', '/api/orders', undefined, t1)).body).toEqual([]);

    // the same id from another customer is that customer's own order
    s.market.set(CODE, 76880);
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
    const buy = await s.call('POST', '/api/orders', s.order({ kind: 'pending', price: 76800, quantity: 2 }), t);
    // The price goes in as a string and is expected back as a number in the list below.
    const sell = await s.call('POST', '/api/orders', s.order({ kind: 'pending', side: 'sell', price: '77300' }), t);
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
    // The buy filled at the ask of 76790 and not at its own 76800, so the customer gets the better
    // rate. The sell filled with the bid exactly at its price, so reaching the price is enough.
    expect(trades.map((x: { side: string; quantity: number; price: number }) => [x.side, x.quantity, x.price])).toEqual([
      ['sell', 1, 77300],
      ['buy', 2, 76790],
    ]);
  });

  it('can be changed and cancelled only by their owner, while pending', async () => {
    const s = setup();
    const [mine, theirs] = [await s.token('demo'), await s.token('demo2')];
    s.market.set(CODE, 77000);
    const { orderNo } = (await s.call('POST', '/api/orders', s.order({ kind: 'pending', price: 76000 }), mine)).body;
    const filled = (await s.call('POST', '/api/orders', s.order(), mine)).body.orderNo;

    const notFound = { accepted: false, message: 'No such pending order.' };
    // Another customer's order, one already filled, an unknown number, text and zero all get the
    // same answer, so a caller cannot learn from it that someone else's order exists.
    for (const [t, no] of [[theirs, orderNo], [mine, filled], [mine, 999], [mine, 'abc'], [mine, '0']] as const) {
      expect(await s.call('PUT', `/api/orders/${no}`, { quantity: 2, price: 76100 }, t)).toMatchObject({ status: 404, body: notFound });
      expect(await s.call('DELETE', `/api/orders/${no}`, undefined, t)).toMatchObject({ status: 404, body: notFound });
    }

    // A quantity that is not offered or a missing price is a malformed request, 400. A price that
    // is present but unacceptable is 422: zero, or 99000, which lies above the 20 % band around
    // the ask of 77030 (up to 92436).
    for (const [body, status] of [[{ quantity: 3, price: 76100 }, 400], [{ quantity: 2 }, 400], [{ quantity: 2, price: 0 }, 422], [{ quantity: 2, price: 99000 }, 422]] as const) {
      const res = await s.call('PUT', `/api/orders/${orderNo}`, body, mine);
      expect(res.status, JSON.stringify(body)).toBe(status);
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
    // The ask of 70030 is far below the cancelled buy's 76100, so it would have filled if still
    // live. The single trade is the market order placed at the start.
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

    await s.call('POST', '/api/orders', s.order(), t);
    expect((await s.call('GET', '/api/trades', undefined, t)).body).toHaveLength(1);
    // Date counts months from zero, so this is 11 March 2026, one second past local midnight. The
    // fresh login after it keeps the 12-hour token limit out of the test.
    s.clock.t = new Date(2026, 2, 11, 0, 0, 1);
    const t2 = await s.token();
    expect((await s.call('GET', '/api/trades', undefined, t2)).body).toEqual([]);
    // The two seeded trades plus the one placed before midnight, which has moved out of today's
    // list.
    expect((await s.call('GET', '/api/trades/history', undefined, t2)).body).toHaveLength(3);
  });

  it('derives margin from open positions at the current rate, their profit or loss, and resting orders', async () => {
    const s = setup();
    const t = await s.token();
    // seeded history is a closed round trip: bought 76420, sold 76980
    expect((await s.call('GET', '/api/margin', undefined, t)).body).toEqual({
      total: 5_500_000,
      used: 0,
      available: 5_500_560,
      fixed: 500_000,
      credit: 5_000_000,
      free: 5_500_560,
    });

    s.market.set(CODE, 77000);
    await s.call('POST', '/api/orders', s.order({ quantity: 2 }), t); // long 2 at 77030
    await s.call('POST', '/api/orders', s.order({ kind: 'pending', price: 70000 }), t);
    s.market.set(CODE, 77100); // long marked at the bid 77100
    // Used margin is 5 % of the position at the current bid plus the resting buy at its own price:
    // 0.05 * (154200 + 70000) = 11210. The profit below is 560 + 140 = 700, so available is
    // 5500700 and free is 5489490.
    const used = 0.05 * (2 * 77100 + 70000);
    const profit = 560 + 2 * (77100 - 77030);
    expect((await s.call('GET', '/api/margin', undefined, t)).body).toEqual({
      total: 5_500_000,
      used,
      available: 5_500_000 + profit,
      fixed: 500_000,
      credit: 5_000_000,
      free: 5_500_000 + profit - used,
    });
  });
});

describe('restart', () => {
  it('keeps customers, tokens, orders, trades and stored outcomes', async () => {
    const market = new Market(7);
    const s = setup(undefined, market);
    const t = await s.token();
    market.set(CODE, 77000);
    const o = s.order();
    const placed = (await s.call('POST', '/api/orders', o, t)).body;
    const pending = (await s.call('POST', '/api/orders', s.order({ kind: 'pending', price: 76500 }), t)).body;
    // The first service is closed before a second one opens the same data directory; both are
    // given the same market, so prices carry on across the restart.
    s.svc.close();

    const r = setup(s.dataDir, market);
    expect(await r.call('POST', '/api/orders', o, t)).toMatchObject({ status: 200, body: placed });
    expect((await r.call('GET', '/api/orders', undefined, t)).body).toEqual([expect.objectContaining({ orderNo: pending.orderNo })]);
    // Still two trades, so opening an existing store does not add the seeded history again.
    expect((await r.call('GET', '/api/trades/history', undefined, t)).body).toHaveLength(2);
    expect((await r.login('demo', PASSWORD)).status).toBe(200);

    // the closed service ignores ticks; the new one fills the order once
    market.set(CODE, 76400);
    const trades = (await r.call('GET', '/api/trades', undefined, t)).body;
    // The pending buy at 76500 filled once at the ask of 76430; a second fill by the closed
    // service would show as a third row.
    expect(trades.map((x: { price: number }) => x.price)).toEqual([76430, 77030]);
  });
});

describe('positions kept as running totals', () => {
  it('are built from the trades of a store made before they were kept, and agree with the trades after', async () => {
    // a store as the service left it before positions were kept: trades only
    const dir = mkdtempSync(join(tmpdir(), 'orders-old-'));
    // Only the first three migrations are applied, which leaves the store at an older schema.
    // Calling setup on the same directory later has to bring it up to date and work out the totals
    // from these rows.
    const old = openDatabase(dir, 'orders.sqlite', MIGRATIONS.slice(0, 3));
    const insertCustomer = old.prepare("INSERT INTO customers (username, name, password_hash, deposit, credit_limit) VALUES ('demo', 'Demo', ?, 500000, 5000000)");
    const id = Number(insertCustomer.run(hashPasswordSync(PASSWORD, TEST_COST)).lastInsertRowid);
    const trade = old.prepare("INSERT INTO trades (customer_id, scrip_code, symbol, side, quantity, price, time) VALUES (?, ?, 'x', ?, ?, ?, '2026-03-01T10:00:00.000Z')");
    // GOLD10G style positions are covered from both sides: five bought and two sold leave a long
    // of 3, while GOLD100G is sold first and bought back, a short that closes with 769000 - 768000
    // = 1000.
    for (const [code, side, quantity, price] of [[CODE, 'buy', 5, 76000], [CODE, 'sell', 2, 76500], ['GOLD100G', 'sell', 1, 769000], ['GOLD100G', 'buy', 1, 768000]] as const) trade.run(id, code, side, quantity, price);
    old.close();

    const s = setup(dir);
    const t = await s.token();
    s.market.set(CODE, 77000); // long 3 marked at the bid 77000; GOLD100G closed with a profit of 1000
    // Traced through: 231000 - 380000 + 153000 + 1000 = 5000. The used margin expected below is 5
    // % of 3 * 77000, which is 11550; the closed GOLD100G position adds nothing to it.
    const profit = 3 * 77000 - 5 * 76000 + 2 * 76500 + 1000;
    const m = (await s.call('GET', '/api/margin', undefined, t)).body;
    expect(m).toMatchObject({ used: 11_550, available: 5_500_000 + profit });
    // new trades add to the same totals: selling the 3 leaves no open position
    await s.call('POST', '/api/orders', s.order({ side: 'sell', quantity: 2 }), t);
    // Three is not a quantity on offer, so the long is closed with a 2 and a 1. Both sell at the
    // bid of 77000 that the position was already marked at, so the profit stays the same and only
    // the used margin drops to zero.
    await s.call('POST', '/api/orders', s.order({ side: 'sell', quantity: 1 }), t);
    expect((await s.call('GET', '/api/margin', undefined, t)).body).toMatchObject({ used: 0, available: 5_500_000 + profit, free: 5_500_000 + profit });
  });
});
