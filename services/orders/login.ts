// Customer login: scrypt password hashes, the throttle on failed logins and the
// session tokens that every other request carries.
//
// Throttle, in three parts, none of them a lockout (every wait ends):
// - per account and client address: the first PAIR_FREE failures of a pair
//   within PAIR_WINDOW cost nothing, then the pair waits a delay that doubles
//   with every further failure; a good login clears its own pair only;
// - per account, over every address: past ACCOUNT_FREE failures within
//   ACCOUNT_WINDOW every try from a client the account has never logged in
//   from waits after the account's last failure, a delay that doubles up to
//   ACCOUNT_MAX_DELAY. A client the account knows (an address it logged in
//   from, or the device token its app got at a good login) passes, so
//   guessing from many addresses cannot keep the customer out;
// - per connection: one that keeps failing over any names waits too. A
//   carrier address as a whole is never slowed: a new phone behind it logs in
//   while another phone there sprays names.
// Hashing runs a few at a time from a bounded queue, logins of known clients
// first, so a flood of guesses cannot starve the customers who know their
// password.

import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { retryBusy, writeTransaction, type Db } from '../db';
import { forgetOldest } from '../forgetOldest';
import { json, type ServiceRequest, type ServiceResponse } from '../types';
import { CLOSING, message } from './answers';
import type { Customer } from './schema';

const SESSION_MS = 12 * 60 * 60 * 1000;
/** a refresh credential's life from its last use */
const REFRESH_MS = 30 * 24 * 60 * 60 * 1000;

const PAIR_WINDOW_MS = 15 * 60 * 1000;
const PAIR_FREE = 5;
const FIRST_DELAY_MS = 1000;
const MAX_DELAY_MS = 5 * 60 * 1000;
const ACCOUNT_WINDOW_MS = 60 * 60 * 1000;
const ACCOUNT_FREE = 10;
const ACCOUNT_MAX_DELAY_MS = 5 * 60 * 1000;
const CONNECTION_FREE = 5;
const CONNECTION_MAX_DELAY_MS = 60 * 1000;
/** connections whose failures are remembered at once; the oldest is forgotten first */
const CONNECTIONS_KEPT = 10_000;
/** scrypt runs at once: libuv's pool has four threads by default, and nothing else here uses it much */
const HASHING_AT_ONCE = 4;
/** logins waiting for a hash, for known clients and for the others; beyond, 503 */
const QUEUE_KNOWN = 256;
const QUEUE_OTHERS = 64;
/** an address where an account last logged in longer ago than this counts as unseen again */
const KNOWN_MS = 180 * 24 * 60 * 60 * 1000;

export interface HashCost {
  N: number;
  r: number;
  p: number;
}

/** The cost every new hash gets; a weaker stored hash is replaced at the next good login. */
export const PASSWORD_COST: HashCost = { N: 2 ** 17, r: 8, p: 1 };
const KEY_LEN = 64;

// scrypt needs about 128 * N * r bytes; node refuses more than maxmem.
const options = (c: HashCost) => ({ ...c, maxmem: 256 * c.N * c.r + 1024 * 1024 });

function derive(password: string, salt: Buffer, keyLen: number, cost: HashCost): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, keyLen, options(cost), (err, key) => (err ? reject(err) : resolve(key))),
  );
}

const encode = (cost: HashCost, salt: Buffer, key: Buffer) =>
  ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');

export async function hashPassword(password: string, cost: HashCost = PASSWORD_COST): Promise<string> {
  const salt = randomBytes(16);
  return encode(cost, salt, await derive(password, salt, KEY_LEN, cost));
}

/** The same hash, computed while the caller waits (first start only). */
export function hashPasswordSync(password: string, cost: HashCost = PASSWORD_COST): string {
  const salt = randomBytes(16);
  return encode(cost, salt, scryptSync(password, salt, KEY_LEN, options(cost)));
}

interface StoredHash {
  cost: HashCost;
  salt: Buffer;
  key: Buffer;
}

