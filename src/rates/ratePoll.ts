import type { ConnectionWatch } from '../shell/connection';
import { createFreshnessGuard, createPoller } from '../platform/poller';
import { swallow } from '../platform/swallow';
import type { HttpAnswer, Platform } from '../platform/types';

export const POLL_MS = 500;

/**
 * The most a board accepts of one answer; more would freeze it at two answers a
 * second. The streaming and plain forms list every product their host carries,
 * so the caps leave room for thousands: 5,000 lines of up to 100 characters
 * each, ended by CR LF, in any form.
 */
export const MAX_ANSWER_LINES = 5000;
export const MAX_LINE_CHARS = 100;
export const MAX_ANSWER_CHARS = MAX_ANSWER_LINES * (MAX_LINE_CHARS + 2);

/** Longer than a board draws in time: by its text, or by its lines (a final LF ends the last one). */
export function oversized(text: string): boolean {
  if (text.length > MAX_ANSWER_CHARS) return true;
  let lines = text === '' || text.endsWith('\n') ? 0 : 1;
  for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1)) {
    if (++lines > MAX_ANSWER_LINES) return true;
  }
  return lines > MAX_ANSWER_LINES;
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
  /** with the request's failure, when it failed (none for an answer dropped as oversized) */
  onError(error?: unknown): void;
}

/**
 * A board's rate poll: a GET every 500 ms that never waits for the previous
 * answer, so every answer is checked against the newest one drawn.
 */
export function createRatePoll(p: Platform, o: RatePollOptions) {
  const fresh = createFreshnessGuard();
  const failed = (error?: unknown) => {
    o.connection?.failed();
    o.onError(error);
  };
  const answered = (answer: HttpAnswer) => {
    // An oversized answer counts as a failure: dropped, and towards the offline notice.
    // A cut one never gets here: its transfer fails (a length or chunked end not
    // met, a connection dropped), whether or not its last line ends.
    if (oversized(answer.text)) return failed();
    o.connection?.good();
    // A late answer to an older request never paints over a newer price.
    if (fresh.accept(answer.seq)) o.onAnswer(answer.text);
  };
  const send = () => void p.http.getText(o.address(), { maxChars: MAX_ANSWER_CHARS }).then(answered, failed);
  const poll = createPoller(p, POLL_MS, send, { immediate: o.immediate });
  return {
    start(): void {
      swallow('the message never keeps the board from its rates', () => o.liveRateMessage?.());
      swallow('a poll that cannot start leaves the rest of the screen running', () => poll.start());
    },
    stop(): void {
      poll.stop();
    },
    /** one request now, through the same guards; a failure to build it sends nothing */
    request(): void {
      swallow('the next call tries again', send);
    },
    get handle() {
      return poll.handle;
    },
  };
}
