// @vitest-environment node
// Fuzzing the order and rate-alert services through their HTTP edge: random
// methods, paths, headers and JSON bodies, mostly close to what the app sends.
// Never a 500, never an exception, never a stored row for a refused request, and
// an accepted order is stored exactly once under its client order id.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fuzz, fuzzTimeout } from '../tests/fuzz';
import { createAlertService } from './alerts';
import type { RawRequest } from './edge/http';
import { Service } from './edge/service';
import { Market, TEMPLATES } from './market';
import { createOrderService } from './orders/service';
import { TEST_COST } from './testing/orders';
import { quoteOf } from './testing/lookup';

const PASSWORD = 'fuzz-secret';
const APP = 'http://127.0.0.1:5173';
/**
 * The same product code can stand in several templates, so the Set keeps one of each and a draw
 * from CODES does not favour the repeated ones.
 */
const CODES = [...new Set(Object.values(TEMPLATES).flatMap((t) => t.map((p) => p.code)))];

let dir: string;
// the market stands still: nothing steps it, so the prices below stay current
const market = new Market(7);
/**
 * These are set in beforeAll, after the generators below have been built at module load. A
 * generator may therefore read token only inside a map callback, which runs when a value is drawn.
 */
let orders: ReturnType<typeof createOrderService>;
let alerts: ReturnType<typeof createAlertService>;
let orderService: Service;
let alertService: Service;
let token: string;
let ordersDb: Database.Database;
let alertsDb: Database.Database;

// Both services share one directory, one market and one fixed clock (months count from 0, so 2 is
// March), so time never moves during a run. The order matters: the services come first because
// they create the database files, then the login that yields the token, then the read-only
// connections.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'services-fuzz-'));
  const clock = new Date(2026, 2, 10, 10, 0, 0);
  orders = createOrderService({ dataDir: dir, market, demoPassword: PASSWORD, now: () => clock, testPasswordCost: TEST_COST });
  alerts = createAlertService({ dataDir: dir, market, now: () => clock });
  orderService = new Service('order', 0, orders.handle);
  alertService = new Service('ratealert', 0, alerts.handle);
  const login = await orderService.answer(request('POST', '/api/login', { 'content-type': 'application/json' }, JSON.stringify({ username: 'demo', password: PASSWORD, app: 'vovereroriv' })));
  token = JSON.parse(login.body.toString()).token;
  // These connections are separate from the services' own because data_version moves only for
  // commits made by another connection. A read-only open does not create a file, so the stores
  // must exist by now.
  ordersDb = new Database(join(dir, 'orders.sqlite'), { readonly: true });
  alertsDb = new Database(join(dir, 'alerts.sqlite'), { readonly: true });
});

