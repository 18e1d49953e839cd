// An order service of the test's own, for lists the reference service has no way
// to hold (a customer with hundreds of past trades): the reference order service
// is put down, and this one answers on its port, in both engines, until closed.
import { createServer } from 'node:http';
import { fault, SERVICE_URLS } from './harness';

const CORS = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': 'Content-Type, Authorization', 'Access-Control-Allow-Methods': 'GET' };

/** Answers each GET of a path of `lists` with its JSON; anything else is not found. Returns its close. */
export async function standInOrderService(lists: Record<string, unknown>): Promise<() => Promise<void>> {
  const server = createServer((req, res) => {
    req.resume();
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    const body = req.method === 'GET' ? lists[new URL(req.url ?? '/', SERVICE_URLS.order).pathname] : undefined;
    res.writeHead(body === undefined ? 404 : 200, { ...CORS, 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body ?? { message: 'Not found.' }));
  });
  await fault('order', 'down');
  await new Promise<void>((done) => server.listen(Number(new URL(SERVICE_URLS.order).port), '127.0.0.1', done));
  // the browser keeps its connections open: cut them, so the service can have its port back
  return () => new Promise<void>((done) => (server.close(() => done()), server.closeAllConnections()));
}

/** A past trade of the stand-in's history: the n-th from 0, its price telling which it is. */
export const pastTrade = (n: number) => ({ tradeNo: n + 1, symbol: 'GOLD 10 GM', side: n % 2 ? 'sell' : 'buy', quantity: 1, price: 70000 + n, time: '2026-12-01T10:00:00Z' });
