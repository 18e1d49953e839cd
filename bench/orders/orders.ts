// Order service benchmark: how the cost of placing an order and of reading the
// margin grows with a customer's history. One customer places market orders
// (buys and sells of one lot in turn, so the margin always covers them) until it
// has 1,000 and then 6,000 of them; at each mark it times further orders, margin
// reads and pending-order lists. In process, on a temporary folder, no ports.
//
//   npx tsx bench/orders/orders.ts [--marks 1000,6000] [--samples 200]

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Market } from '../../services/market';
import { createOrderService } from '../../services/orders/service';
import { numberOption, option } from '../shared/args';

const MARKS = option('marks', '1000,6000').split(',').map(Number);
const SAMPLES = numberOption('samples', 200);
const CODE = 'GOLD10G';

const dir = mkdtempSync(join(tmpdir(), 'orders-bench-'));
const market = new Market(7);
const svc = createOrderService({ dataDir: dir, market, demoPassword: 'bench', testPasswordCost: { N: 1024, r: 8, p: 1 } });

async function call(method: string, path: string, body?: unknown, token?: string) {
  const res = await svc.handle({
    method,
    path,
    query: new URLSearchParams(),
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? '' : JSON.stringify(body),
    client: '127.0.0.1',
  });
  if (res.status !== 200) throw new Error(`${method} ${path}: ${res.status} ${res.body}`);
  return JSON.parse(res.body);
}

let placed = 0;
async function placeOne(token: string) {
  const side = placed % 2 === 0 ? 'buy' : 'sell';
  const quote = market.quote(CODE);
  if (!quote) throw new Error(`the market quotes no ${CODE}`);
  await call('POST', '/api/orders', { clientOrderId: `b-${placed}`, scripCode: CODE, side, kind: 'market', quantity: 1, price: side === 'buy' ? quote.ask : quote.bid }, token);
  placed++;
}

/** Mean ms of `n` runs of `fn`. */
async function time(n: number, fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < n; i++) await fn();
  return (performance.now() - start) / n;
}

try {
  const { token } = await call('POST', '/api/login', { username: 'demo', password: 'bench' });
  const rows: [number, number, number, number][] = [];
  for (const mark of MARKS) {
    while (placed < mark) await placeOne(token);
    const order = await time(SAMPLES, () => placeOne(token));
    const margin = await time(SAMPLES, () => call('GET', '/api/margin', undefined, token));
    const pending = await time(SAMPLES, () => call('GET', '/api/orders', undefined, token));
    rows.push([mark, order, margin, pending]);
  }
  console.log('orders held   place order (ms)   margin read (ms)   pending list (ms)');
  for (const [mark, order, margin, pending] of rows) {
    console.log(`${String(mark).padStart(11)}   ${order.toFixed(3).padStart(16)}   ${margin.toFixed(3).padStart(16)}   ${pending.toFixed(3).padStart(17)}`);
  }
  const [first, last] = [rows[0], rows[rows.length - 1]];
  console.log(`ratio ${last[0]} / ${first[0]}: place ${(last[1] / first[1]).toFixed(2)}x, margin ${(last[2] / first[2]).toFixed(2)}x, pending ${(last[3] / first[3]).toFixed(2)}x`);
} finally {
  svc.close();
  rmSync(dir, { recursive: true, force: true });
}
