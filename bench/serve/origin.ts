// One origin process of the serving benchmark: the reference broadcast on a
// loopback port of the benchmark's choosing, served the way the reference
// services serve it, with its own market ticking every 500 ms, just before each
// half second of the clock (when the edge's cache entries turn over). It counts
// the requests that reach it per path and keeps the times of its ticks, and
// reports both to its parent on request.
//
//   (forked by bench/serve/serve.ts)  origin.ts <port> <seed>

import { createBroadcast } from '../../services/broadcast';
import { Service } from '../../services/edge/service';
import { Market, TICK_LEAD_MS, tickOnTheClock } from '../../services/market';
import type { Handler } from '../../services/types';

export interface OriginCounts {
  counts: Record<string, number>;
  /** when the market moved, ms since the epoch */
  ticks: number[];
}

const TICK_MS = 500;

const [port, seed] = process.argv.slice(2).map(Number);
const market = new Market(seed);
const ticks: number[] = [];
tickOnTheClock(market, TICK_MS, TICK_LEAD_MS, (at) => ticks.push(at));

const counts = new Map<string, number>();
const broadcast = createBroadcast({ market });
const counted: Handler = (req) => {
  counts.set(req.path, (counts.get(req.path) ?? 0) + 1);
  return broadcast(req);
};

const service = new Service('broadcast', port, counted);
service.listener.start().then(
  () => process.send?.('ready'),
  (err: Error) => {
    process.send?.({ error: err.message });
    process.exit(1);
  },
);
process.on('message', (m) => {
  if (m === 'counts') process.send?.({ counts: Object.fromEntries(counts), ticks } satisfies OriginCounts);
});
process.on('disconnect', () => process.exit(0));
