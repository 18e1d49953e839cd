import type { ConnectionWatch } from '../shell/connection';
import { createFreshnessGuard, createPoller } from '../platform/poller';
import { swallow } from '../platform/swallow';
import type { HttpAnswer, Platform, TimerHandle } from '../platform/types';

export const POLL_MS = 500;

/** How long a rate request may take: a slow link's answer is drawn however late, up to this. */
export const ANSWER_LIMIT_MS = 30_000;
/** How long an unanswered request waits before it counts towards the offline notice; its answer is still drawn. */
export const LATE_MS = 4000;
/** Rate requests in flight at most: a tick with that many out frees the oldest before it asks. */
export const MAX_IN_FLIGHT = 20;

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

export type RatePoll = ReturnType<typeof createRatePoll>;

/**
 * A board's rate poll: a GET every 500 ms that never waits for the previous
 * answer, so every answer is checked against the newest one drawn. A request is
 * freed once a newer answer has been drawn, or after ANSWER_LIMIT_MS; until then
 * its answer is drawn when it is still the newest, however late it comes.
 */
export function createRatePoll(p: Platform, o: RatePollOptions) {
  const fresh = createFreshnessGuard();
  const failed = (error?: unknown) => {
    o.connection?.failed();
    o.onError(error);
  };
  interface InFlight {
    order: number;
    free: AbortController;
    late: TimerHandle;
  }
  let sent = 0;
  let inFlight: InFlight[] = [];
  const done = (r: InFlight) => {
    p.timers.cancel(r.late);
    inFlight = inFlight.filter((x) => x !== r);
  };
  const answered = (answer: HttpAnswer, r: InFlight) => {
    // An oversized answer counts as a failure: dropped, and towards the offline notice.
    // A cut one never gets here: its transfer fails (a length or chunked end not
    // met, a connection dropped), whether or not its last line ends.
    if (oversized(answer.text)) return failed();
    o.connection?.good();
    // A late answer to an older request never paints over a newer price.
    if (!fresh.accept(answer.seq)) return;
    // what was asked before it can no longer be drawn
    for (const older of inFlight.filter((x) => x.order < r.order)) free(older);
    o.onAnswer(answer.text);
  };
  const free = (r: InFlight) => {
    done(r);
    r.free.abort();
  };
  const send = () => {
    const address = o.address();
    if (inFlight.length >= MAX_IN_FLIGHT) free(inFlight[0]);
    const r: InFlight = { order: ++sent, free: new AbortController(), late: p.timers.after(LATE_MS, () => o.connection?.failed()) };
    inFlight.push(r);
    p.http.getText(address, { maxChars: MAX_ANSWER_CHARS, timeoutMs: ANSWER_LIMIT_MS, signal: r.free.signal }).then(
      (answer) => {
        done(r);
        answered(answer, r);
      },
      (error: unknown) => {
        done(r);
        // a freed request is no failure: a newer answer was drawn
        if (!r.free.signal.aborted) failed(error);
      },
    );
  };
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
