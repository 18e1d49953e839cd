import type { ConnectionWatch } from '../shell/connection';
import { createFreshnessGuard, createPoller } from '../platform/poller';
import type { HttpAnswer, Platform } from '../platform/types';

export const POLL_MS = 500;

/**
 * A feed answer that arrived whole: empty, or its last line ended, and every byte
 * decoded as text. An answer cut short or made of noise holds no price to draw.
 */
export function wholeFeed(text: string): boolean {
  return (text === '' || text.endsWith('\n')) && !/[\u0000\uFFFD]/.test(text);
}

export interface RatePollOptions {
  /** built afresh for every request */
  address: () => string;
  /** true: the first request goes out at the start; false: one interval later */
  immediate: boolean;
  connection?: ConnectionWatch;
  /** the live-rate message request each start routine issues first */
  liveRateMessage?: () => void;
  onAnswer(text: string): void;
  onError(): void;
  /** whether an answer is whole enough to draw (default: a whole feed); one that is not counts as a failure */
  whole?: (text: string) => boolean;
}

/**
 * A board's rate poll: a GET every 500 ms that never waits for the previous
 * answer, so every answer is checked against the newest one drawn.
 */
export function createRatePoll(p: Platform, o: RatePollOptions) {
  const fresh = createFreshnessGuard();
  const failed = () => {
    o.connection?.failed();
    o.onError();
  };
  const whole = o.whole ?? wholeFeed;
  const answered = (answer: HttpAnswer) => {
    if (!whole(answer.text)) return failed();
    o.connection?.good();
    // A late answer to an older request never paints over a newer price.
    if (fresh.accept(answer.seq)) o.onAnswer(answer.text);
  };
  const poll = createPoller(p, POLL_MS, () => void p.http.getText(o.address()).then(answered, failed), { immediate: o.immediate });
  return {
    start(): void {
      try {
        o.liveRateMessage?.();
      } catch {
        /* the message never keeps the board from its rates */
      }
      try {
        poll.start();
      } catch {
        /* start routines swallow their failures */
      }
    },
    stop(): void {
      poll.stop();
    },
    get handle() {
      return poll.handle;
    },
  };
}
