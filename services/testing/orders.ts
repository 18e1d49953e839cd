// Test fixture of the order service: a service on a temporary folder with a
// clock of its own, and calls as the app makes them.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect } from 'vitest';
import { Market } from '../market';
import type { HashCost } from '../orders/login';
import { createOrderService, type OrderServiceOptions } from '../orders/service';

export const PASSWORD = 'test-secret';
// GOLD10G starts at bid 76880 / ask 76910 and trades in lots of 1, 2, 5, 10.
export const CODE = 'GOLD10G';
/** a hash cost that keeps tests fast */
export const TEST_COST: HashCost = { N: 1024, r: 8, p: 1 };

const dirs: string[] = [];
const open: { close(): void }[] = [];

afterEach(() => {
  for (const s of open.splice(0)) s.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

export interface CallOptions {
  token?: string;
  /** the client address; default 127.0.0.1 */
  client?: string;
  headers?: Record<string, string>;
}

let seq = 0;

export function setup(
  dataDir = mkdtempSync(join(tmpdir(), 'orders-')),
  market = new Market(7),
  options: Partial<OrderServiceOptions> = {},
) {
  if (!dirs.includes(dataDir)) dirs.push(dataDir);
  const clock = { t: new Date(2026, 2, 10, 10, 0, 0) };
  const svc = createOrderService({
    dataDir,
    market,
    demoPassword: PASSWORD,
    now: () => new Date(clock.t),
    testPasswordCost: TEST_COST,
    ...options,
  });
  open.push(svc);

  async function call(method: string, path: string, body?: unknown, token?: string | CallOptions) {
    const o: CallOptions = typeof token === 'object' ? token : { token };
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (o.token) headers.authorization = `Bearer ${o.token}`;
    const res = await svc.handle({
      method,
      path,
      query: new URLSearchParams(),
      headers: { ...headers, ...o.headers },
      body: body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body),
      client: o.client ?? '127.0.0.1',
    });
    return { status: res.status, body: JSON.parse(res.body), headers: res.headers };
  }
  async function login(username = 'demo', password = PASSWORD, client?: string) {
    return call('POST', '/api/login', { username, password, app: 'vovereroriv' }, { client });
  }
  async function token(username = 'demo') {
    const res = await login(username);
    expect(res.status).toBe(200);
    return res.body.token as string;
  }
  /** An order request; a market order carries the price of its side now, as the app sends it. */
  function order(over: Record<string, unknown> = {}) {
    const o: Record<string, unknown> = { clientOrderId: `c-${++seq}`, scripCode: CODE, side: 'buy', kind: 'market', quantity: 1, ...over };
    const quote = typeof o.scripCode === 'string' ? market.quote(o.scripCode) : undefined;
    if (!('price' in over) && o.kind === 'market' && quote) o.price = o.side === 'sell' ? quote.bid : quote.ask;
    return o;
  }
  const advance = (ms: number) => (clock.t = new Date(clock.t.getTime() + ms));
  return { svc, market, dataDir, clock, call, login, token, order, advance };
}