// If beforeAll failed part way, some of these are still undefined, hence the optional calls. The
// databases are closed before their directory is removed, since some systems refuse to delete open
// files.
afterAll(() => {
  ordersDb?.close();
  alertsDb?.close();
  orders?.close();
  alerts?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The caller's headers are spread last, so a generated origin replaces the app's, and a request
 * without one counts as coming from the app.
 */
function request(method: string, url: string, headers: Record<string, string>, body: string, client = '127.0.0.1'): RawRequest {
  return { method, url, headers: { origin: APP, ...headers }, body: [Buffer.from(body)], client };
}

/**
 * What a request may have changed, read at the same cost however much is stored,
 * so that a long run stays as fast per request as a short one. SQLite moves a
 * connection's data_version on every commit by another one: while it stands,
 * nothing changed at all. A refusal may still commit (a failed login is
 * counted), so then the newest order, trade, session and alert, the number of
 * alerts and the row the request names must be as they were.
 */
function stored(path: string): { version: string; rows: string } {
  // Both versions go into one string, so a commit in either database changes it, whichever service
  // was asked.
  const version = `${ordersDb.pragma('data_version', { simple: true })}/${alertsDb.pragma('data_version', { simple: true })}`;
  // The row number is taken from paths such as /api/orders/12?_=1, which gives 12, or
  // /api/orders/1/x, which gives 1. A path that names no number, or one of more than nine digits,
  // gives 0, and automatically numbered rows start at 1.
  const named = Number(/^\/api\/(?:orders|DeleteAlert)\/(\d{1,9})(?:[/?#]|$)/.exec(path)?.[1] ?? 0);
  // A query that finds no row returns undefined, which JSON.stringify writes as null inside an
  // array, so a missing row still compares equal to a missing row.
  const one = (db: Database.Database, sql: string, ...args: unknown[]) => db.prepare(sql).get(...args);
  const rows = JSON.stringify([
    one(ordersDb, 'SELECT max(order_no) AS n FROM orders'),
    one(ordersDb, 'SELECT max(trade_no) AS n FROM trades'),
    one(ordersDb, 'SELECT max(rowid) AS n FROM sessions'),
    one(ordersDb, 'SELECT order_no, client_order_id, quantity, price, status FROM orders WHERE order_no = ?', named),
    one(alertsDb, 'SELECT max(id) AS n, count(*) AS k FROM alerts'),
    one(alertsDb, 'SELECT id, rate, status FROM alerts WHERE id = ?', named),
  ]);
  return { version, rows };
}

// ---- requests, mostly close to the app's own ----

const weird = fc.constantFrom('', ' ', '%', '%zz', '%2F', '%00', '..', '.', '~', '😀', '\uD800', "'", '"', '<b>', '0', '-1', '1.5', '1e309', '99999999999999999999', 'null', '__proto__', 'constructor');
/**
 * Numbers up to 50 are small enough to hit orders and alerts that earlier requests stored, which
 * random text would hardly ever do.
 */
const segment = fc.oneof(weird, fc.constantFrom(...CODES), fc.stringMatching(/^[A-Za-z0-9%._-]{0,12}$/), fc.nat({ max: 50 }).map(String));
const method = fc.constantFrom('GET', 'GET', 'POST', 'POST', 'PUT', 'DELETE', 'PATCH', 'HEAD', 'OPTIONS', 'TRACE', 'get', 'post', 'BREW');
const query = fc.constantFrom('', '?_=1', '?token=x', '?_=1&_=2', '?%zz', '?a=%', '#frag');

/**
 * A drawn segment replaces whatever follows /api/orders: base /api/orders/1/x with segment 7
 * becomes /api/orders/7, while /api/trades ignores it. Logout is left out of the bases, because
 * with the shared token it would end the session the other requests depend on.
 */
const orderPath = fc
  .tuple(
    fc.constantFrom('/api/login', '/api/orders', '/api/orders/', '/api/trades', '/api/trades/history', '/api/margin', '/api', '/', '', '//api/orders', '/API/orders', '/api/orders/1/x'),
    fc.option(segment, { nil: undefined }),
    query,
  )
  .map(([base, seg, q]) => (seg !== undefined && base.startsWith('/api/orders') ? `/api/orders/${seg}` : base) + q);

/**
 * Segments are joined without encoding, so a stray % or an empty argument reaches the router as it
 * is: SaveAlert with 'a' and '' becomes /api/SaveAlert/a/.
 */
const alertPath = fc
  .tuple(fc.constantFrom('GetAlerts', 'SaveAlert', 'DeleteAlert', 'getalerts', 'Save', ''), fc.array(segment, { maxLength: 5 }), query)
  .map(([name, args, q]) => `/api/${name}${args.map((a) => '/' + a).join('')}${q}`);

const anyJson = fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v));
/**
 * NaN and the infinities have no JSON form and are sent as null, so they test the missing-number
 * path rather than a numeric one.
 */
const price = fc.oneof(fc.double({ noNaN: false }), fc.integer(), fc.constantFrom(76910, 76880, 0, -1, 1e308, '76910', '', null, true, [], {}));
/**
 * With no required keys, any field may be absent. The fixed id c-1 is listed twice to make it
 * recur across requests, which exercises the handling of an id that was already used.
 */
const orderBody = fc
  .record(
    {
      clientOrderId: fc.oneof(fc.uuid(), fc.constantFrom('', 'x'.repeat(200), 'c-1', 'c-1'), fc.integer(), fc.constant(null)),
      scripCode: fc.oneof(fc.constantFrom(...CODES), weird),
      side: fc.constantFrom('buy', 'sell', 'BUY', '', 'hold', 1),
      kind: fc.constantFrom('market', 'pending', 'limit', '', null),
      quantity: fc.oneof(fc.constantFrom(1, 2, 5, 10), fc.double(), fc.constantFrom(0, -1, 1.5, '1', 1e308, null)),
      price,
    },
    { requiredKeys: [] },
  )
  .map((o) => JSON.stringify(o));
/**
 * Codes the market does not know, or whose product offers no quantities, are dropped here, so that
 * a good order does not fail for its product alone.
 */
const TRADABLE = CODES.filter((c) => (market.product(c)?.quantities.length ?? 0) > 0);
/** An order as the app sends it, at the current price or a pending price in the band, with now and then one field spoilt. */
const goodOrder = fc
  .record({
    clientOrderId: fc.uuid(),
    scripCode: fc.constantFrom(...TRADABLE),
    side: fc.constantFrom('buy', 'sell'),
    kind: fc.constantFrom('market', 'pending', 'pending'),
    quantity: fc.constantFrom(1, 2, 5, 10),
    factor: fc.double({ min: 0.85, max: 1.15, noNaN: true }),
  })
  .map(({ factor, ...o }) => {
    const q = quoteOf(market, o.scripCode);
    // A market order takes the side it trades against, ask for a buy and bid for a sell, and
    // ignores factor. A pending one scales the bid: 1,000 with a factor of 0.85 gives 850.
    const price = o.kind === 'market' ? (o.side === 'buy' ? q.ask : q.bid) : Math.round(q.bid * factor);
    return { ...o, price } as Record<string, unknown>;
  });
/**
 * The spoilt field is spread last, so it overwrites the good value while the other fields stay
 * valid, and a refusal then comes from that one field.
 */
const nearOrder = fc
  .tuple(goodOrder, fc.option(fc.tuple(fc.constantFrom('clientOrderId', 'scripCode', 'side', 'kind', 'quantity', 'price'), fc.oneof(price, weird)), { nil: undefined }))
  .map(([o, spoil]) => JSON.stringify(spoil ? { ...o, [spoil[0]]: spoil[1] } : o));
/**
 * A successful login here opens another session for the demo customer. The shared token survives
 * it because singleSession is left unset when the service is created.
 */
const loginBody = fc
  .record({ username: fc.constantFrom('demo', 'DEMO', '', 'nobody', 'x'.repeat(500), 1), password: fc.constantFrom(PASSWORD, '', 'wrong', null), app: fc.constantFrom('vovereroriv', '', 7) }, { requiredKeys: [] })
  .map((o) => JSON.stringify(o));
/**
 * The __proto__ body is written as text: in an object literal that key would set the prototype,
 * and JSON.stringify would leave it out.
 */
const body = fc.oneof(orderBody, orderBody, loginBody, anyJson, fc.constantFrom('', '{', 'null', '[]', '"x"', '{"__proto__":{"admin":true}}', 'x'.repeat(17 * 1024)), fc.string({ unit: 'binary', maxLength: 40 }));

/**
 * TOKEN is a placeholder, since the real token does not exist until beforeAll has run. Every
 * occurrence is replaced, so 'Bearer TOKEN TOKEN' carries it twice.
 */
const headers = fc
  .record(
    {
      'content-type': fc.constantFrom('application/json', 'APPLICATION/JSON; charset=utf-8', 'text/plain', 'application/x-www-form-urlencoded', '', 'application/jsonx'),
      authorization: fc.oneof(fc.constant('TOKEN'), fc.constant('TOKEN'), fc.constantFrom('', 'Bearer', 'Bearer ', 'Bearer x', 'Basic ZGVtbzp4', 'bearer TOKEN', 'Bearer TOKEN TOKEN', 'Bearer ' + 'f'.repeat(64))),
      origin: fc.constantFrom(APP, 'https://evil.example', 'null', ''),
      'content-length': fc.constantFrom('0', '5', '-1', 'abc', '1e9', '16385'),
      'x-forwarded-for': fc.constantFrom('10.0.0.1', '', '1.1.1.1, 127.0.0.1'),
    },
    { requiredKeys: ['content-type', 'authorization'] },
  )
  .map((h) => {
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(h)) out[k] = k === 'authorization' ? v.replace(/TOKEN/g, token) : v;
    return out;
  });

/** The app's own requests with a field or two gone wrong. */
const appHeaders = fc.constantFrom<Record<string, string>>({ 'content-type': 'application/json', authorization: 'Bearer TOKEN' }, { 'content-type': 'application/json', authorization: 'Bearer TOKEN' }, { 'content-type': 'application/json' }).map((h) => {
  // The headers are copied first because constantFrom hands out the same objects on each draw, and
  // writing to them would change the shared constants.
  const out: Record<string, string> = { ...h };
  if (out.authorization) out.authorization = out.authorization.replace('TOKEN', token);
  return out;
});
const appOrder = fc.oneof(
  fc.record({ method: fc.constant('POST'), path: fc.constantFrom('/api/orders', '/api/orders/'), headers: appHeaders, body: fc.oneof(nearOrder, nearOrder, orderBody) }),
  fc.record({ method: fc.constantFrom('PUT', 'DELETE'), path: fc.nat({ max: 40 }).map((n) => `/api/orders/${n}`), headers: appHeaders, body: orderBody }),
  fc.record({ method: fc.constant('GET'), path: fc.constantFrom('/api/orders', '/api/trades', '/api/trades/history', '/api/margin'), headers: appHeaders, body: fc.constant('') }),
  fc.record({ method: fc.constant('POST'), path: fc.constant('/api/login'), headers: appHeaders, body: loginBody }),
);
const appAlert = fc.record({
  method: fc.constant('GET'),
  path: fc.oneof(
    fc.tuple(fc.constantFrom(...CODES), fc.oneof(fc.double({ min: 1, max: 1e7 }).map((d) => encodeURIComponent(String(d))), weird)).map(([c, r]) => `/api/SaveAlert/vovereroriv/demo/${c}/${r}`),
    fc.nat({ max: 40 }).map((n) => `/api/DeleteAlert/${n}`),
    fc.constant('/api/GetAlerts/vovereroriv/demo'),
  ),
  headers: appHeaders,
  body: fc.constant(''),
});

interface Req { method: string; path: string; headers: Record<string, string>; body: string }

/**
 * Two draws in three come from the app's own shapes, which get past the early checks; the rest
 * combine method, path, headers and body independently.
 */
const requestOf = (path: fc.Arbitrary<string>, app: fc.Arbitrary<Req>) => fc.oneof({ weight: 2, arbitrary: app }, { weight: 1, arbitrary: fc.record({ method, path, headers, body }) });

/**
 * Requests must be sent one at a time: the two snapshots blame any difference on the single
 * request between them.
 */
async function send(service: Service, r: Req) {
  const before = stored(r.path);
  let res;
  try {
    res = await service.answer(request(r.method, r.path, r.headers, r.body));
  } catch (e) {
    throw new Error(`${r.method} ${r.path} threw: ${String(e)}`);
  }
  const after = stored(r.path);
  return { res, before, after, text: res.body.toString() };
}

/**
 * Rows are compared only when a commit happened. A refused login that records its failure moves
 * the version and still passes, as long as the watched rows are unchanged.
 */
function check(r: Req, { res, before, after }: Awaited<ReturnType<typeof send>>): void {
  // The body is cut to 300 characters because generated ones can run to 17,408.
  const what = `${r.method} ${r.path} ${JSON.stringify(r.headers)} ${r.body.slice(0, 300)}`;
  // a failure of the service itself; only "busy, try again" (503) is an answer
  if (res.status >= 500) expect(res.status, what).toBe(503);
  if (res.status >= 300 && after.version !== before.version) expect(after.rows, `a refused request changed what is stored: ${what}`).toBe(before.rows);
}

describe('order service', () => {
  it('answers random requests without a 500, stores nothing for a refusal, and an accepted order once (about 4,000 requests)', async () => {
    // Sequences of 1 to 4 requests average about 2.5, so 1,600 of them make roughly 4,000. The
    // stores are not reset between sequences, so later requests meet the orders of earlier ones.
    await fuzz(
      fc.asyncProperty(fc.array(requestOf(orderPath, appOrder), { minLength: 1, maxLength: 4 }), async (reqs) => {
        for (const r of reqs) {
          const out = await send(orderService, r);
          check(r, out);
          // The id is read from the raw body; one that is not JSON yields null, and the count
          // below is skipped.
          const sent = (() => {
            try {
              return JSON.parse(r.body) as { clientOrderId?: unknown };
            } catch {
              return null;
            }
          })();
          // Only a 200 to a POST on the collection itself, with or without a trailing slash,
          // counts as an accepted order. A repeat of an accepted id may also get 200, and the
          // count must still be 1.
          if (r.method === 'POST' && /^\/api\/orders\/?(\?|#|$)/.test(r.path) && out.res.status === 200 && typeof sent?.clientOrderId === 'string') {
            const n = ordersDb.prepare('SELECT count(*) AS n FROM orders WHERE client_order_id = ?').get(sent.clientOrderId) as { n: number };
            expect(n.n, `orders under ${sent.clientOrderId}`).toBe(1);
          }
        }
      }),
      1_600,
    );
  }, fuzzTimeout(120_000));
});

describe('rate-alert service', () => {
  it('answers random requests without a 500 and stores nothing for a refusal (about 4,000 requests)', async () => {
    await fuzz(
      fc.asyncProperty(fc.array(requestOf(alertPath, appAlert), { minLength: 1, maxLength: 4 }), async (reqs) => {
        // The snapshots cover both databases, so an alert request that disturbed the order store
        // would be caught here too.
        for (const r of reqs) check(r, await send(alertService, r));
      }),
      1_600,
    );
  }, fuzzTimeout(120_000));
});
