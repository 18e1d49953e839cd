// Settings of the reference services read from the environment. A value that
// cannot be used stops the start with a message naming the setting, rather than
// running with a guess.

export interface ServiceSettings {
  /** how far the market may move from the price a market order was sent at, as a fraction of it */
  priceTolerance: number;
  /** how far a pending price may lie from the market, as a fraction of the market price */
  priceBand: number;
  /** host names the listeners serve besides the loopback names */
  allowedHosts: string[];
  /** `token`: rate alerts need the order-service token of their owner */
  alertAuth: 'off' | 'token';
}

export const DEFAULT_SETTINGS: ServiceSettings = { priceTolerance: 0.002, priceBand: 0.2, allowedHosts: [], alertAuth: 'off' };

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

export function serviceSettings(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  const alertAuth = env.ALERT_AUTH?.trim() || 'off';
  if (alertAuth !== 'off' && alertAuth !== 'token') throw new Error(`ALERT_AUTH must be off or token; it is "${alertAuth}"`);
  return {
    priceTolerance: fraction(env, 'PRICE_TOLERANCE', DEFAULT_SETTINGS.priceTolerance, true),
    priceBand: fraction(env, 'PRICE_BAND', DEFAULT_SETTINGS.priceBand, false),
    allowedHosts: hostList(env.ALLOWED_HOSTS),
    alertAuth,
  };
}
