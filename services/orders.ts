// Reference order service: customer login, market and pending orders filled
// against the simulated market, trade lists and margin figures, kept in SQLite.

import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { openDatabase, positiveNumber } from './db';
import type { Market, Product, Quote } from './market';
import { json, type Handler, type ServiceRequest, type ServiceResponse } from './types';

export interface OrderServiceOptions {
  dataDir: string;
  market: Market;
  /** password of the seeded demo customers */
  demoPassword: string;
  /**
   * Clock for order times, sessions, the login throttle and the day boundary; the system clock
   * when left out.
   */
  now?: () => Date;
}

/**
 * Counted in bytes of UTF-8, not in characters, and applied to the login as well as to order
 * bodies.
 */
const MAX_BODY = 16 * 1024;
/**
 * Twelve hours from the login; use of the session does not prolong it.
 */
const SESSION_MS = 12 * 60 * 60 * 1000;
/**
 * Five counted attempts for one name within ten minutes make the sixth answer 429. Refused
 * attempts are not counted, so knocking on does not lengthen the wait.
 */
const THROTTLE_WINDOW_MS = 10 * 60 * 1000;
const THROTTLE_ATTEMPTS = 5;
const MAX_CLIENT_ORDER_ID = 64;

// Margin figures of a customer, in rupees:
//   fixed     the customer's deposit with the dealer
//   credit    the credit limit the dealer extends to the customer
//   total     fixed + credit
//   used      MARGIN_RATE of the value of every open position (net quantity of
//             a product at the current bid when long, ask when short) plus
//             MARGIN_RATE of every resting pending order at its price
//   available total - used
//   free      available + the profit or loss of all trades at the current rates
const MARGIN_RATE = 0.05;
/**
 * Together these give a demo customer a total of 5,500,000. They are written to the customer's row
 * at the first start, so a change here does not reach an existing database.
 */
const DEMO_DEPOSIT = 500_000;
const DEMO_CREDIT = 5_000_000;

/**
 * Scrypt needs about 128 × N × r bytes, here 16 MiB, within Node's default limit of 32 MiB; a
 * fourfold N would also need a higher `maxmem`. The values are stored with each hash, so older
 * hashes stay verifiable after a change.
 */
const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1 };
const KEY_LEN = 64;

/**
 * Times are ISO text in UTC with a fixed width, so comparing or sorting them as text follows time.
 * `UNIQUE (customer_id, client_order_id)` backs the replay of repeated orders, and
 * `trades.order_no` may be null for the seeded history. Login names compare without case in
 * `customers` but exactly in `login_attempts`, which is why the login lowers them first.
 */
const MIGRATIONS = [
  `CREATE TABLE customers (
     id INTEGER PRIMARY KEY,
     username TEXT NOT NULL UNIQUE COLLATE NOCASE,
     name TEXT NOT NULL,
     password_hash TEXT NOT NULL,
     deposit REAL NOT NULL,
     credit_limit REAL NOT NULL
   );
   CREATE TABLE sessions (
     token_hash TEXT PRIMARY KEY,
     customer_id INTEGER NOT NULL REFERENCES customers(id),
     expires_at TEXT NOT NULL
   );
   CREATE TABLE login_attempts (
     username TEXT NOT NULL,
     at TEXT NOT NULL
   );
   CREATE INDEX login_attempts_user ON login_attempts(username, at);
   CREATE TABLE orders (
     order_no INTEGER PRIMARY KEY,
     customer_id INTEGER NOT NULL REFERENCES customers(id),
     client_order_id TEXT NOT NULL,
     scrip_code TEXT NOT NULL,
     symbol TEXT NOT NULL,
     side TEXT NOT NULL CHECK (side IN ('buy', 'sell')),
     kind TEXT NOT NULL CHECK (kind IN ('market', 'pending')),
     quantity REAL NOT NULL,
     price REAL,
     status TEXT NOT NULL CHECK (status IN ('pending', 'filled', 'cancelled')),
     placed_at TEXT NOT NULL,
     outcome TEXT NOT NULL,
     UNIQUE (customer_id, client_order_id)
   );
   CREATE INDEX orders_resting ON orders(status, scrip_code);
   CREATE TABLE trades (
     trade_no INTEGER PRIMARY KEY,
     customer_id INTEGER NOT NULL REFERENCES customers(id),
     order_no INTEGER REFERENCES orders(order_no),
     scrip_code TEXT NOT NULL,
     symbol TEXT NOT NULL,
     side TEXT NOT NULL CHECK (side IN ('buy', 'sell')),
     quantity REAL NOT NULL,
     price REAL NOT NULL,
     time TEXT NOT NULL
   );
   CREATE INDEX trades_customer ON trades(customer_id, time);`,
];

