import type { ConnectionWatch } from '../shell/connection';
import { createFreshnessGuard, createPoller } from '../platform/poller';
import type { HttpAnswer, Platform } from '../platform/types';

export const POLL_MS = 500;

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
}

/**
 * A board's rate poll: a GET every 500 ms that never waits for the previous
 * answer, so every answer is checked against the newest one drawn.
 */
export function createRatePoll(p: Platform, o: RatePollOptions) {
  const fresh = createFreshnessGuard();
  const answered = (answer: HttpAnswer) => {
    o.connection?.good();
    // A late answer to an older request never paints over a newer price.
    if (fresh.accept(answer.seq)) o.onAnswer(answer.text);
  };
  const failed = () => {
    o.connection?.failed();
    o.onError();
  };
  const send = () => void p.http.getText(o.address()).then(answered, failed);
  const poll = createPoller(p, POLL_MS, send, { immediate: o.immediate });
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
    /** one request now, through the same guards; a failure to build it sends nothing */
    request(): void {
      try {
        send();
      } catch {
        /* the next call tries again */
      }
    },
    get handle() {
      return poll.handle;
    },
  };
}
