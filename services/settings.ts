// Settings of the reference services read from the environment. A value that
// cannot be used stops the start with a message naming the setting, rather than
// running with a guess.

import { readFileSync } from 'node:fs';

export interface ServiceSettings {
  /** how far the market may move from the price a market order was sent at, as a fraction of it */
  priceTolerance: number;
  /** how far a pending price may lie from the market, as a fraction of the market price */
  priceBand: number;
  /** host names the listeners serve besides the loopback names */
  allowedHosts: string[];
  /** a new login to the order service ends the customer's other sessions (SINGLE_SESSION=on) */
  singleSession: boolean;
  /** `token`: rate alerts need the order-service token of their owner */
  alertAuth: 'off' | 'token';
  /** certificate and key (TLS_CERT, TLS_KEY): the services and the app speak https */
  tls?: { cert: Buffer; key: Buffer };
  /** the address the services and the app listen on (LISTEN_ADDRESS); the control API stays on loopback */
  listenAddress: string;
  /** open connections each listener keeps at once, in all (MAX_CONNECTIONS) and from one client address (MAX_CLIENT_CONNECTIONS) */
  connectionCaps: { total: number; perClient: number };
}

export const DEFAULT_SETTINGS: ServiceSettings = { priceTolerance: 0.002, priceBand: 0.2, allowedHosts: [], singleSession: false, alertAuth: 'off', listenAddress: '127.0.0.1', connectionCaps: { total: 1024, perClient: 256 } };

function tlsFiles(env: NodeJS.ProcessEnv, read: (path: string) => Buffer): ServiceSettings['tls'] {
  const cert = env.TLS_CERT?.trim();
  const key = env.TLS_KEY?.trim();
  if (!cert && !key) return undefined;
  if (!cert || !key) throw new Error('TLS_CERT and TLS_KEY go together: name both files, or neither');
  const file = (name: string, path: string) => {
    try {
      return read(path);
    } catch (err) {
      throw new Error(`${name}: cannot read ${path}: ${(err as Error).message}`);
    }
  };
  return { cert: file('TLS_CERT', cert), key: file('TLS_KEY', key) };
}

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

function listenAddress(raw: string | undefined): string {
  const address = raw?.trim() || DEFAULT_SETTINGS.listenAddress;
  const m = IPV4.exec(address);
  if (!m || m.slice(1).some((n) => Number(n) > 255)) throw new Error(`LISTEN_ADDRESS takes an IPv4 address such as 0.0.0.0 or 192.168.1.20; it is "${address}"`);
  return address;
}

function fraction(env: NodeJS.ProcessEnv, name: string, fallback: number, allowZero: boolean): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const n = /^\d*\.?\d+$/.test(raw) ? Number(raw) : NaN;
  if (!(n < 1 && (allowZero ? n >= 0 : n > 0))) {
    throw new Error(`${name} must be a fraction ${allowZero ? 'from 0' : 'above 0'} and below 1, e.g. ${fallback}; it is "${raw}"`);
  }
  return n;
}

const HOST_NAME = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/;

function hostList(raw: string | undefined): string[] {
  const names = (raw ?? '').split(',').map((h) => h.trim().toLowerCase().replace(/\.$/, '')).filter(Boolean);
  for (const name of names) {
    if (!HOST_NAME.test(name)) throw new Error(`ALLOWED_HOSTS takes host names without port or scheme, comma-separated; "${name}" is not one`);
  }
  return names;
}

function count(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const n = /^\d{1,6}$/.test(raw) ? Number(raw) : 0;
  if (n < 1) throw new Error(`${name} must be a whole number from 1, e.g. ${fallback}; it is "${raw}"`);
  return n;
}

export function serviceSettings(env: NodeJS.ProcessEnv = process.env, read: (path: string) => Buffer = readFileSync): ServiceSettings {
  const alertAuth = env.ALERT_AUTH?.trim() || 'off';
  if (alertAuth !== 'off' && alertAuth !== 'token') throw new Error(`ALERT_AUTH must be off or token; it is "${alertAuth}"`);
  const singleSession = env.SINGLE_SESSION?.trim() || 'off';
  if (singleSession !== 'off' && singleSession !== 'on') throw new Error(`SINGLE_SESSION must be off or on; it is "${singleSession}"`);
  return {
    priceTolerance: fraction(env, 'PRICE_TOLERANCE', DEFAULT_SETTINGS.priceTolerance, true),
    priceBand: fraction(env, 'PRICE_BAND', DEFAULT_SETTINGS.priceBand, false),
    allowedHosts: hostList(env.ALLOWED_HOSTS),
    singleSession: singleSession === 'on',
    alertAuth,
    tls: tlsFiles(env, read),
    listenAddress: listenAddress(env.LISTEN_ADDRESS),
    connectionCaps: {
      total: count(env, 'MAX_CONNECTIONS', DEFAULT_SETTINGS.connectionCaps.total),
      perClient: count(env, 'MAX_CLIENT_CONNECTIONS', DEFAULT_SETTINGS.connectionCaps.perClient),
    },
  };
}
