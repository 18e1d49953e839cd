import type { ConnectionWatch } from '../shell/connection';
import { swallow } from '../platform/swallow';
import type { Platform, TimerHandle } from '../platform/types';
import { createRatePoll, oversized, type RatePoll, type RatePollOptions } from './ratePoll';

// Pushed answers: a board subscribes to the channel of its rate form on the
// build's stream and hands each message's answer to the same drawing as a
// polled one. The stream is a transport only: while it is down (failed, or
// silent past STALL_MS) the board's own rate poll runs, and it stops again once
// the stream delivers a board. A failed stream is closed and opened anew after
// a fully jittered, capped exponential wait, so that phones that lost one edge
// together do not come back to it together.

/** Silence (no board, no heartbeat) after which the stream counts as down. */
export const STALL_MS = 1500;
/** How long a new connection may take to say anything (a slow link's handshake) before it is given up. */
export const OPEN_MS = 10_000;
/** The first reconnect waits up to this; each failure in a row doubles it, up to RETRY_CAP_MS. */
export const RETRY_BASE_MS = 1000;
export const RETRY_CAP_MS = 30_000;

/** The forms a stream carries: the template form and the streaming form without template. */
const STREAMED_FORM = /^\/LumexBroadcastStreaming\/Services\/xml\/(GetLiveRateByTemplateID\/[^/]+|GetLiveRate)$/;

/** The channel of a rate address of the host `origin` speaks for: its path without the first "/"; null for a form that stays polled. */
export function channelOf(address: string, origin: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.origin !== new URL(origin).origin || url.search || url.hash || !STREAMED_FORM.test(url.pathname)) return null;
  return url.pathname.slice(1);
}

/** A message's move time (its first line) and the answer after it; null for a message that is no board. */
export function readMessage(data: string): { time: number; body: string } | null {
  const end = data.indexOf('\n');
  const head = end === -1 ? data : data.slice(0, end);
  if (!/^\d{1,16}$/.test(head)) return null;
  return { time: Number(head), body: end === -1 ? '' : data.slice(end + 1) };
}

/** How long the reconnect after `failures` failures in a row waits: anywhere from 0 to the capped step (full jitter). */
export function retryDelay(failures: number, random: () => number): number {
  return Math.floor(random() * Math.min(RETRY_CAP_MS, RETRY_BASE_MS * 2 ** failures));
}

export interface RateStreamOptions {
  /** the build's stream base, without a final "/" */
  base: string;
  /** the host whose rate forms the stream carries */
  origin: string;
  /** the board's rate address, built afresh each time */
  address: () => string;
  /** the board's rate poll, run while the stream is down */
  poll: Pick<RatePoll, 'start' | 'stop'>;
  connection?: ConnectionWatch;
  draw(text: string): void;
  random?: () => number;
}

export interface RateStream {
  start(): void;
  stop(): void;
  /** a polled answer: drawn only while the stream is down, so a late one never paints over a pushed board */
  polled(text: string): void;
  readonly polling: boolean;
}