/** A stored hash, or null when it is not one this service can check (or would take absurd work). */
export function parseHash(stored: string): StoredHash | null {
  const [scheme, n, r, p, salt, key, ...rest] = stored.split('$');
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  const sane =
    Number.isInteger(Math.log2(cost.N)) && cost.N >= 2 && cost.N <= 2 ** 20 &&
    Number.isInteger(cost.r) && cost.r >= 1 && cost.r <= 32 &&
    Number.isInteger(cost.p) && cost.p >= 1 && cost.p <= 16;
  if (scheme !== 'scrypt' || !sane || !salt || !key || rest.length > 0) return null;
  return { cost, salt: Buffer.from(salt, 'base64'), key: Buffer.from(key, 'base64') };
}

async function verifyPassword(password: string, stored: StoredHash | null): Promise<boolean> {
  if (!stored || stored.key.length === 0) return false;
  const actual = await derive(password, stored.salt, stored.key.length, stored.cost);
  return timingSafeEqual(actual, stored.key);
}

const weaker = (a: HashCost, b: HashCost) => a.N < b.N || a.r < b.r || a.p < b.p;

const sha256 = (value: string) => createHash('sha256').update(value).digest('hex');

/** The wait after `failures` failures when the first `free` cost nothing, in ms. */
const delay = (failures: number, free: number, max: number) =>
  failures < free ? 0 : Math.min(max, FIRST_DELAY_MS * 2 ** (failures - free));

function tooMany(waitMs: number): ServiceResponse {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  const when = seconds < 120 ? `${seconds} second${seconds === 1 ? '' : 's'}` : `${Math.ceil(seconds / 60)} minutes`;
  return { ...message(429, `Too many attempts. Try again in ${when}.`), headers: { 'Retry-After': String(seconds) } };
}

/**
 * Runs work (a password hash) a few at a time, the known clients' turns before
 * the others'; a full queue takes no more (null), so waiting stays bounded.
 */
export function hashQueue(atOnce: number, limits: { known: number; others: number }) {
  let running = 0;
  const known: (() => void)[] = [];
  const others: (() => void)[] = [];
  const next = () => {
    while (running < atOnce) {
      const go = known.shift() ?? others.shift();
      if (!go) return;
      running++;
      go();
    }
  };
  return <T>(isKnown: boolean, work: () => Promise<T>): Promise<T> | null => {
    const queue = isKnown ? known : others;
    if (running >= atOnce && queue.length >= (isKnown ? limits.known : limits.others)) return null;
    return new Promise<T>((resolve, reject) => {
      queue.push(() => {
        work()
          .then(resolve, reject)
          .finally(() => {
            running--;
            next();
          });
      });
      next();
    });
  };
}

const BUSY = message(503, 'Too many logins at once. Try again in a moment.');
const DEVICE = /^[0-9a-f]{64}$/;

/** The account key (the user name trimmed, in lower case) and the password of a login body, or null when it holds no usable pair. */
function credentials(body: Record<string, unknown>): { key: string; password: string } | null {
  const { username, password } = body;
  if (typeof username !== 'string' || typeof password !== 'string') return null;
  if (!username.trim() || !password || username.length > 64 || password.length > 256) return null;
  return { key: username.trim().toLowerCase(), password };
}

/** The device token the app sent, or a new one for a device that has none yet. */
const deviceToken = (sent: unknown): string => (typeof sent === 'string' && DEVICE.test(sent) ? sent : randomBytes(32).toString('hex'));

/** Where a login comes from: the connection's address, the connection itself when known. */
export interface LoginClient {
  address: string;
  connection?: string;
}

