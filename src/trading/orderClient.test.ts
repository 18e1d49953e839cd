/*
 * Pins down how the order client talks to the service, using a fake platform that records
 * requests, stores and navigation. A call needs a session token: the client takes the one in the
 * session store or logs in with the stored credential first, and a 401 leads to at most one
 * renewal and one repeat. When that does not help, the token is dropped, the customer is sent to
 * Login and the call rejects with LoggedOutError. Other failures reach the caller as typed errors,
 * which the screens use to choose their message. The last group checks the answer parsers on their
 * own.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform, type FakePlatform } from '../testing/fakes';
import { createOrderClient, LoggedOutError, NoAnswerError, OrderServiceError, parseList, parseMargin, RequoteError, UnreadableAnswerError } from './orderClient';
import { TOKEN_KEY } from '../shell/gate';

const BASE = 'http://127.0.0.1:8083';

/**
 * Has a stored login but no session token, so an authenticated call begins with /api/login unless
 * the test sets TOKEN_KEY first.
 */
function platform(base = BASE, loggedIn = true): FakePlatform {
  return fakePlatform({
    store: { ipAddressOrder: base, appnameWithMiniadminId: 'vovereroriv', ...(loggedIn ? { username: 'demo' } : {}) },
    credentials: loggedIn ? { password: 'pw-1' } : {},
  });
}

/** A login route that hands out tok-1, tok-2, ... */
function issueTokens(p: FakePlatform): void {
  // Numbered tokens show which login a later request relies on: 'Bearer tok-1' can only come from
  // the first one.
  let n = 0;
  p.http.route('/api/login', () => ({ status: 200, text: JSON.stringify({ token: `tok-${++n}`, name: 'Demo Customer' }) }));
}

describe('order client: base address', () => {
  it.each([
    ['https://orders.example.com', true],
    ['http://127.0.0.1:8083', true],
    ['http://localhost:8083', true],
    ['http://[::1]:8083', true],
    ['http://orders.example.com', false],
    ['http://192.168.1.5:8083', false],
    ['ftp://127.0.0.1', false],
    ['not an address', false],
  ])('%s allowed: %s', async (base, allowed) => {
    const p = platform(base);
    issueTokens(p);
    p.http.route('/api/margin', JSON.stringify({ total: 1 }));
    const result = createOrderClient(p).margin();
    if (allowed) {
      await expect(result).resolves.toMatchObject({ total: 1 });
    } else {
      await expect(result).rejects.toBeInstanceOf(OrderServiceError);
      // The address is checked before anything is sent, so not even the login request, which
      // carries the password, goes out.
      expect(p.http.requests).toHaveLength(0);
    }
  });
});

describe('order client: before the home screen wrote the settings', () => {
  it("uses the build's order service address and app id", async () => {
    // Nothing is in the store yet, so both the address and the app id have to come from the
    // build's defaults.
    const p = fakePlatform();
    issueTokens(p);
    await createOrderClient(p).login('demo', 'pw');
    expect(p.http.requests[0].url).toBe('http://127.0.0.1:8083/api/login');
    expect(p.http.requests[0].json).toMatchObject({ app: 'vovereroriv' });
  });
});

