// Customer login: scrypt password hashes, the throttle on failed logins and the
// session tokens that every other request carries.
//
// Throttle: failures are counted per account and client address together. The
// first FREE_FAILURES of a pair within the window cost nothing; after that the
// pair waits a delay that doubles with every further failure (never a lockout:
// the wait ends). A good login clears its own pair only. A client address that
// fails FAILURES_PER_CLIENT times within the window, over any accounts, slows
// the names never seen to log in from there: each waits a delay after the
// address's last failure that doubles with every failure beyond the cap, up to
// CLIENT_MAX_DELAY_MS. Accounts that have logged in from that address pass the
// address cap. So a customer who knows their password is never locked out by
// the failures of others behind the same carrier address.

import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { retryBusy, writeTransaction, type Db } from '../db';
import { json, type ServiceRequest, type ServiceResponse } from '../types';
import { CLOSING, message } from './answers';
import type { Customer } from './schema';

const SESSION_MS = 12 * 60 * 60 * 1000;

const WINDOW_MS = 15 * 60 * 1000;
const FREE_FAILURES = 5;
const FIRST_DELAY_MS = 1000;
const MAX_DELAY_MS = 5 * 60 * 1000;
const FAILURES_PER_CLIENT = 50;
const CLIENT_MAX_DELAY_MS = 60 * 1000;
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

export interface Login {
  /** POST /api/login with its parsed body, from the given client address */
  login(body: Record<string, unknown>, client: string): Promise<ServiceResponse>;
  /** The customer whose live session token an Authorization header carries. */
  authenticate(authorization: string | undefined): Customer | undefined;
  /** Ends the live session an Authorization header carries; false when it carries none. */
  logout(authorization: string | undefined): boolean;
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
    pairFailures: db.prepare(
      'SELECT COUNT(*) AS n, MAX(at) AS last FROM login_failures WHERE username = ? AND client = ? AND at > ?',
    ),
    clientFailures: db.prepare('SELECT COUNT(*) AS n, MAX(at) AS last FROM login_failures WHERE client = ? AND at > ?'),
    known: db.prepare('SELECT 1 FROM login_known WHERE username = ? AND client = ? AND at > ?').pluck(),
    markKnown: db.prepare(
      'INSERT INTO login_known (username, client, at) VALUES (?, ?, ?) ON CONFLICT (username, client) DO UPDATE SET at = excluded.at',
    ),
    purgeKnown: db.prepare('DELETE FROM login_known WHERE at <= ?'),
    insertFailure: db.prepare('INSERT INTO login_failures (username, client, at) VALUES (?, ?, ?)'),
    clearPair: db.prepare('DELETE FROM login_failures WHERE username = ? AND client = ?'),
    purgeFailures: db.prepare('DELETE FROM login_failures WHERE at <= ?'),
  };

  /**
   * How long the pair must still wait, or 0; when 0, the attempt is counted as
   * a failure at once (before the slow hash, so parallel guesses are counted
   * too) and a good login takes it back.
   */
  const admit = writeTransaction(db, (key: string, client: string, at: Date): number => {
    const t = at.getTime();
    const windowStart = new Date(t - WINDOW_MS).toISOString();
    q.purgeFailures.run(windowStart);
    const pair = q.pairFailures.get(key, client, windowStart) as { n: number; last: string | null };
    let wait = pair.last ? Date.parse(pair.last) + delay(pair.n, FREE_FAILURES, MAX_DELAY_MS) - t : 0;
    const byClient = q.clientFailures.get(client, windowStart) as { n: number; last: string | null };
    if (byClient.last && byClient.n >= FAILURES_PER_CLIENT && !q.known.get(key, client, new Date(t - KNOWN_MS).toISOString())) {
      wait = Math.max(wait, Date.parse(byClient.last) + delay(byClient.n, FAILURES_PER_CLIENT, CLIENT_MAX_DELAY_MS) - t);
    }
    if (wait > 0) return wait;
    q.insertFailure.run(key, client, at.toISOString());
    return 0;
  });

  const startSession = writeTransaction(db, (customerId: number, key: string, client: string): string => {
    q.clearPair.run(key, client);
    const token = randomBytes(32).toString('hex');
    const issued = now();
    q.purgeKnown.run(new Date(issued.getTime() - KNOWN_MS).toISOString());
    q.markKnown.run(key, client, issued.toISOString());
    if (options.singleSession) q.replaceSessionsOf.run(issued.toISOString(), customerId);
    q.purgeSessions.run(issued.toISOString());
    q.insertSession.run(sha256(token), customerId, new Date(issued.getTime() + SESSION_MS).toISOString());
    return token;
  });

  async function login(body: Record<string, unknown>, client: string): Promise<ServiceResponse> {
    const { username, password } = body;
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
    const key = username.trim().toLowerCase();
    const wait = await retryBusy(() => admit(key, client, now()));
    if (wait > 0) return tooMany(wait);
    const customer = q.customerByName.get(key) as { id: number; name: string; password_hash: string } | undefined;
    const stored = customer ? parseHash(customer.password_hash) : null;
    let ok = false;
    if (customer) ok = await verifyPassword(password, stored);
    // the same work for an unknown name, so timing does not tell names apart
    else await derive(password, randomBytes(16), KEY_LEN, cost);
    if (isClosed()) return message(503, CLOSING);
    if (!ok || !customer || !stored) return message(401, 'Wrong user name or password.');
    if (weaker(stored.cost, cost)) {
      const upgraded = await hashPassword(password, cost);
      if (isClosed()) return message(503, CLOSING);
      q.setHash.run(upgraded, customer.id, customer.password_hash);
    }
    const token = await retryBusy(() => startSession(customer.id, key, client));
    return json(200, { token, name: customer.name });
  }

  /** The hash of the token an Authorization header carries, or null when it carries none. */
  function tokenHash(authorization: string | undefined): string | null {
    const m = /^Bearer\s+([0-9a-f]{64})$/i.exec(authorization?.trim() ?? '');
    return m ? sha256(m[1]!.toLowerCase()) : null;
  }

  function authenticate(authorization: string | undefined): Customer | undefined {
    const hash = tokenHash(authorization);
    if (!hash) return undefined;
    return q.sessionCustomer.get(hash, now().toISOString()) as Customer | undefined;
  }

  function logout(authorization: string | undefined): boolean {
    const hash = tokenHash(authorization);
    return hash !== null && q.endSession.run(hash, now().toISOString()).changes > 0;
  }

  function replaced(authorization: string | undefined): boolean {
    const hash = tokenHash(authorization);
    return hash !== null && q.replaced.get(hash, now().toISOString()) !== undefined;
  }

  return { login, authenticate, logout, replaced };
}

/** Whether a request body is declared as JSON (the media type, parameters aside). */
export const isJson = (req: ServiceRequest) =>
  (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase() === 'application/json';
