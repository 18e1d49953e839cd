// Reference rate-alert service: a customer's rate alerts, kept in SQLite and
// triggered when the simulated sell rate (the ask) reaches them.
//
// The protocol is fixed by the app: plain GETs with the arguments as path
// segments, including the two that change state (SaveAlert, DeleteAlert).
//
// With `ownerOf` (the setting ALERT_AUTH=token) every request must carry the
// order-service token of a customer (Authorization: Bearer), and that customer
// lists, sets and deletes only alerts under their own user name. Without it, a
// set or delete must come from a page of the app (its Origin): an image or a
// link on another site sends none. Either way a customer keeps at most
// MAX_ALERTS, and one client address sets at most MAX_SETS_PER_CLIENT an hour.

import { forgetOldest } from './forgetOldest';
import { isBusy, openDatabase, positiveNumber, retryBusy, tickWrite } from './db';
import { APP_ORIGINS } from './edge/http';
import { router } from './edge/router';
import type { Market } from './market';
import { json, type Handler, type ServiceRequest, type ServiceResponse } from './types';

export interface AlertServiceOptions {
  dataDir: string;
  market: Market;
  now?: () => Date;
  /** the user name of the customer a request's Authorization header names, if any */
  ownerOf?: (authorization: string | undefined) => string | undefined;
  /** origins of the app's pages, the only ones that set and delete without owner checks (default: the app on port 5173) */
  appOrigins?: readonly string[];
  /** epoch ms, for the per-address cap */
  clock?: () => number;
}

const MAX_NAME = 64;
/** alerts one customer keeps, triggered ones included */
export const MAX_ALERTS = 100;
/** alerts one client address sets in an hour */
export const MAX_SETS_PER_CLIENT = 300;
const CLIENT_WINDOW_MS = 60 * 60 * 1000;
/** client addresses whose sets are counted at once; the oldest window goes first */
const CLIENTS_KEPT = 10_000;

/**
 * Sets per client address in fixed windows: enough to stop one client from
 * planting alerts by the thousand, and bounded in memory whatever it sends.
 */
class SetsPerClient {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(private readonly clock: () => number) {}

  /** seconds until `client` may set again, or 0 when it may now */
  waitFor(client: string): number {
    const w = this.windows.get(client);
    const now = this.clock();
    if (!w || now - w.start >= CLIENT_WINDOW_MS || w.count < MAX_SETS_PER_CLIENT) return 0;
    return Math.ceil((w.start + CLIENT_WINDOW_MS - now) / 1000);
  }

  count(client: string): void {
    const now = this.clock();
    let w = this.windows.get(client);
    if (!w || now - w.start >= CLIENT_WINDOW_MS) {
      this.windows.delete(client);
      if (this.windows.size >= CLIENTS_KEPT) forgetOldest(this.windows);
      this.windows.set(client, (w = { start: now, count: 0 }));
    }
    w.count++;
  }
}

const MIGRATIONS = [
  `CREATE TABLE alerts (
     id INTEGER PRIMARY KEY,
     app TEXT NOT NULL,
     username TEXT NOT NULL,
     scrip_code TEXT NOT NULL,
     scrip_name TEXT NOT NULL,
     rate REAL NOT NULL,
     direction TEXT NOT NULL CHECK (direction IN ('above', 'below')),
     status TEXT NOT NULL CHECK (status IN ('active', 'triggered')),
     created_at TEXT NOT NULL,
     triggered_at TEXT
   );
   CREATE INDEX alerts_owner ON alerts(app, username);
   CREATE INDEX alerts_active ON alerts(status, scrip_code);`,
  // the cap counts a customer's alerts under every app id
  `CREATE INDEX alerts_customer ON alerts(username COLLATE NOCASE);`,
];

interface AlertRow {
  id: number;
  scrip_code: string;
  scrip_name: string;
  rate: number;
  direction: 'above' | 'below';
  status: 'active' | 'triggered';
  triggered_at: string | null;
}

const message = (status: number, text: string): ServiceResponse => json(status, { message: text });

/** App and user name as given, or the reason they are not usable. */
function owner(app: string, username: string): { error: string } | null {
  if (!app.trim() || !username.trim()) return { error: 'The app and the user name are needed.' };
  if (app.length > MAX_NAME || username.length > MAX_NAME) return { error: 'The app or the user name is too long.' };
  return null;
}

