// Reference order service: customer login, market and pending orders filled
// against the simulated market, trade lists and margin figures, kept in SQLite.
// This file holds the routes; the store, login, order book and margin live in
// their own modules beside it.

import { isBusy, retryBusy } from '../db';
import type { Market } from '../market';
import { router, type Action as RouteAction } from '../edge/router';
import { DEFAULT_SETTINGS } from '../settings';
import { json, type Handler, type ServiceResponse } from '../types';
import { CLOSING, NO_SUCH_ORDER, loggedOut, message, parseBody, refused } from './answers';
import { readChange, readNewOrder, type Invalid } from './bodies';
import { createBook, type Outcome } from './book';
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
  /** whether a path is one of the order service's, so that another host can carry its routes */
  serves(path: string): boolean;
  /** The user name of the customer whose live session token an Authorization header carries. */
  usernameOf(authorization: string | undefined): string | undefined;
  close(): void;
}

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

  /** The status each of the book's outcomes is answered with. */
  const STATUS: Record<Outcome['kind'], number> = { done: 200, invalid: 400, noSuchOrder: 404, reused: 409, requote: 409, refused: 422 };
  const answered = (o: Outcome): ServiceResponse => {
    if (o.kind === 'done') return json(STATUS.done, o.answer);
    if (o.kind === 'requote') return json(STATUS.requote, { accepted: false, requote: o.price, message: o.message });
    return refused(STATUS[o.kind], o.message);
  };

  /** How a route reads its JSON body into the shape it takes, or says why it cannot (400). */
  type BodyShape<B> = (body: Record<string, unknown>) => B | Invalid;
  /** A route that takes no body. */
  const NO_BODY = null;
  type Action<B> = (customer: Customer, body: B, orderNo: number) => ServiceResponse;

  /** An action of a logged-in customer: its session, the order its path names and its body, read into its shape, checked first. */
  function customers(shape: typeof NO_BODY, action: Action<undefined>): RouteAction;
  function customers<B>(shape: BodyShape<B>, action: Action<B>): RouteAction;
  function customers<B>(shape: BodyShape<B> | typeof NO_BODY, action: Action<B | undefined>): RouteAction {
    return async (req, { orderNo: segment }) => {
      const customer = auth.authenticate(req.headers.authorization);
      if (!customer) return loggedOut(auth.replaced(req.headers.authorization));
      // Order numbers are positive integers; any other segment names no order.
      const orderNo = segment !== undefined && /^[1-9]\d{0,14}$/.test(segment) ? Number(segment) : 0;
      if (segment !== undefined && orderNo === 0) return refused(404, NO_SUCH_ORDER);
      let body: B | undefined;
      if (shape) {
        const parsed = parseBody(req.body);
        if ('error' in parsed) return refused(STATUS.invalid, parsed.error);
        const read = shape(parsed.value);
        if (typeof read === 'object' && read !== null && 'invalid' in read) return refused(STATUS.invalid, read.invalid);
        body = read as B;
      }
      // a lock held by another connection: wait for it on timers, a little while
      return retryBusy(() => action(customer, body, orderNo));
    };
  }

  const route = router(
    {
      '/api/login': {
        POST: (req) => {
          // A JSON body cannot be sent cross-site without the browser asking first.
          if (!isJson(req)) return message(415, 'Send the login as JSON (Content-Type: application/json).');
          const parsed = parseBody(req.body);
          return 'error' in parsed ? message(400, parsed.error) : auth.login(parsed.value, { address: req.client ?? '', connection: req.connection });
        },
      },
      // a new session for a browser's kept login (its refresh credential)
      '/api/refresh': {
        POST: (req) => {
          if (!isJson(req)) return message(415, 'Send the refresh credential as JSON (Content-Type: application/json).');
          const parsed = parseBody(req.body);
          return 'error' in parsed ? message(400, parsed.error) : retryBusy(() => auth.refresh(parsed.value));
        },
      },
      // ends the session of this token only, and revokes the refresh credential the body names
      '/api/logout': {
        POST: async (req) => {
          const parsed = req.body ? parseBody(req.body) : { value: {} as Record<string, unknown> };
          const refresh = 'error' in parsed ? undefined : parsed.value.refresh;
          return (await retryBusy(() => auth.logout(req.headers.authorization, refresh))) ? message(200, 'Logged out.') : loggedOut(false);
        },
      },
      '/api/orders': {
        GET: customers(NO_BODY, (c) => json(200, book.pending(c))),
        POST: customers((body) => readNewOrder(market, body), (c, order) => answered(book.newOrder(c, order))),
      },
      '/api/orders/{orderNo}': {
        PUT: customers(readChange, (c, change, orderNo) => answered(book.changeOrder(c, orderNo, change))),
        DELETE: customers(NO_BODY, (c, _body, orderNo) => answered(book.cancelOrder(c, orderNo))),
      },
      '/api/trades': { GET: customers(NO_BODY, (c) => json(200, book.tradesToday(c))) },
      '/api/trades/history': { GET: customers(NO_BODY, (c) => json(200, book.tradesBefore(c))) },
      '/api/margin': { GET: customers(NO_BODY, (c) => json(200, margin.figures(c))) },
    },
    { notFound: message(404, 'Not found.'), notAllowed: message(405, 'Method not allowed.'), badAddress: message(400, 'The address is not valid.') },
  );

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
    serves: route.serves,
    usernameOf: (authorization) => (closed ? undefined : auth.authenticate(authorization)?.username),
    close() {
      if (closed) return;
      closed = true;
      db.close();
    },
  };
}