describe('order client: login', () => {
  it('sends the login in the body; its token replaces the session only once adopted', async () => {
    const p = platform();
    p.session.set(TOKEN_KEY, 'tok-old');
    issueTokens(p);
    const accepted = await createOrderClient(p).login('demo', 'pw-1');
    expect(accepted.name).toBe('Demo Customer');
    const [req] = p.http.requests;
    expect(req.method).toBe('POST');
    expect(req.url).toBe(`${BASE}/api/login`);
    expect(req.json).toEqual({ username: 'demo', password: 'pw-1', app: 'vovereroriv' });
    // login() returns without touching the session. The Login screen relies on this: if the new
    // password cannot be stored, it skips adopt() and the previous session goes on.
    expect(p.session.get(TOKEN_KEY)).toBe('tok-old');
    accepted.adopt();
    expect(p.session.get(TOKEN_KEY)).toBe('tok-1');
    // The credential store is left out on purpose, as it is the one place where the password may
    // be.
    const everything = [...p.session.data.values(), ...p.store.data.values()].join('|');
    expect(everything).not.toContain('pw-1');
  });

  it('keeps the device token a login gives and sends it with the next login, so the service knows this device', async () => {
    const p = platform();
    const device = 'ab'.repeat(32);
    p.http.route('/api/login', { status: 200, text: JSON.stringify({ token: 'tok-1', name: 'Demo', device }) });
    await createOrderClient(p).login('demo', 'pw-1');
    expect(p.http.requests[0].json).not.toHaveProperty('device');
    expect(p.store.get('loginDevice')).toBe(device);
    // A new client is made for each login, so the device token can only have come from the
    // persistent store, not from the client's memory.
    await createOrderClient(p).login('demo', 'pw-1');
    expect(p.http.requests[1].json).toMatchObject({ username: 'demo', device });
    // an answer without one, or with something else, leaves the kept one alone
    p.http.route('/api/login', { status: 200, text: JSON.stringify({ token: 'tok-2', name: 'Demo', device: '<b>' }) });
    await createOrderClient(p).login('demo', 'pw-1');
    expect(p.store.get('loginDevice')).toBe(device);
  });

  // A message in the body wins over the status; a body that is not JSON, like 'oops', falls back
  // to a text naming the status. A 200 without a token is a failure too.
  it.each([
    [401, '{"message":"Wrong user name or password."}', 'Wrong user name or password.'],
    [429, '{"message":"Too many attempts. Try again in a few minutes."}', 'Too many attempts. Try again in a few minutes.'],
    [500, 'oops', 'The order service answered with an error (status 500).'],
    [200, '{"name":"no token"}', 'The order service sent an answer that could not be read.'],
  ])('status %i surfaces a message and keeps no token', async (status, text, message) => {
    const p = platform();
    p.http.route('/api/login', { status, text });
    await expect(createOrderClient(p).login('demo', 'x')).rejects.toThrow(message);
    expect(p.session.get(TOKEN_KEY)).toBeNull();
    // A failed login() leaves navigation to its caller, unlike an authenticated call, which goes
    // to Login by itself when the session cannot be renewed.
    expect(p.went).toEqual([]);
  });

  it('reports a missing answer as such', async () => {
    const p = platform();
    p.http.route('/api/login', 'fail');
    await expect(createOrderClient(p).login('demo', 'x')).rejects.toBeInstanceOf(NoAnswerError);
  });
});

