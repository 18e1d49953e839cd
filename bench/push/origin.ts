// One origin process of the push benchmark: the reference broadcast on a
// loopback port, its market ticking on the clock as the services' does, and,
// when given the edge's publisher location, each tick's boards published there.
//
//   (forked by bench/push/push.ts)  origin.ts <port> <seed> [<publish address>]

import { createBroadcast } from '../../services/broadcast';
import { Service } from '../../services/edge/service';
import { Market, TICK_LEAD_MS, tickOnTheClock } from '../../services/market';
import { startBoardStream } from '../../services/stream/feed';

const [port, seed, publishTo] = process.argv.slice(2);
const market = new Market(Number(seed));
const broadcast = createBroadcast({ market });
const boards = startBoardStream({ market, broadcast, publishTo });
tickOnTheClock(market, 500, TICK_LEAD_MS);

const service = new Service('broadcast', Number(port), boards.handle);
service.listener.start().then(
  () => process.send?.('ready'),
  (err: Error) => {
    process.send?.({ error: err.message });
    process.exit(1);
  },
);
process.on('message', (m) => {
  if (m === 'counts') process.send?.({ publisher: boards.publisher?.counts ?? null });
});
process.on('disconnect', () => process.exit(0));