export function createRateStream(p: Platform, o: RateStreamOptions): RateStream {
  const random = o.random ?? Math.random;
  let started = false;
  let source: { close(): void } | null = null;
  /** whether the open stream has said anything yet */
  let heard = false;
  let opening: TimerHandle | null = null;
  let channel: string | null = null;
  /** the id and move time of the last message drawn */
  let lastId = '';
  let newest = -1;
  let polling = false;
  let failures = 0;
  let stall: TimerHandle | null = null;
  let retry: TimerHandle | null = null;
  /** the newest board of a burst, drawn once the burst has passed */
  let pending: { time: number; body: string; id: string } | null = null;
  let flush: TimerHandle | null = null;

  const pollWhileDown = (down: boolean) => {
    if (down === polling) return;
    polling = down;
    swallow('the stream goes on without its poll', () => (down ? o.poll.start() : o.poll.stop()));
  };
  const cancel = (h: TimerHandle | null) => (p.timers.cancel(h), null);
  const drop = () => {
    const s = source;
    source = null;
    opening = cancel(opening);
    swallow('a stream that cannot close is left behind', () => s?.close());
  };
  const watch = () => {
    cancel(stall);
    stall = p.timers.after(STALL_MS, stalled);
  };
  const reconnect = () => {
    drop();
    if (retry !== null) return;
    retry = p.timers.after(retryDelay(failures++, random), () => {
      retry = null;
      open();
    });
  };
  const stalled = () => {
    stall = null;
    if (!polling) {
      // silence counts as failing, as failed polls do
      o.connection?.failed();
      pollWhileDown(true);
    }
    // a stream that went silent is given up; a new one still connecting is given OPEN_MS
    if (heard) reconnect();
  };
  /** a message or heartbeat of the open stream; false when the board now asks for another channel */
  const current = () => {
    if (channelOf(o.address(), o.origin) === channel) return true;
    // a new template: its channel from its newest board on
    lastId = '';
    newest = -1;
    pending = null;
    drop();
    open();
    return false;
  };
  const message = (data: string, id: string) => {
    if (!current()) return;
    const m = readMessage(data);
    // no board, or one too large to draw in time: dropped, and counted as failing
    if (!m || oversized(m.body)) return o.connection?.failed();
    failures = 0;
    watch();
    o.connection?.good();
    pollWhileDown(false);
    // an older board than one drawn or waiting never paints over it
    if (m.time <= Math.max(newest, pending?.time ?? -1)) return;
    pending = { ...m, id };
    // the messages of one read (a replay after a reconnect) come one after another: only the newest is drawn
    flush ??= p.timers.after(0, () => {
      flush = null;
      const board = pending;
      pending = null;
      if (!board) return;
      newest = board.time;
      lastId = board.id;
      swallow('a bad answer leaves the board as it was', () => o.draw(board.body));
    });
  };
  const open = () => {
    if (!started || p.device.hidden()) return;
    channel = channelOf(o.address(), o.origin);
    // a form without a channel is polled
    if (channel === null) return pollWhileDown(true);
    const url = `${o.base}/${channel}${lastId ? `?last_event_id=${encodeURIComponent(lastId)}` : ''}`;
    let mine: { close(): void } | null = null;
    // a dropped stream is no longer listened to
    const live = () => mine !== null && source === mine;
    const hears = () => live() && (heard = true);
    heard = false;
    opening = p.timers.after(OPEN_MS, () => {
      opening = null;
      if (!heard) reconnect();
    });
    mine = source = p.events.open(url, {
      message: (data, id) => void (hears() && swallow('one bad message never stops the stream', () => message(data, id))),
      ping: () => void (hears() && current() && watch()),
      error: () => void (live() && reconnect()),
    });
    // silence is counted from the last board, not from a reconnect
    if (stall === null) watch();
  };
  const halt = () => {
    drop();
    stall = cancel(stall);
    retry = cancel(retry);
  };
  p.device.onVisibilityChange((hidden) => {
    if (!started) return;
    halt();
    // the poll pauses and resumes by itself
    if (!hidden) open();
  });

  return {
    start() {
      if (started) return;
      started = true;
      open();
    },
    stop() {
      started = false;
      halt();
      flush = cancel(flush);
      pending = null;
      pollWhileDown(false);
    },
    polled(text) {
      if (polling) o.draw(text);
    },
    get polling() {
      return polling;
    },
  };
}

/**
 * A board's feed on the stream: the stream, with the board's rate poll behind
 * it, which asks at once when the stream goes down. The live-rate message goes
 * out at each start, as the poll's own start sends it.
 */
export function createStreamedFeed(p: Platform, base: string, origin: string, o: RatePollOptions): RatePoll {
  const stream = createRateStream(p, {
    base,
    origin,
    address: o.address,
    poll: { start: () => poll.start(), stop: () => poll.stop() },
    connection: o.connection,
    draw: (text) => o.onAnswer(text),
  });
  const poll = createRatePoll(p, { ...o, immediate: true, liveRateMessage: undefined, onAnswer: (text) => stream.polled(text) });
  return {
    start() {
      swallow('the message never keeps the board from its rates', () => o.liveRateMessage?.());
      stream.start();
    },
    stop: () => stream.stop(),
    /** its answer is drawn while the stream is down; a pushed board stands for it otherwise */
    request: () => poll.request(),
    get handle() {
      return poll.handle;
    },
  };
}
