// Reference order service: customer login, market and pending orders filled
// against the simulated market, trade lists and margin figures, kept in SQLite.
// This file holds the routes; the store, login, order book and margin live in
// their own modules beside it.

import { isBusy, retryBusy } from '../db';
import type { Market } from '../market';
import { DEFAULT_SETTINGS } from '../settings';
import { json, type Handler, type ServiceRequest, type ServiceResponse } from '../types';
import { CLOSING, NO_SUCH_ORDER, loggedOut, message, parseBody, refused } from './answers';
import { createBook } from './book';
import { createLogin, hashPasswordSync, isJson, PASSWORD_COST, type HashCost } from './login';
import { createMargin } from './margin';
import { openOrderDb, seedDemoCustomers, type Customer } from './schema';

export interface OrderServiceOptions {
  dataDir: string;
  market: Market;
  /** password of the seeded demo customers */
  demoPassword: string;
  now?: () => Date;
  /** default 0.002 */
  priceTolerance?: number;
  /** default 0.2 */
  priceBand?: number;
  /** a new login ends the customer's other sessions (default: they stay live) */
  singleSession?: boolean;
  /** a cheaper password hash, for tests only: the service otherwise hashes at PASSWORD_COST */
  testPasswordCost?: HashCost;
}

export interface OrderService {
  handle: Handler;
  /** The user name of the customer whose live session token an Authorization header carries. */
  usernameOf(authorization: string | undefined): string | undefined;
  close(): void;
}

const MAX_BODY = 16 * 1024;

export function createOrderService(options: OrderServiceOptions): OrderService {
  const { market } = options;
  const now = options.now ?? (() => new Date());
  const cost = options.testPasswordCost ?? PASSWORD_COST;
  const db = openOrderDb(options.dataDir);
  let closed = false;

  seedDemoCustomers(db, market, () => hashPasswordSync(options.demoPassword, cost), now());
  const auth = createLogin(db, now, () => closed, cost, { singleSession: options.singleSession ?? false });
  const margin = createMargin(db, market);
  const book = createBook(db, market, margin, now, {
    priceTolerance: options.priceTolerance ?? DEFAULT_SETTINGS.priceTolerance,
    priceBand: options.priceBand ?? DEFAULT_SETTINGS.priceBand,
  });

  // A fill that cannot run now (another connection holds the lock) runs on a later tick.
  market.onTick(() => {
    if (!closed) book.fillCrossed();
  });

  type Action = (customer: Customer, body: Record<string, unknown>, orderNo: number) => ServiceResponse;
  const routes: Array<{ path: RegExp; methods: Record<string, Action | 'login' | 'logout'> }> = [
    { path: /^\/api\/login$/, methods: { POST: 'login' } },
    { path: /^\/api\/logout$/, methods: { POST: 'logout' } },
    {
      path: /^\/api\/orders$/,
      methods: {
        GET: (c) => book.pending(c),
        POST: (c, body) => book.newOrder(c, body),
      },
    },
    {
      path: /^\/api\/orders\/([^/]+)$/,
      methods: {
        PUT: (c, body, orderNo) => book.changeOrder(c, orderNo, body),
        DELETE: (c, _body, orderNo) => book.cancelOrder(c, orderNo),
      },
    },
    { path: /^\/api\/trades$/, methods: { GET: (c) => book.tradesToday(c) } },
    { path: /^\/api\/trades\/history$/, methods: { GET: (c) => book.tradesBefore(c) } },
    { path: /^\/api\/margin$/, methods: { GET: (c) => json(200, margin.figures(c)) } },
  ];

  async function route(req: ServiceRequest): Promise<ServiceResponse> {
    const path = req.path.length > 1 ? req.path.replace(/\/$/, '') : req.path;
    for (const r of routes) {
      const match = r.path.exec(path);
      if (!match) continue;
      const method = req.method.toUpperCase();
      const action = r.methods[method];
      if (!action) return { ...message(405, 'Method not allowed.'), headers: { Allow: Object.keys(r.methods).join(', ') } };
      const withBody = method === 'POST' || method === 'PUT';
      if (withBody && Buffer.byteLength(req.body, 'utf8') > MAX_BODY) return message(413, 'The request is too large.');
      if (action === 'login') {
        // A JSON body cannot be sent cross-site without the browser asking first.
        if (!isJson(req)) return message(415, 'Send the login as JSON (Content-Type: application/json).');
        const parsed = parseBody(req.body);
        return 'error' in parsed ? message(400, parsed.error) : auth.login(parsed.value, req.client ?? '');
      }
      if (action === 'logout') {
        // ends the session of this token only
        return (await retryBusy(() => auth.logout(req.headers.authorization))) ? message(200, 'Logged out.') : loggedOut(false);
      }
      const customer = auth.authenticate(req.headers.authorization);
      if (!customer) return loggedOut(auth.replaced(req.headers.authorization));
      // Order numbers are positive integers; any other segment names no order.
      const segment = match[1];
      const orderNo = segment !== undefined && /^[1-9]\d{0,14}$/.test(segment) ? Number(segment) : 0;
      if (segment !== undefined && orderNo === 0) return refused(404, NO_SUCH_ORDER);
      let body: Record<string, unknown> = {};
      if (withBody) {
        const parsed = parseBody(req.body);
        if ('error' in parsed) return refused(400, parsed.error);
        body = parsed.value;
      }
      // a lock held by another connection: wait for it on timers, a little while
      return retryBusy(() => action(customer, body, orderNo));
    }
    return message(404, 'Not found.');
  }

  const handle: Handler = async (req) => {
    if (closed) return message(503, CLOSING);
    try {
      return await route(req);
    } catch (e) {
      // nothing was written: the transaction that failed was rolled back
      if (isBusy(e)) return message(503, 'The order service is busy. Try again.');
      return message(500, 'The order service failed. Try again.');
    }
  };

  return {
    handle,
    usernameOf: (authorization) => (closed ? undefined : auth.authenticate(authorization)?.username),
    close() {
      if (closed) return;
      closed = true;
      db.close();
    },
  };
}
