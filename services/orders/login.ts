// Customer login: scrypt password hashes, the throttle on failed logins and the
// session tokens that every other request carries.

import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { Db } from '../db';
import { json, type ServiceRequest, type ServiceResponse } from '../types';
import { CLOSING, message } from './answers';
import type { Customer } from './schema';

const SESSION_MS = 12 * 60 * 60 * 1000;
const THROTTLE_WINDOW_MS = 10 * 60 * 1000;
const THROTTLE_ATTEMPTS = 5;

const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1 };
const KEY_LEN = 64;

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, KEY_LEN, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

function scryptAsync(password: string, salt: Buffer, keyLen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, keyLen, options, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(actual, expected);
}

const sha256 = (value: string) => createHash('sha256').update(value).digest('hex');

export interface Login {
  /** POST /api/login with its parsed body */
  login(body: Record<string, unknown>): Promise<ServiceResponse>;
  /** The customer whose live session token the request carries. */
  authenticate(req: ServiceRequest): Customer | undefined;
}

export function createLogin(db: Db, now: () => Date, isClosed: () => boolean): Login {
  const q = {
    customerByName: db.prepare('SELECT id, name, password_hash FROM customers WHERE username = ?'),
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
  };

  async function login(body: Record<string, unknown>): Promise<ServiceResponse> {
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
    const at = now();
    const windowStart = new Date(at.getTime() - THROTTLE_WINDOW_MS).toISOString();
    q.purgeAttempts.run(windowStart);
    if ((q.recentAttempts.get(key, windowStart) as number) >= THROTTLE_ATTEMPTS) {
      return message(429, 'Too many attempts. Try again in a few minutes.');
    }
    // Counted before the slow hash, so parallel guesses are throttled too;
    // a good login clears the count.
    q.insertAttempt.run(key, at.toISOString());
    const customer = q.customerByName.get(key) as { id: number; name: string; password_hash: string } | undefined;
    let ok = false;
    if (customer) ok = await verifyPassword(password, customer.password_hash);
    // the same work for an unknown name, so timing does not tell names apart
    else await scryptAsync(password, randomBytes(16), KEY_LEN, SCRYPT);
    if (isClosed()) return message(503, CLOSING);
    if (!ok || !customer) return message(401, 'Wrong user name or password.');
    q.clearAttempts.run(key);
    const token = randomBytes(32).toString('hex');
    const issued = now();
    q.purgeSessions.run(issued.toISOString());
    q.insertSession.run(sha256(token), customer.id, new Date(issued.getTime() + SESSION_MS).toISOString());
    return json(200, { token, name: customer.name });
  }

  function authenticate(req: ServiceRequest): Customer | undefined {
    const m = /^Bearer\s+([0-9a-f]{64})$/i.exec(req.headers.authorization?.trim() ?? '');
    if (!m) return undefined;
    return q.sessionCustomer.get(sha256(m[1]!.toLowerCase()), now().toISOString()) as Customer | undefined;
  }

  return { login, authenticate };
}
