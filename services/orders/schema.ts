// The order service's SQLite store: its schema, the shapes of its rows and the
// demo customers of a first start.

import { openDatabase, writeTransaction, type Db } from '../db';
import type { Market } from '../market';

export type Side = 'buy' | 'sell';

export interface Customer {
  id: number;
  username: string;
  name: string;
  deposit: number;
  credit_limit: number;
}

export interface OrderRow {
  order_no: number;
  scrip_code: string;
  symbol: string;
  side: Side;
  quantity: number;
  price: number;
  placed_at: string;
}

export interface TradeRow {
  trade_no: number;
  scrip_code: string;
  symbol: string;
  side: Side;
  quantity: number;
  price: number;
  time: string;
}

export const MIGRATIONS = [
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
  // Failed logins are counted per account and client address together.
  `DROP TABLE login_attempts;
   CREATE TABLE login_failures (
     username TEXT NOT NULL,
     client TEXT NOT NULL,
     at TEXT NOT NULL
   );
   CREATE INDEX login_failures_pair ON login_failures(username, client, at);
   CREATE INDEX login_failures_client ON login_failures(client, at);
   CREATE INDEX login_failures_at ON login_failures(at);`,
  // What a client order id was first sent with, to tell a repeat from a reuse.
  `ALTER TABLE orders ADD COLUMN request TEXT;`,
  // Each customer's open position per product as running totals, kept with every
  // trade, so margin never reads the whole trade history; and orders by customer.
  `CREATE TABLE positions (
     customer_id INTEGER NOT NULL REFERENCES customers(id),
     scrip_code TEXT NOT NULL,
     net REAL NOT NULL,
     cash REAL NOT NULL,
     last_price REAL NOT NULL,
     PRIMARY KEY (customer_id, scrip_code)
   ) WITHOUT ROWID;
   INSERT INTO positions (customer_id, scrip_code, net, cash, last_price)
     SELECT customer_id, scrip_code,
            SUM(CASE side WHEN 'buy' THEN quantity ELSE -quantity END),
            SUM(CASE side WHEN 'buy' THEN -quantity * price ELSE quantity * price END),
            (SELECT l.price FROM trades l WHERE l.customer_id = t.customer_id AND l.scrip_code = t.scrip_code ORDER BY l.trade_no DESC LIMIT 1)
     FROM trades t GROUP BY customer_id, scrip_code;
   CREATE INDEX orders_customer ON orders(customer_id, status);`,
  // Where each account has logged in: a client address's failures never hold up
  // an account that has logged in from there.
  `CREATE TABLE login_known (
     username TEXT NOT NULL,
     client TEXT NOT NULL,
     at TEXT NOT NULL,
     PRIMARY KEY (username, client)
   ) WITHOUT ROWID;`,
  // A session another login ended is kept (until it would have expired) to tell its app why.
  `ALTER TABLE sessions ADD COLUMN replaced_at TEXT;`,
  // "Keep me logged in" in a browser: a credential that gets new sessions
  // instead of a stored password, revoked at logout.
  `CREATE TABLE refresh_tokens (
     token_hash TEXT PRIMARY KEY,
     customer_id INTEGER NOT NULL REFERENCES customers(id),
     expires_at TEXT NOT NULL
   ) WITHOUT ROWID;
   CREATE INDEX refresh_tokens_customer ON refresh_tokens(customer_id);`,
];

// Margin figures of the demo customers, in rupees.
const DEMO_DEPOSIT = 500_000;
const DEMO_CREDIT = 5_000_000;

/**
 * Adds one trade to the customer's running position in its product; call it in
 * the transaction that stores the trade.
 */
export function positionWriter(db: Db): (customerId: number, code: string, side: Side, quantity: number, price: number) => void {
  const upsert = db.prepare(
    `INSERT INTO positions (customer_id, scrip_code, net, cash, last_price) VALUES (@customer, @code, @net, @cash, @price)
     ON CONFLICT (customer_id, scrip_code) DO UPDATE SET net = net + @net, cash = cash + @cash, last_price = @price`,
  );
  return (customer, code, side, quantity, price) => {
    const sign = side === 'buy' ? 1 : -1;
    upsert.run({ customer, code, net: sign * quantity, cash: -sign * quantity * price, price });
  };
}

export const openOrderDb = (dataDir: string): Db => openDatabase(dataDir, 'orders.sqlite', MIGRATIONS);

/** A moment `days` before `now`, at the given local time of day. */
function daysBefore(now: Date, days: number, hours: number, minutes: number): string {
  const d = new Date(now);
  d.setDate(d.getDate() - days);
  d.setHours(hours, minutes, 0, 0);
  return d.toISOString();
}

/** First start: the demo customers, the first with a little trade history. */
export function seedDemoCustomers(db: Db, market: Market, passwordHash: () => string, now: Date): void {
  const count = db.prepare('SELECT COUNT(*) FROM customers').pluck();
  const insertCustomer = db.prepare(
    'INSERT INTO customers (username, name, password_hash, deposit, credit_limit) VALUES (?, ?, ?, ?, ?)',
  );
  const insertTrade = db.prepare(
    `INSERT INTO trades (customer_id, order_no, scrip_code, symbol, side, quantity, price, time)
     VALUES (?, NULL, ?, ?, ?, 1, ?, ?)`,
  );
  const recordTrade = positionWriter(db);
  writeTransaction(db, () => {
    if ((count.get() as number) > 0) return;
    const demo = insertCustomer.run('demo', 'Demo Customer', passwordHash(), DEMO_DEPOSIT, DEMO_CREDIT);
    insertCustomer.run('demo2', 'Second Demo Customer', passwordHash(), DEMO_DEPOSIT, DEMO_CREDIT);
    const symbol = market.product('GOLD10G')?.name ?? 'GOLD10G';
    const history: [Side, number, string][] = [
      ['buy', 76420, daysBefore(now, 10, 11, 15)],
      ['sell', 76980, daysBefore(now, 3, 15, 40)],
    ];
    for (const [side, price, at] of history) {
      insertTrade.run(demo.lastInsertRowid, 'GOLD10G', symbol, side, price, at);
      recordTrade(Number(demo.lastInsertRowid), 'GOLD10G', side, 1, price);
    }
  })();
}