describe('order client: authenticated calls', () => {
  it('logs in with the stored login when no token is kept, then sends the bearer token', async () => {
    const p = platform();
    issueTokens(p);
    p.http.route('/api/trades', '[]');
    await createOrderClient(p).trades();
    expect(p.http.to('/api/login')).toHaveLength(1);
    expect(p.http.to('/api/trades')[0].headers.Authorization).toBe('Bearer tok-1');
  });

  it('after a 401 logs in once again and repeats the request once', async () => {
    const p = platform();
    p.session.set(TOKEN_KEY, 'stale');
    issueTokens(p);
    // Answers by token: 'stale' is refused and 'tok-1' accepted, so the call succeeds only if the
    // repeat carries the renewed token.
    p.http.route('/api/orders', (req) => (req.headers.Authorization === 'Bearer tok-1' ? '[]' : { status: 401, text: '{"message":"Please log in again."}' }));
    await expect(createOrderClient(p).pendingOrders()).resolves.toEqual([]);
    expect(p.http.to('/api/login')).toHaveLength(1);
    expect(p.http.to('/api/orders').map((r) => r.headers.Authorization)).toEqual(['Bearer stale', 'Bearer tok-1']);
    expect(p.went).toEqual([]);
  });

  it('a session ended by a login on another device is not renewed: the stored password goes and Login says why', async () => {
    const p = platform();
    p.session.set(TOKEN_KEY, 'ended');
    issueTokens(p);
    // The reason field is what sets this 401 apart from an ordinary expired session. Logging in
    // again here would end the session on the other device, and the two could go on ending each
    // other's.
    p.http.route('/api/orders', { status: 401, text: '{"message":"You logged in on another device.","reason":"replaced"}' });
    await expect(createOrderClient(p).pendingOrders()).rejects.toBeInstanceOf(LoggedOutError);
    expect(p.http.to('/api/login')).toHaveLength(0);
    expect(p.http.to('/api/orders')).toHaveLength(1);
    // The username survives, so the Login screen can fill it in; the password must go, or the next
    // call would log in again silently.
    expect([p.session.get(TOKEN_KEY), await p.credentials.get('password'), p.store.get('username')]).toEqual([null, null, 'demo']);
    expect(p.went).toEqual([{ page: 'Login', query: { ended: 'elsewhere' } }]);
  });

  it('a second 401 sends the customer to Login without further tries', async () => {
    const p = platform();
    p.session.set(TOKEN_KEY, 'stale');
    issueTokens(p);
    p.http.route('/api/orders', { status: 401, text: '{"message":"Please log in again."}' });
    await expect(createOrderClient(p).pendingOrders()).rejects.toBeInstanceOf(LoggedOutError);
    // Two tries with one login between them: 'stale' is refused, tok-1 is fetched, tok-1 is
    // refused as well, and the client gives up. Without this limit a service that keeps answering
    // 401 would cause an endless loop.
    expect(p.http.to('/api/orders')).toHaveLength(2);
    expect(p.http.to('/api/login')).toHaveLength(1);
    expect(p.went).toEqual([{ page: 'Login' }]);
    expect(p.session.get(TOKEN_KEY)).toBeNull();
  });

  it('a refused stored login sends the customer to Login', async () => {
    const p = platform();
    p.session.set(TOKEN_KEY, 'stale');
    p.http.route('/api/login', { status: 401, text: '{"message":"Wrong user name or password."}' });
    p.http.route('/api/margin', { status: 401, text: '{}' });
    await expect(createOrderClient(p).margin()).rejects.toBeInstanceOf(LoggedOutError);
    // One request only: the renewal failed, so there is no new token to repeat it with.
    expect(p.http.to('/api/margin')).toHaveLength(1);
    expect(p.went).toEqual([{ page: 'Login' }]);
  });

  describe('with a kept browser login', () => {
    const REFRESH = 'cd'.repeat(32);
    const kept = () => {
      // The credential sits under the same key as a password and is recognised by its 'refresh:'
      // prefix. No token is set, so the first call has to obtain a session.
      const p = fakePlatform({ store: { ipAddressOrder: BASE, appnameWithMiniadminId: 'vovereroriv', username: 'demo' }, credentials: { password: `refresh:${REFRESH}` } });
      p.http.route('/api/trades', '[]');
      return p;
    };

    it('gets a new session with the refresh credential, never sending it as a password', async () => {
      const p = kept();
      p.http.route('/api/refresh', JSON.stringify({ token: 'tok-r', name: 'Demo' }));
      await createOrderClient(p).trades();
      expect(p.http.to('/api/login')).toHaveLength(0);
      // The prefix is for storage only; the service receives the bare 64 characters.
      expect(p.http.to('/api/refresh').map((r) => r.json)).toEqual([{ refresh: REFRESH }]);
      expect(p.http.to('/api/trades')[0].headers.Authorization).toBe('Bearer tok-r');
    });

    it('a revoked one is removed and sends the customer to Login', async () => {
      const p = kept();
      p.http.route('/api/refresh', { status: 401, text: '{"message":"Please log in again."}' });
      await expect(createOrderClient(p).trades()).rejects.toBeInstanceOf(LoggedOutError);
      // Once refused, the credential is of no further use; keeping it would make later calls try
      // it again and the app count as logged in.
      expect(await p.credentials.get('password')).toBeNull();
      expect(p.went).toEqual([{ page: 'Login' }]);
    });

    it('is revoked at logout, with the session', async () => {
      const p = kept();
      p.session.set(TOKEN_KEY, 'tok-9');
      p.http.route('/api/logout', '{"message":"Logged out."}');
      await createOrderClient(p).logout();
      // Both go in one request: the bearer token names the session to end and the body names the
      // credential to revoke. Ending the session alone would leave the credential able to open a
      // new one.
      expect(p.http.to('/api/logout').map((r) => [r.json, r.headers.Authorization])).toEqual([[{ refresh: REFRESH }, 'Bearer tok-9']]);
    });
  });

  it('without a stored login goes to Login and sends nothing', async () => {
    // The second argument leaves out both username and password, so there is nothing to log in
    // with.
    const p = platform(BASE, false);
    await expect(createOrderClient(p).trades()).rejects.toBeInstanceOf(LoggedOutError);
    expect(p.http.requests).toHaveLength(0);
    expect(p.went).toEqual([{ page: 'Login' }]);
  });

  it('calls made together share one login', async () => {
    const p = platform();
    issueTokens(p);
    p.http.route('/api/trades', '[]');
    // Both calls must go through the same client for the login to be shared.
    const client = createOrderClient(p);
    // Neither call finds a token, so each needs a login at the same moment. The count of logins is
    // what matters here; the catch keeps a failing history call from rejecting the whole
    // Promise.all.
    await Promise.all([client.trades(), client.tradeHistory().catch(() => [])]);
    expect(p.http.to('/api/login')).toHaveLength(1);
  });

  it('an order repeated after a 401 keeps its client order id', async () => {
    const p = platform();
    p.session.set(TOKEN_KEY, 'stale');
    issueTokens(p);
    p.http.route('/api/orders', (req) =>
      req.headers.Authorization === 'Bearer tok-1' ? JSON.stringify({ accepted: true, orderNo: 'T7', message: 'Bought.' }) : { status: 401, text: '{}' },
    );
    const order = { clientOrderId: 'c-1', scripCode: 'GOLD999', side: 'buy', kind: 'market', quantity: 1, price: 7686600 } as const;
    expect(await createOrderClient(p).placeOrder(order)).toEqual({ accepted: true, orderNo: 'T7', message: 'Bought.' });
    // The same id in both requests lets the service recognise the repeat as the same order instead
    // of placing a second one.
    expect(p.http.to('/api/orders').map((r) => r.json)).toEqual([order, order]);
  });

  it('never follows a redirect of the order service, login included', async () => {
    const p = platform();
    // A broad route answers the trade and cancel paths, while the login route added after it
    // answers /api/login with a token.
    p.http.route('/api/', '[]');
    issueTokens(p);
    const client = createOrderClient(p);
    await client.login('demo', 'pw-1');
    await client.trades();
    await client.cancelOrder('O-1').catch(() => undefined);
    // Two logins are expected because the token of the explicit login() is never adopted, so
    // trades() finds no session and logs in itself. A followed redirect could carry the password
    // or the token to another address; 'error' makes the fetch fail instead.
    expect(p.http.requests.map((r) => [r.url.slice(BASE.length), r.redirect])).toEqual([
      ['/api/login', 'error'],
      ['/api/login', 'error'],
      ['/api/trades', 'error'],
      ['/api/orders/O-1', 'error'],
    ]);
  });

  const ORDER = { clientOrderId: 'c-3', scripCode: 'GOLD999', side: 'buy', kind: 'market', quantity: 1, price: 7686600 } as const;

  it('a moved market comes back as a requote with the current price', async () => {
    const p = platform();
    issueTokens(p);
    p.http.route('/api/orders', { status: 409, text: '{"accepted":false,"requote":7699000,"message":"The price moved to 7699000."}' });
    // Turns the rejection into a value, so that both its type and its price can be checked. Had
    // the order gone through, the answer would fail the instanceof check.
    const e = await createOrderClient(p).placeOrder(ORDER).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(RequoteError);
    expect((e as RequoteError).price).toBe(7699000);
  });

  // A 409 alone does not make a requote: the body must also carry the price as a number. The
  // second row has "7699000" as a string and is therefore handled as an ordinary refusal, so no
  // doubtful price is offered to the customer.
  it.each([
    [409, '{"accepted":false,"message":"This order id was used for another order."}', 'This order id was used for another order.'],
    [409, '{"accepted":false,"requote":"7699000","message":"The price moved."}', 'The price moved.'],
    [422, '{"accepted":false,"message":"Not enough margin for this order."}', 'Not enough margin for this order.'],
    [400, '{"accepted":false,"message":"Enter a price above zero for a pending order."}', 'Enter a price above zero for a pending order.'],
  ])('a refusal %i surfaces its message and is no requote', async (status, text, message) => {
    const p = platform();
    issueTokens(p);
    p.http.route('/api/orders', { status, text });
    const e = await createOrderClient(p).placeOrder(ORDER).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(OrderServiceError);
    // Needed beside the check above, since a requote has to be told apart from a plain refusal,
    // not just recognised as some service error.
    expect(e).not.toBeInstanceOf(RequoteError);
    expect((e as Error).message).toBe(message);
  });

  it('a refusal with a message surfaces the message', async () => {
    const p = platform();
    issueTokens(p);
    p.http.route('/api/orders/', { status: 404, text: '{"message":"No such pending order."}' });
    // The id is encoded as a single path segment: the space becomes %20 and the slash %2F. Left as
    // it is, the slash would split the id into two segments and address something else.
    await expect(createOrderClient(p).cancelOrder('O 1/2')).rejects.toThrow('No such pending order.');
    expect(p.http.to('/api/orders/')[0]).toMatchObject({ method: 'DELETE', url: `${BASE}/api/orders/O%201%2F2` });
  });

  it('an accepted flag that is no boolean is unreadable, never a success', async () => {
    const p = platform();
    issueTokens(p);
    // 'yes' is truthy, so a loose check would report an order as placed that the service never
    // clearly confirmed.
    p.http.route('/api/orders', JSON.stringify({ accepted: 'yes', message: 'ok' }));
    const order = { clientOrderId: 'c-2', scripCode: 'GOLD999', side: 'sell', kind: 'pending', quantity: 2, price: 5 } as const;
    // The promise is kept so that one request can be checked for both its type and its text;
    // calling placeOrder twice would send two orders.
    const placed = createOrderClient(p).placeOrder(order);
    await expect(placed).rejects.toBeInstanceOf(UnreadableAnswerError);
    await expect(placed).rejects.toThrow('could not be read');
  });
});