export function createAlertService(options: AlertServiceOptions): { handle: Handler; close(): void } {
  const { market } = options;
  const now = options.now ?? (() => new Date());
  const appOrigins = options.appOrigins ?? APP_ORIGINS;
  const setsPerClient = new SetsPerClient(options.clock ?? Date.now);
  const db = openDatabase(options.dataDir, 'alerts.sqlite', MIGRATIONS);
  let closed = false;

  const q = {
    list: db.prepare(
      `SELECT id, scrip_code, scrip_name, rate, direction, status, triggered_at FROM alerts
       WHERE app = ? AND username = ? ORDER BY id`,
    ),
    insert: db.prepare(
      `INSERT INTO alerts (app, username, scrip_code, scrip_name, rate, direction, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 'active', ?)`,
    ),
    // per customer, whatever app id a request names: made-up ones must not add room
    owned: db.prepare('SELECT COUNT(*) FROM alerts WHERE username = ? COLLATE NOCASE').pluck(),
    remove: db.prepare('DELETE FROM alerts WHERE id = ?'),
    removeOwn: db.prepare('DELETE FROM alerts WHERE id = ? AND username = ?'),
    activeCodes: db.prepare("SELECT DISTINCT scrip_code FROM alerts WHERE status = 'active'").pluck(),
    trigger: db.prepare(
      `UPDATE alerts SET status = 'triggered', triggered_at = @at
       WHERE status = 'active' AND scrip_code = @code
         AND ((direction = 'above' AND rate <= @ask) OR (direction = 'below' AND rate >= @ask))`,
    ),
  };

  // An alert that cannot be triggered now (another connection holds the lock) is on a later tick.
  const triggerReached = tickWrite(db, () => {
    const at = now().toISOString();
    for (const code of q.activeCodes.all() as string[]) {
      const quote = market.quote(code);
      if (quote) q.trigger.run({ at, code, ask: quote.ask });
    }
  });
  market.onTick(() => {
    if (!closed) triggerReached();
  });

  const view = (a: AlertRow) => ({
    id: a.id,
    scripCode: a.scrip_code,
    scripName: a.scrip_name,
    rate: a.rate,
    direction: a.direction,
    status: a.status,
    ...(a.triggered_at ? { triggeredAt: a.triggered_at } : {}),
  });

  function save(app: string, username: string, code: string, rateText: string, client: string): ServiceResponse {
    const bad = owner(app, username);
    if (bad) return message(400, bad.error);
    const product = market.product(code);
    const quote = market.quote(code);
    if (!product || !quote) return message(400, 'Unknown product.');
    const rate = positiveNumber(rateText);
    if (rate === null) return message(400, 'Enter a rate above zero.');
    if ((q.owned.get(username) as number) >= MAX_ALERTS) {
      return message(409, `You have ${MAX_ALERTS} alerts, the most that can be kept. Delete one to set another.`);
    }
    const wait = setsPerClient.waitFor(client);
    if (wait > 0) {
      return { ...message(429, 'Too many alerts have been set from this network. Please try again later.'), headers: { 'Retry-After': String(wait) } };
    }
    const direction = rate > quote.ask ? 'above' : 'below';
    const id = Number(
      q.insert.run(app, username, code, product.name, rate, direction, now().toISOString()).lastInsertRowid,
    );
    // counted once stored, so a set retried on a held lock counts once
    setsPerClient.count(client);
    const shown = market.format(code, rate);
    return json(200, {
      id,
      message: `Alert set: ${product.name} ${direction === 'above' ? 'rises to' : 'falls to'} ${shown}.`,
    });
  }

  /**
   * The customer a request acts for: with owner checks the token names them, and
   * the path must name the same one; without, `user` as the path names it. A
   * refusal instead when the request may not act at all.
   */
  function customerOf(req: ServiceRequest, changes: boolean): { customer?: string } | ServiceResponse {
    if (options.ownerOf) {
      const customer = options.ownerOf(req.headers.authorization);
      return customer === undefined ? message(401, 'Please log in again.') : { customer };
    }
    if (changes && !appOrigins.includes(req.headers.origin ?? '')) return message(403, 'Alerts can be set and deleted only in the app.');
    return {};
  }

  /** The user name the path gives, or the token's customer when it names the same one. */
  function userOf(user: string, customer: string | undefined): string | ServiceResponse {
    if (customer === undefined) return user;
    return user.trim().toLowerCase() === customer.toLowerCase() ? customer : message(403, 'These alerts belong to another customer.');
  }

  const route = router(
    {
      '/api/GetAlerts/{app}/{user}': {
        GET: (req, { app, user }) => {
          const who = customerOf(req, false);
          if ('status' in who) return who;
          const name = userOf(user, who.customer);
          if (typeof name !== 'string') return name;
          const bad = owner(app, name);
          return bad ? message(400, bad.error) : json(200, (q.list.all(app, name) as AlertRow[]).map(view));
        },
      },
      '/api/SaveAlert/{app}/{user}/{code}/{rate}': {
        GET: (req, { app, user, code, rate }) => {
          const who = customerOf(req, true);
          if ('status' in who) return who;
          const name = userOf(user, who.customer);
          return typeof name === 'string' ? save(app, name, code, rate, req.client ?? '') : name;
        },
      },
      '/api/DeleteAlert/{id}': {
        GET: (req, { id }) => {
          const who = customerOf(req, true);
          if ('status' in who) return who;
          const n = /^[1-9]\d{0,14}$/.test(id) ? Number(id) : 0;
          const removed = n === 0 ? 0 : (who.customer === undefined ? q.remove.run(n) : q.removeOwn.run(n, who.customer)).changes;
          return removed === 0 ? message(404, 'No such alert.') : message(200, 'Alert deleted.');
        },
      },
    },
    { notFound: message(404, 'Not found.'), notAllowed: message(405, 'Method not allowed.'), badAddress: message(400, 'The address is not valid.') },
  );

  // A lock another connection holds is waited for on timers, never inside SQLite,
  // so the rate polls served by this process go on meanwhile.
  const handle: Handler = async (req) => {
    if (closed) return message(503, 'The rate-alert service is closing. Try again.');
    try {
      return await retryBusy(() => route(req));
    } catch (e) {
      return isBusy(e)
        ? message(503, 'The rate-alert service is busy. Try again.')
        : message(500, 'The rate-alert service failed. Try again.');
    }
  };

  return {
    handle,
    close() {
      if (closed) return;
      closed = true;
      db.close();
    },
  };
}