export interface Login {
  /** POST /api/login with its parsed body (`device`: the token an earlier good login gave this app) */
  login(body: Record<string, unknown>, client: LoginClient): Promise<ServiceResponse>;
  /** The customer whose live session token an Authorization header carries. */
  authenticate(authorization: string | undefined): Customer | undefined;
  /** POST /api/refresh: a new session for a live refresh credential (`{refresh}`) */
  refresh(body: Record<string, unknown>): ServiceResponse;
  /** Ends the live session an Authorization header carries, and revokes the refresh credential given; false when neither was live. */
  logout(authorization: string | undefined, refresh?: unknown): boolean;
  /** Whether the token an Authorization header carries was ended by a newer login of its customer. */
  replaced(authorization: string | undefined): boolean;
}

export interface LoginOptions {
  /** a new login ends the customer's other sessions */
  singleSession?: boolean;
}

export function createLogin(db: Db, now: () => Date, isClosed: () => boolean, cost: HashCost, options: LoginOptions = {}): Login {
  const q = {
    customerByName: db.prepare('SELECT id, name, password_hash FROM customers WHERE username = ?'),
    setHash: db.prepare('UPDATE customers SET password_hash = ? WHERE id = ? AND password_hash = ?'),
    sessionCustomer: db.prepare(
      `SELECT c.id, c.username, c.name, c.deposit, c.credit_limit FROM sessions s JOIN customers c ON c.id = s.customer_id
       WHERE s.token_hash = ? AND s.expires_at > ? AND s.replaced_at IS NULL`,
    ),
    replaced: db.prepare('SELECT 1 FROM sessions WHERE token_hash = ? AND expires_at > ? AND replaced_at IS NOT NULL').pluck(),
    insertSession: db.prepare('INSERT INTO sessions (token_hash, customer_id, expires_at) VALUES (?, ?, ?)'),
    replaceSessionsOf: db.prepare('UPDATE sessions SET replaced_at = ? WHERE customer_id = ? AND replaced_at IS NULL'),
    endSession: db.prepare('DELETE FROM sessions WHERE token_hash = ? AND expires_at > ? AND replaced_at IS NULL'),
    purgeSessions: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
    insertRefresh: db.prepare('INSERT INTO refresh_tokens (token_hash, customer_id, expires_at) VALUES (?, ?, ?)'),
    refreshCustomer: db.prepare('SELECT c.id, c.name FROM refresh_tokens r JOIN customers c ON c.id = r.customer_id WHERE r.token_hash = ? AND r.expires_at > ?'),
    extendRefresh: db.prepare('UPDATE refresh_tokens SET expires_at = ? WHERE token_hash = ?'),
    revokeRefresh: db.prepare('DELETE FROM refresh_tokens WHERE token_hash = ?'),
    revokeRefreshOf: db.prepare('DELETE FROM refresh_tokens WHERE customer_id = ?'),
    purgeRefresh: db.prepare('DELETE FROM refresh_tokens WHERE expires_at <= ?'),
    pairFailures: db.prepare(
      'SELECT COUNT(*) AS n, MAX(at) AS last FROM login_failures WHERE username = ? AND client = ? AND at > ?',
    ),
    accountFailures: db.prepare('SELECT COUNT(*) AS n, MAX(at) AS last FROM login_failures WHERE username = ? AND at > ?'),
    known: db.prepare('SELECT 1 FROM login_known WHERE username = ? AND client = ? AND at > ?').pluck(),
    markKnown: db.prepare(
      'INSERT INTO login_known (username, client, at) VALUES (?, ?, ?) ON CONFLICT (username, client) DO UPDATE SET at = excluded.at',
    ),
    purgeKnown: db.prepare('DELETE FROM login_known WHERE at <= ?'),
    insertFailure: db.prepare('INSERT INTO login_failures (username, client, at) VALUES (?, ?, ?)'),
    dropFailure: db.prepare('DELETE FROM login_failures WHERE rowid = ?'),
    clearPair: db.prepare('DELETE FROM login_failures WHERE username = ? AND client = ?'),
    purgeFailures: db.prepare('DELETE FROM login_failures WHERE at <= ?'),
  };

  /** Failures per connection, in memory: a connection lives in this process only. */
  const byConnection = new Map<string, { n: number; last: number }>();
  const hashing = hashQueue(HASHING_AT_ONCE, { known: QUEUE_KNOWN, others: QUEUE_OTHERS });

  const isKnown = (key: string, clients: readonly string[], t: number) => {
    const since = new Date(t - KNOWN_MS).toISOString();
    return clients.some((client) => q.known.get(key, client, since) !== undefined);
  };

  /**
   * How long the attempt must still wait, or 0; when 0, it is counted as a
   * failure at once (before the slow hash, so parallel guesses are counted
   * too), and a good login takes it back. The failure's row id comes back.
   */
  const admit = writeTransaction(db, (key: string, client: string, known: boolean, at: Date): { wait: number; failure?: number | bigint } => {
    const t = at.getTime();
    q.purgeFailures.run(new Date(t - ACCOUNT_WINDOW_MS).toISOString());
    const after = (row: { n: number; last: string | null }, free: number, max: number) => (row.last ? Date.parse(row.last) + delay(row.n, free, max) - t : 0);
    let wait = after(q.pairFailures.get(key, client, new Date(t - PAIR_WINDOW_MS).toISOString()) as { n: number; last: string | null }, PAIR_FREE, MAX_DELAY_MS);
    if (!known) wait = Math.max(wait, after(q.accountFailures.get(key, new Date(t - ACCOUNT_WINDOW_MS).toISOString()) as { n: number; last: string | null }, ACCOUNT_FREE, ACCOUNT_MAX_DELAY_MS));
    if (wait > 0) return { wait };
    return { wait: 0, failure: q.insertFailure.run(key, client, at.toISOString()).lastInsertRowid };
  });

  /** The wait a connection that keeps failing has earned, or 0. */
  function connectionWait(connection: string | undefined, t: number): number {
    const seen = connection ? byConnection.get(connection) : undefined;
    return seen ? seen.last + delay(seen.n, CONNECTION_FREE, CONNECTION_MAX_DELAY_MS) - t : 0;
  }

  function connectionFailed(connection: string | undefined, t: number): void {
    if (!connection) return;
    const seen = byConnection.get(connection) ?? { n: 0, last: t };
    byConnection.delete(connection);
    if (byConnection.size >= CONNECTIONS_KEPT) forgetOldest(byConnection);
    byConnection.set(connection, { n: seen.n + 1, last: t });
  }

  /** A new session token for the customer. */
  const newSession = (customerId: number, issued: Date): string => {
    const token = randomBytes(32).toString('hex');
    q.purgeSessions.run(issued.toISOString());
    q.insertSession.run(sha256(token), customerId, new Date(issued.getTime() + SESSION_MS).toISOString());
    return token;
  };

  const startSession = writeTransaction(db, (customerId: number, key: string, clients: readonly string[], keep: boolean): { token: string; refresh?: string } => {
    q.clearPair.run(key, clients[0]);
    const issued = now();
    q.purgeKnown.run(new Date(issued.getTime() - KNOWN_MS).toISOString());
    for (const client of clients) q.markKnown.run(key, client, issued.toISOString());
    if (options.singleSession) {
      q.replaceSessionsOf.run(issued.toISOString(), customerId);
      q.revokeRefreshOf.run(customerId);
    }
    const token = newSession(customerId, issued);
    if (!keep) return { token };
    const refresh = randomBytes(32).toString('hex');
    q.purgeRefresh.run(issued.toISOString());
    q.insertRefresh.run(sha256(refresh), customerId, new Date(issued.getTime() + REFRESH_MS).toISOString());
    return { token, refresh };
  });

  const refreshSession = writeTransaction(db, (hash: string): { token: string; name: string } | null => {
    const issued = now();
    const customer = q.refreshCustomer.get(hash, issued.toISOString()) as { id: number; name: string } | undefined;
    if (!customer) return null;
    // kept while in use: it ends a month after its last use, or at logout
    q.extendRefresh.run(new Date(issued.getTime() + REFRESH_MS).toISOString(), hash);
    return { token: newSession(customer.id, issued), name: customer.name };
  });

  function refresh(body: Record<string, unknown>): ServiceResponse {
    const hash = typeof body.refresh === 'string' && DEVICE.test(body.refresh) ? sha256(body.refresh) : null;
    const session = hash === null ? null : refreshSession(hash);
    if (isClosed()) return message(503, CLOSING);
    return session ? json(200, session) : message(401, 'Please log in again.');
  }

  async function login(body: Record<string, unknown>, from: LoginClient): Promise<ServiceResponse> {
    const given = credentials(body);
    if (!given) return message(400, 'Enter your user name and password.');
    const { key, password } = given;
    const client = from.address;
    // the app's device token, kept as a hash: it lets its device past the account's slowing, never past the password
    const device = deviceToken(body.device);
    const clients = [client, `device:${sha256(device)}`];
    const t = now().getTime();
    const known = isKnown(key, clients, t);
    const connectionHeld = connectionWait(from.connection, t);
    if (connectionHeld > 0) return tooMany(connectionHeld);
    const { wait, failure } = await retryBusy(() => admit(key, client, known, now()));
    if (wait > 0) return tooMany(wait);
    connectionFailed(from.connection, t);
    const customer = q.customerByName.get(key) as { id: number; name: string; password_hash: string } | undefined;
    const stored = customer ? parseHash(customer.password_hash) : null;
    // the same work for an unknown name, so timing does not tell names apart
    const checked = hashing(known, () => (customer ? verifyPassword(password, stored) : derive(password, randomBytes(16), KEY_LEN, cost).then(() => false)));
    if (!checked) {
      // not tried: nothing to count
      if (failure !== undefined) q.dropFailure.run(failure);
      forgiveConnection(from.connection);
      return BUSY;
    }
    const ok = await checked;
    if (isClosed()) return message(503, CLOSING);
    if (!ok || !customer || !stored) return message(401, 'Wrong user name or password.');
    if (weaker(stored.cost, cost)) {
      const upgraded = await hashPassword(password, cost);
      if (isClosed()) return message(503, CLOSING);
      q.setHash.run(upgraded, customer.id, customer.password_hash);
    }
    forgiveConnection(from.connection);
    const session = await retryBusy(() => startSession(customer.id, key, clients, body.keep === true));
    return json(200, { ...session, name: customer.name, device });
  }

  function forgiveConnection(connection: string | undefined): void {
    if (connection) byConnection.delete(connection);
  }

  /** The hash of the token an Authorization header carries, or null when it carries none. */
  function tokenHash(authorization: string | undefined): string | null {
    const m = /^Bearer\s+([0-9a-f]{64})$/i.exec(authorization?.trim() ?? '');
    return m ? sha256(m[1].toLowerCase()) : null;
  }

  function authenticate(authorization: string | undefined): Customer | undefined {
    const hash = tokenHash(authorization);
    if (!hash) return undefined;
    return q.sessionCustomer.get(hash, now().toISOString()) as Customer | undefined;
  }

  function logout(authorization: string | undefined, refresh?: unknown): boolean {
    const hash = tokenHash(authorization);
    const ended = hash !== null && q.endSession.run(hash, now().toISOString()).changes > 0;
    const revoked = typeof refresh === 'string' && DEVICE.test(refresh) && q.revokeRefresh.run(sha256(refresh)).changes > 0;
    return ended || revoked;
  }

  function replaced(authorization: string | undefined): boolean {
    const hash = tokenHash(authorization);
    return hash !== null && q.replaced.get(hash, now().toISOString()) !== undefined;
  }

  return { login, refresh, authenticate, logout, replaced };
}

/** Whether a request body is declared as JSON (the media type, parameters aside). */
export const isJson = (req: ServiceRequest) =>
  (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase() === 'application/json';