describe('order client: answers', () => {
  it('reads list rows, whether they carry an order or a trade number', () => {
    const text = JSON.stringify([
      { orderNo: 'O1', scripCode: 'GOLD999', symbol: 'GOLD 999 (1 KG)', side: 'buy', quantity: 2, price: 7685000, time: 't' },
      { tradeNo: 17, symbol: 'SILVER', side: 'sell', quantity: 1, price: 91850.5 },
      'junk',
      null,
    ]);
    // The number comes from orderNo or tradeNo, and numbers turn into text: 17 becomes '17'. A
    // missing scripCode becomes an empty string, the time is not carried over, and entries that
    // are no objects are dropped without failing the rest of the list.
    expect(parseList(text)).toEqual([
      { no: 'O1', scripCode: 'GOLD999', symbol: 'GOLD 999 (1 KG)', side: 'buy', quantity: '2', price: '7685000' },
      { no: '17', scripCode: '', symbol: 'SILVER', side: 'sell', quantity: '1', price: '91850.5' },
    ]);
    expect(() => parseList('{"not":"a list"}')).toThrow(OrderServiceError);
  });

  // A numeric string is accepted, so "1200.5" gives 1200.5, while "x" and the absent free both
  // give null. The 0 of fixed stays 0: a real zero must not look like a missing figure, which the
  // Margin screen shows as a dash.
  it('reads margin figures, a missing or unreadable one as null', () => {
    expect(parseMargin('{"total":5000000,"used":"1200.5","available":3,"fixed":0,"credit":"x"}')).toEqual({
      total: 5000000,
      used: 1200.5,
      available: 3,
      fixed: 0,
      credit: null,
      free: null,
    });
    // An array is an object in JavaScript too, so without its own check it would pass as an answer
    // in which each figure is missing.
    expect(() => parseMargin('[]')).toThrow(OrderServiceError);
  });
});