/**
 * The same two words as the CHECK constraints in the tables; a new value has to go into both.
 */
type Side = 'buy' | 'sell';

/**
 * What a valid session resolves to. The field names are the column names, as rows are cast to this
 * type without mapping.
 */
interface Customer {
  id: number;
  name: string;
  deposit: number;
  credit_limit: number;
}

/**
 * A resting order as the queries select it. `price` is nullable in the table, but both kinds of
 * order are inserted with one.
 */
interface OrderRow {
  order_no: number;
  scrip_code: string;
  symbol: string;
  side: Side;
  quantity: number;
  price: number;
  placed_at: string;
}

interface TradeRow {
  trade_no: number;
  scrip_code: string;
  symbol: string;
  side: Side;
  quantity: number;
  price: number;
  time: string;
}

const NOT_LOGGED_IN = 'Please log in again.';
const NO_SUCH_ORDER = 'No such pending order.';

/**
 * Plain refusals of the login and the router use this shape; `refused` adds `accepted: false`, so
 * a client can read each answer about an order by the same field.
 */
const message = (status: number, text: string): ServiceResponse => json(status, { message: text });
const refused = (status: number, text: string): ServiceResponse => json(status, { accepted: false, message: text });

/**
 * Returns `scrypt$N$r$p$salt$key`. Base64 has no dollar sign, so the parts split cleanly again.
 * The synchronous scrypt is needed because the seeding calls this inside a database transaction,
 * which cannot wait for a promise.
 */
function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, KEY_LEN, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/**
 * Runs the hash off the main thread, so market ticks and other requests go on while a login is
 * being checked.
 */
function scryptAsync(password: string, salt: Buffer, keyLen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, keyLen, options, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

async function verifyPassword(password: string, stored: string): Promise<boolean> {
  // The cost values come from the stored text rather than from SCRYPT, so a hash is checked with
  // the settings it was made with.
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  // The derived length follows the stored key, since `timingSafeEqual` throws when its two buffers
  // differ in length.
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(actual, expected);
}

/**
 * The sessions table holds this digest in place of the token, so each lookup hashes the token it
 * was sent.
 */
const sha256 = (value: string) => createHash('sha256').update(value).digest('hex');

/**
 * Gives either the object or a text for the user; callers tell them apart with `'error' in
 * parsed`. An empty body fails in `JSON.parse` and ends up as the first error.
 */
function parseBody(body: string): { value: Record<string, unknown> } | { error: string } {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return { error: 'The request body is not valid JSON.' };
  }
  // `typeof` reports "object" for null and arrays too, so both are ruled out by name before the
  // cast.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return { error: 'The request body must be a JSON object.' };
  }
  return { value: value as Record<string, unknown> };
}

/** Start of the service's calendar day that holds `now`, as ISO text. */
function startOfDay(now: Date): string {
  // Midnight is taken in local time and then written in UTC to match the stored times: in a zone
  // 5½ hours ahead it reads 18:30 of the previous UTC day.
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d.toISOString();
}

/** A moment `days` before `now`, at the given local time of day. */
function daysBefore(now: Date, days: number, hours: number, minutes: number): string {
  const d = new Date(now);
  // `setDate` rolls over month ends, so 5 January less 10 days is 26 December.
  d.setDate(d.getDate() - days);
  d.setHours(hours, minutes, 0, 0);
  return d.toISOString();
}

/**
 * Applied to the finished margin figures, not to the steps between, so rounding errors do not add
 * up.
 */
const round2 = (v: number) => Math.round(v * 100) / 100;

/**
 * Opens the database, prepares its statements, seeds an empty one and hooks the fills to the
 * market's ticks. `handle` then serves every request from that shared state until `close`.
 * Database calls are synchronous, so two requests can interleave at an `await` and nowhere else;
 * the password hash in `login` is the one wait between database calls.
 */
