// The chart service's first long daily histories: every product's 2,000 day bars
// made at once (History.bars) and in slices (History.load), each on a fresh
// history, with the longest time the event loop stood still meanwhile.
//
//   npx tsx bench/history/history.ts

import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createHistory } from '../../services/history';
import { Market, TEMPLATES } from '../../services/market';

const CODES = [...new Set(Object.values(TEMPLATES).flatMap((t) => t.map((p) => p.code)))];

async function measure(name: string, run: (h: ReturnType<typeof createHistory>) => Promise<void>): Promise<void> {
  const history = createHistory(new Market(7));
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const t0 = performance.now();
  await run(history);
  const ms = performance.now() - t0;
  delay.disable();
  console.log(`${name.padEnd(28)} ${CODES.length} products in ${(ms / 1000).toFixed(2)} s; longest stall of the event loop ${(delay.max / 1e6).toFixed(0)} ms`);
}

await measure('at once (bars)', async (h) => {
  // one request at a time, as a handler would answer them one after another
  for (const code of CODES) {
    h.bars(code, '1d', 2000);
    await new Promise((resolve) => setImmediate(resolve));
  }
});
await measure('in slices (load), all at once', async (h) => {
  await Promise.all(CODES.map((code) => h.load(code, '1d', 2000)));
});
