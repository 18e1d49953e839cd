import { BUILD } from '../shell/brand';
import { swallow } from '../platform/swallow';
import type { Platform } from '../platform/types';
import { createRatePoll, type RatePoll, type RatePollOptions } from './ratePoll';

declare const __RATE_STREAM__: boolean | undefined;
/** false in a build without a stream, which then carries none of its code; the tests decide by BUILD alone */
const STREAMS = typeof __RATE_STREAM__ === 'undefined' || __RATE_STREAM__;

/**
 * A board's feed: its rate poll, or, where the build names a stream and the
 * board keeps polling the shared broadcast, that stream with the poll behind
 * it. The stream's code loads only then; until it has, the board waits, and
 * should it fail to load, the board polls.
 */
export function createRateFeed(p: Platform, continuous: boolean, o: RatePollOptions): RatePoll {
  if (!STREAMS) return createRatePoll(p, o);
  const base = BUILD.rateStreamBase;
  const origin = BUILD.hosts.sharedBroadcast;
  let shared = false;
  swallow('an address that cannot be built now is polled', () => (shared = o.address().startsWith(origin + '/')));
  if (!base || !continuous || !shared) return createRatePoll(p, o);
  let feed: RatePoll | null = null;
  let on = false;
  void import('./stream')
    .then((m) => m.createStreamedFeed(p, base, origin, o))
    .catch(() => createRatePoll(p, o))
    .then((f) => {
      feed = f;
      if (on) f.start();
    });
  return {
    start: () => void ((on = true), feed?.start()),
    stop: () => void ((on = false), feed?.stop()),
    request: () => feed?.request(),
    get handle() {
      return feed?.handle ?? null;
    },
  };
}