export function createOrderService(options: OrderServiceOptions): { handle: Handler; close(): void } {
  const { market } = options;
  const now = options.now ?? (() => new Date());
  const db = openDatabase(options.dataDir, 'orders.sqlite', MIGRATIONS);
  // Checked by the tick listener, the login and `handle`, so none of them touches the database
  // once it is shut.
  let closed = false;

  // Statements are prepared once and reused. Those with `pluck()` return the bare first column
  // instead of a row, which is why their results are cast to numbers or strings.
  const q = {
    customerByName: db.prepare('SELECT id, name, password_hash FROM customers WHERE username = ?'),
    customerCount: db.prepare('SELECT COUNT(*) FROM customers').pluck(),
    insertCustomer: db.prepare(
      'INSERT INTO customers (username, name, password_hash, deposit, credit_limit) VALUES (?, ?, ?, ?, ?)',
    ),
    sessionCustomer: db.prepare(
      `SELECT c.id, c.name, c.deposit, c.credit_limit FROM sessions s JOIN customers c ON c.id = s.customer_id
       WHERE s.token_hash = ? AND s.expires_at > ?`,
    ),
    insertSession: db.prepare('INSERT INTO sessions (token_hash, customer_id, expires_at) VALUES (?, ?, ?)'),
    purgeSessions: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
    recentAttempts: db.prepare('SELECT COUNT(*) FROM login_attempts WHERE username = ? AND at > ?').pluck(),
    insertAttempt: db.prepare('INSERT INTO login_attempts (username, at) VALUES (?, ?)'),
    clearAttempts: db.prepare('DELETE FROM login_attempts WHERE username = ?'),
    purgeAttempts: db.prepare('DELETE FROM login_attempts WHERE at <= ?'),
    outcomeOf: db.prepare('SELECT outcome FROM orders WHERE customer_id = ? AND client_order_id = ?').pluck(),
    insertOrder: db.prepare(
      `INSERT INTO orders (customer_id, client_order_id, scrip_code, symbol, side, kind, quantity, price, status, placed_at, outcome)
       VALUES (@customer, @clientOrderId, @code, @symbol, @side, @kind, @quantity, @price, @status, @at, '')`,
    ),
    setOutcome: db.prepare('UPDATE orders SET outcome = ? WHERE order_no = ?'),
    insertTrade: db.prepare(
      `INSERT INTO trades (customer_id, order_no, scrip_code, symbol, side, quantity, price, time)
       VALUES (@customer, @orderNo, @code, @symbol, @side, @quantity, @price, @at)`,
    ),
    pendingOf: db.prepare(
      `SELECT order_no, scrip_code, symbol, side, quantity, price, placed_at FROM orders
       WHERE customer_id = ? AND status = 'pending' ORDER BY order_no DESC`,
    ),
    ownPending: db.prepare(
      `SELECT order_no, scrip_code, symbol, side, quantity, price, placed_at FROM orders
       WHERE order_no = ? AND customer_id = ? AND status = 'pending'`,
    ),
    changeOrder: db.prepare("UPDATE orders SET quantity = ?, price = ? WHERE order_no = ? AND status = 'pending'"),
    cancelOrder: db.prepare("UPDATE orders SET status = 'cancelled' WHERE order_no = ? AND status = 'pending'"),
    tradesSince: db.prepare(
      `SELECT trade_no, scrip_code, symbol, side, quantity, price, time FROM trades
       WHERE customer_id = ? AND time >= ? ORDER BY time DESC, trade_no DESC`,
    ),
    tradesBefore: db.prepare(
      `SELECT trade_no, scrip_code, symbol, side, quantity, price, time FROM trades
       WHERE customer_id = ? AND time < ? ORDER BY time DESC, trade_no DESC`,
    ),
    allTrades: db.prepare('SELECT scrip_code, side, quantity, price FROM trades WHERE customer_id = ?'),
    restingValue: db
      .prepare("SELECT COALESCE(SUM(quantity * price), 0) FROM orders WHERE customer_id = ? AND status = 'pending'")
      .pluck(),
    restingCodes: db.prepare("SELECT DISTINCT scrip_code FROM orders WHERE status = 'pending'").pluck(),
    crossed: db.prepare(
      `SELECT order_no, customer_id, scrip_code, symbol, side, quantity FROM orders
       WHERE status = 'pending' AND scrip_code = @code
         AND ((side = 'buy' AND price >= @ask) OR (side = 'sell' AND price <= @bid))
       ORDER BY order_no`,
    ),
    fill: db.prepare("UPDATE orders SET status = 'filled' WHERE order_no = ?"),
  };

  // First start: the demo customers, the first with a little trade history.
  db.transaction(() => {
    // Any existing customer skips the seeding, so a new demo password has no effect on a database
    // already filled. The whole seeding is one transaction: if it fails, the table stays empty and
    // the next start tries again.
    if ((q.customerCount.get() as number) > 0) return;
    const demo = q.insertCustomer.run('demo', 'Demo Customer', hashPassword(options.demoPassword), DEMO_DEPOSIT, DEMO_CREDIT);
    q.insertCustomer.run('demo2', 'Second Demo Customer', hashPassword(options.demoPassword), DEMO_DEPOSIT, DEMO_CREDIT);
    const start = now();
    const symbol = market.product('GOLD10G')?.name ?? 'GOLD10G';
    const history: Array<[Side, number, string]> = [
      ['buy', 76420, daysBefore(start, 10, 11, 15)],
      ['sell', 76980, daysBefore(start, 3, 15, 40)],
    ];
    for (const [side, price, at] of history) {
      // No order stands behind these trades, hence the null. One bought at 76,420 and one sold at
      // 76,980 leave no open position and a profit of 560, which shows up in the demo customer's
      // free margin.
      q.insertTrade.run({ customer: demo.lastInsertRowid, orderNo: null, code: 'GOLD10G', symbol, side, quantity: 1, price, at });
    }
  })();

  // Resting orders fill at the market's rate once it reaches their price.
  const fillCrossed = db.transaction((at: string) => {
    // Goes through the products that have resting orders, not the whole market, and does all fills
    // of a tick in one transaction, so an order is never marked filled without its trade.
    for (const code of q.restingCodes.all() as string[]) {
      const quote = market.quote(code);
      if (!quote) continue;
      // `all` reads the full list before the first update, so the loop does not change rows it is
      // still reading.
      for (const o of q.crossed.all({ code, ask: quote.ask, bid: quote.bid }) as Array<{
        order_no: number;
        customer_id: number;
        scrip_code: string;
        symbol: string;
        side: Side;
        quantity: number;
      }>) {
        q.fill.run(o.order_no);
        // The trade takes the market's rate, not the order's own: a buy resting at 76,900 fills at
        // 76,880 when the ask is 76,880.
        q.insertTrade.run({
          customer: o.customer_id,
          orderNo: o.order_no,
          code: o.scrip_code,
          symbol: o.symbol,
          side: o.side,
          quantity: o.quantity,
          price: o.side === 'buy' ? quote.ask : quote.bid,
          at,
        });
      }
    }
  });
  // The market also calls its listeners on `set` and `reset`, so those can fill orders too. It
  // offers no way to unsubscribe, which is why the flag is tested here.
  market.onTick(() => {
    if (!closed) fillCrossed(now().toISOString());
  });

  async function login(req: ServiceRequest): Promise<ServiceResponse> {
    const parsed = parseBody(req.body);
    if ('error' in parsed) return message(400, parsed.error);
    const { username, password } = parsed.value;
    // Length limits keep overlong input away from the hash; the password is not trimmed, as spaces
    // may belong to it.
    if (
      typeof username !== 'string' ||
      typeof password !== 'string' ||
      !username.trim() ||
      !password ||
      username.length > 64 ||
      password.length > 256
    ) {
      return message(400, 'Enter your user name and password.');
    }
    // One spelling per name, so " Demo" and "demo" share a count of attempts.
    const key = username.trim().toLowerCase();
    const at = now();
    const windowStart = new Date(at.getTime() - THROTTLE_WINDOW_MS).toISOString();
    // Drops attempts of all names that have left the window, which keeps the table small without a
    // separate cleanup.
    q.purgeAttempts.run(windowStart);
    if ((q.recentAttempts.get(key, windowStart) as number) >= THROTTLE_ATTEMPTS) {
      return message(429, 'Too many attempts. Try again in a few minutes.');
    }
    // Counted before the slow hash, so parallel guesses are throttled too;
    // a good login clears the count.
    q.insertAttempt.run(key, at.toISOString());
    const customer = q.customerByName.get(key) as { id: number; name: string; password_hash: string } | undefined;
    let ok = false;
    // The wait lets other requests and even `close` run, so what was read before it may be out of
    // date afterwards.
    if (customer) ok = await verifyPassword(password, customer.password_hash);
    // the same work for an unknown name, so timing does not tell names apart
    else await scryptAsync(password, randomBytes(16), KEY_LEN, SCRYPT);
    // Must come before the next database call, since the service may have closed during the hash.
    if (closed) return message(503, 'The order service is closing. Try again.');
    // One answer for an unknown name and a wrong password, so the text does not tell which it was.
    if (!ok || !customer) return message(401, 'Wrong user name or password.');
    q.clearAttempts.run(key);
    // 32 random bytes as 64 hex digits, the very form `authenticate` expects. The token leaves in
    // this answer and is not stored.
    const token = randomBytes(32).toString('hex');
    const issued = now();
    // Expired sessions are cleared away at each successful login; until then the lookup ignores
    // them by their `expires_at`.
    q.purgeSessions.run(issued.toISOString());
    q.insertSession.run(sha256(token), customer.id, new Date(issued.getTime() + SESSION_MS).toISOString());
    return json(200, { token, name: customer.name });
  }

  function authenticate(req: ServiceRequest): Customer | undefined {
    // Accepts hex digits in either case, then lowers them, because the stored digest was made from
    // the lower-case token. A malformed header gives undefined without a query.
    const m = /^Bearer\s+([0-9a-f]{64})$/i.exec(req.headers.authorization?.trim() ?? '');
    if (!m) return undefined;
    return q.sessionCustomer.get(sha256(m[1]!.toLowerCase()), now().toISOString()) as Customer | undefined;
  }

  /** The product and lot of a new order or a change, or why they cannot be traded. */
  function checkLot(code: unknown, quantity: unknown): { product: Product; quote: Quote; quantity: number } | { error: string } {
    const product = typeof code === 'string' ? market.product(code) : undefined;
    const quote = product && market.quote(product.code);
    if (!product || !quote) return { error: 'Unknown product.' };
    // Spot and costing products have no lot sizes and stop here. GOLD10G goes on and takes 1, 2, 5
    // or 10, so a quantity of 3 is refused below.
    if (product.quantities.length === 0) return { error: `${product.name} cannot be traded.` };
    const n = positiveNumber(quantity);
    if (n === null || !product.quantities.includes(n)) {
      return { error: `Quantity must be one of ${product.quantities.join(', ')}.` };
    }
    return { product, quote, quantity: n };
  }

  /** Places an order; a market order fills at once at the given price. */
  const placeOrder = db.transaction(
    (customer: Customer, clientOrderId: string, product: Product, side: Side, kind: 'market' | 'pending', quantity: number, price: number) => {
      const { code, name: symbol } = product;
      const at = now().toISOString();
      // The row id may be typed as a bigint, which `JSON.stringify` cannot write, so it becomes a
      // plain number.
      const orderNo = Number(
        q.insertOrder.run({
          customer: customer.id,
          clientOrderId,
          code,
          symbol,
          side,
          kind,
          quantity,
          price,
          status: kind === 'market' ? 'filled' : 'pending',
          at,
        }).lastInsertRowid,
      );
      const shown = market.format(code, price);
      let text: string;
      if (kind === 'market') {
        // Order and trade are written in the same transaction; a market order is stored as filled
        // from the start, so a tick never picks it up again.
        q.insertTrade.run({ customer: customer.id, orderNo, code, symbol, side, quantity, price, at });
        text = `${side === 'buy' ? 'Bought' : 'Sold'} ${quantity} ${symbol} at ${shown} (order ${orderNo}).`;
      } else {
        text = `Pending ${side} order ${orderNo} placed: ${quantity} ${symbol} at ${shown}.`;
      }
      const outcome = { accepted: true, orderNo, message: text };
      // The order is inserted with an empty outcome and completed here, since the text contains
      // the order number that the insert has just given out.
      q.setOutcome.run(JSON.stringify(outcome), orderNo);
      return outcome;
    },
  );

  // Decides in a fixed order: client order id, earlier answer, product and lot, side, kind, price.
  // Refusals are not stored, so the same id can be sent again after a correction.
  function newOrder(customer: Customer, body: Record<string, unknown>): ServiceResponse {
    const { clientOrderId, scripCode, side, kind, quantity, price } = body;
    if (typeof clientOrderId !== 'string' || !clientOrderId.trim() || clientOrderId.length > MAX_CLIENT_ORDER_ID) {
      return refused(400, `A client order id of 1 to ${MAX_CLIENT_ORDER_ID} characters is needed.`);
    }
    // A repeated request (retry, double tap) gets the first answer again.
    const earlier = q.outcomeOf.get(customer.id, clientOrderId) as string | undefined;
    // Found before the other fields are looked at, so a repeat gets the first answer even if its
    // content differs or the order has since been changed or cancelled.
    if (earlier !== undefined) return json(200, JSON.parse(earlier));
    const lot = checkLot(scripCode, quantity);
    if ('error' in lot) return refused(400, lot.error);
    if (side !== 'buy' && side !== 'sell') return refused(400, 'Side must be "buy" or "sell".');
    if (kind !== 'market' && kind !== 'pending') return refused(400, 'Kind must be "market" or "pending".');
    // A market order takes the current rate; a pending one rests at its own price.
    const at = kind === 'market' ? (side === 'buy' ? lot.quote.ask : lot.quote.bid) : positiveNumber(price);
    if (at === null) return refused(400, 'Enter a price above zero for a pending order.');
    return json(200, placeOrder(customer, clientOrderId, lot.product, side, kind, lot.quantity, at));
  }

  // Replaces quantity and price together, so both must be sent; product and side stay as placed.
  function changeOrder(customer: Customer, orderNo: number, body: Record<string, unknown>): ServiceResponse {
    // Someone else's order, a filled one and a missing one all give the same 404.
    const order = q.ownPending.get(orderNo, customer.id) as OrderRow | undefined;
    if (!order) return refused(404, NO_SUCH_ORDER);
    const lot = checkLot(order.scrip_code, body.quantity);
    if ('error' in lot) return refused(400, lot.error);
    const price = positiveNumber(body.price);
    if (price === null) return refused(400, 'Enter a price above zero.');
    q.changeOrder.run(lot.quantity, price, orderNo);
    return json(200, {
      accepted: true,
      message: `Order ${orderNo} changed: ${lot.quantity} ${order.symbol} at ${market.format(order.scrip_code, price)}.`,
    });
  }

  function cancelOrder(customer: Customer, orderNo: number): ServiceResponse {
    if (!q.ownPending.get(orderNo, customer.id)) return refused(404, NO_SUCH_ORDER);
    // The row stays with a new status, so its client order id remains taken and a repeat of the
    // original request places nothing new.
    q.cancelOrder.run(orderNo);
    return json(200, { accepted: true, message: `Order ${orderNo} cancelled.` });
  }

  // Turns column names into the names the app reads; `placed_at` goes out as `time`, as it does
  // for trades.
  const orderView = (o: OrderRow) => ({
    orderNo: o.order_no,
    scripCode: o.scrip_code,
    symbol: o.symbol,
    side: o.side,
    quantity: o.quantity,
    price: o.price,
    time: o.placed_at,
  });
  const tradeView = (t: TradeRow) => ({
    tradeNo: t.trade_no,
    scripCode: t.scrip_code,
    symbol: t.symbol,
    side: t.side,
    quantity: t.quantity,
    price: t.price,
    time: t.time,
  });

  // Adds up all trades per product into a net quantity and a cash balance, then values the net at
  // the rate it could be closed at. Two GOLD10G bought at 76,910 with the bid at 76,880 give cash
  // -153,820 and a value of 153,760: profit -60 and used margin 7,688. From a total of 5,500,000
  // that leaves 5,492,312 available and 5,492,252 free.
  function margin(customer: Customer): ServiceResponse {
    const positions = new Map<string, { net: number; cash: number; last: number }>();
    for (const t of q.allTrades.all(customer.id) as Array<{ scrip_code: string; side: Side; quantity: number; price: number }>) {
      const p = positions.get(t.scrip_code) ?? { net: 0, cash: 0, last: t.price };
      const sign = t.side === 'buy' ? 1 : -1;
      p.net += sign * t.quantity;
      // A buy lowers the cash and a sell raises it, so cash plus net × mark covers closed and open
      // profit in one sum.
      p.cash -= sign * t.quantity * t.price;
      p.last = t.price;
      positions.set(t.scrip_code, p);
    }
    let openValue = 0;
    let profit = 0;
    for (const [code, p] of positions) {
      const quote = market.quote(code);
      // For a product without a quote the last trade price read stands in, so its position still
      // counts.
      const mark = quote ? (p.net > 0 ? quote.bid : quote.ask) : p.last;
      // The absolute value makes a short position use margin just as a long one does.
      openValue += Math.abs(p.net) * mark;
      profit += p.cash + p.net * mark;
    }
    const fixed = customer.deposit;
    const credit = customer.credit_limit;
    const total = fixed + credit;
    const used = MARGIN_RATE * (openValue + (q.restingValue.get(customer.id) as number));
    const available = total - used;
    return json(200, {
      total: round2(total),
      used: round2(used),
      available: round2(available),
      fixed: round2(fixed),
      credit: round2(credit),
      free: round2(available + profit),
    });
  }

  type Action = (customer: Customer, body: Record<string, unknown>, orderNo: number) => ServiceResponse;
  // Patterns are anchored at both ends, so no path fits two of them and their order does not
  // matter. The login is a marker instead of an action because it runs without a customer and has
  // to be awaited.
  const routes: Array<{ path: RegExp; methods: Record<string, Action | 'login'> }> = [
    { path: /^\/api\/login$/, methods: { POST: 'login' } },
    {
      path: /^\/api\/orders$/,
      methods: {
        GET: (c) => json(200, (q.pendingOf.all(c.id) as OrderRow[]).map(orderView)),
        POST: (c, body) => newOrder(c, body),
      },
    },
    {
      path: /^\/api\/orders\/([^/]+)$/,
      methods: {
        PUT: (c, body, orderNo) => changeOrder(c, orderNo, body),
        DELETE: (c, _body, orderNo) => cancelOrder(c, orderNo),
      },
    },
    {
      path: /^\/api\/trades$/,
      methods: { GET: (c) => json(200, (q.tradesSince.all(c.id, startOfDay(now())) as TradeRow[]).map(tradeView)) },
    },
    {
      path: /^\/api\/trades\/history$/,
      methods: { GET: (c) => json(200, (q.tradesBefore.all(c.id, startOfDay(now())) as TradeRow[]).map(tradeView)) },
    },
    { path: /^\/api\/margin$/, methods: { GET: (c) => margin(c) } },
  ];

  // The checks run from cheap to costly: path, method, body size, session, order number, JSON. A
  // wrong method is therefore answered 405 even without a login.
  async function route(req: ServiceRequest): Promise<ServiceResponse> {
    // One trailing slash is dropped, so `/api/orders/` equals `/api/orders`; a lone "/" is kept.
    const path = req.path.length > 1 ? req.path.replace(/\/$/, '') : req.path;
    for (const r of routes) {
      const match = r.path.exec(path);
      if (!match) continue;
      const method = req.method.toUpperCase();
      const action = r.methods[method];
      if (!action) return { ...message(405, 'Method not allowed.'), headers: { Allow: Object.keys(r.methods).join(', ') } };
      const withBody = method === 'POST' || method === 'PUT';
      if (withBody && Buffer.byteLength(req.body, 'utf8') > MAX_BODY) return message(413, 'The request is too large.');
      if (action === 'login') return login(req);
      const customer = authenticate(req);
      if (!customer) return message(401, NOT_LOGGED_IN);
      // Order numbers are positive integers; any other segment names no order.
      const segment = match[1];
      // At most 15 digits stay exact as a JavaScript number. "0", "007" and "1.5" do not fit and
      // become 0, which serves as the mark for no order.
      const orderNo = segment !== undefined && /^[1-9]\d{0,14}$/.test(segment) ? Number(segment) : 0;
      // Answered before the body is parsed, so a bad number gives 404 even with broken JSON.
      // Routes without a segment pass 0 on, and their actions ignore it.
      if (segment !== undefined && orderNo === 0) return refused(404, NO_SUCH_ORDER);
      let body: Record<string, unknown> = {};
      if (withBody) {
        const parsed = parseBody(req.body);
        if ('error' in parsed) return refused(400, parsed.error);
        body = parsed.value;
      }
      return action(customer, body, orderNo);
    }
    return message(404, 'Not found.');
  }

  // Database errors and other exceptions end here as a 500 with a general text, so details do not
  // reach the client.
  const handle: Handler = async (req) => {
    if (closed) return message(503, 'The order service is closing. Try again.');
    try {
      return await route(req);
    } catch {
      return message(500, 'The order service failed. Try again.');
    }
  };

  return {
    handle,
    close() {
      // A second call does nothing. The flag is set before the database shuts, so a login still
      // hashing finds it when it resumes.
      if (closed) return;
      closed = true;
      db.close();
    },
  };
}
