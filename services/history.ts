// Price history of the simulated market as bars of one timeframe.
//
// The past before the services started is a seeded function of product and time,
// the same at every start: a sum of smooth noises of several periods around the
// product's level, sampled once a minute, each minute with a small wick. Longer
// bars are exact aggregates of those minutes, so every timeframe tells the same
// story. From the start on, bars are built from the market's own ticks: the
// market opens where the past ends, and the current bar closes at the live price
// with a high and low that span every tick so far.

import { clockTime, TEMPLATES, type Market, type Product } from './market';
import { forgetOldest } from './forgetOldest';

export const TIMEFRAMES = { '1m': 60, '5m': 300, '15m': 900, '1h': 3600, '1d': 86400 } as const;
export type Timeframe = keyof typeof TIMEFRAMES;
export const isTimeframe = (v: string): v is Timeframe => Object.hasOwn(TIMEFRAMES, v);

export const DEFAULT_LIMIT = 500;
export const MAX_LIMIT = 2000;

/** One bar; `time` in unix seconds of the bar's start. */
export interface Bar {
  time: number;
  open: number;
  high: number;
  low: number;
  close: number;
}

/** Periods (seconds) and sizes (shares of the product's level) of the noises that make the past. */
const OCTAVES: readonly (readonly [number, number])[] = [
  [90 * 86400, 0.06],
  [10 * 86400, 0.03],
  [86400, 0.012],
  [4 * 3600, 0.008],
  [3600, 0.005],
  [900, 0.003],
  [300, 0.002],
  [60, 0.0012],
];
const INVERSE = Float64Array.from(OCTAVES, (o) => 1 / o[0]);
const SIZES = Float64Array.from(OCTAVES, (o) => o[1]);
/** largest wick of a minute, as a share of the price */
const WICK = 0.0008;
/** synthetic hour and day bars kept per product, oldest dropped first */
const CACHE_CAP = 4096;
/** work done at most between two turns of the event loop while a long history is made */
const SLICE_MS = 8;
const DAY = TIMEFRAMES['1d'];

// One budget for every history being made at once: each slice ends when the
// event loop has worked SLICE_MS since its last turn, whoever did the work.
let sliceStart = performance.now();
let nextTurn: Promise<void> | null = null;

/** Waits for the event loop's next turn when this turn's slice is used up. */
function yieldIfDue(): Promise<void> | undefined {
  if (performance.now() - sliceStart <= SLICE_MS) return undefined;
  nextTurn ??= new Promise((resolve) =>
    setImmediate(() => {
      nextTurn = null;
      sliceStart = performance.now();
      resolve();
    }),
  );
  return nextTurn;
}

function mix(h: number): number {
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

const hash = (key: number, i: number): number => mix(key ^ mix(Math.imul(i | 0, 0x9e3779b1) ^ 0x7f4a7c15));
/** -1 to 1 */
const signed = (h: number): number => (h / 4294967296) * 2 - 1;

function textHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

/**
 * The seeded past of one product: its price at any moment and the bars of the
 * minutes. Reading moments in ascending order reuses each noise's two knots, so
 * a long run of minutes costs a few operations a minute.
 */
class Past {
  private readonly keys: Uint32Array;
  // the two knots of each noise around the last moment read
  private readonly knot: Float64Array;
  private readonly knotA: Float64Array;
  private readonly knotB: Float64Array;
  private readonly wickKey: number;
  private readonly scale: number;

  constructor(seed: number, private readonly product: Product) {
    const base = mix(mix(seed >>> 0) ^ textHash(product.code));
    this.keys = Uint32Array.from(OCTAVES, (_, k) => mix(base ^ Math.imul(k + 1, 0x27d4eb2d)));
    this.knot = new Float64Array(OCTAVES.length).fill(NaN);
    this.knotA = new Float64Array(OCTAVES.length);
    this.knotB = new Float64Array(OCTAVES.length);
    this.wickKey = mix(base ^ 0x165667b1);
    this.scale = 10 ** product.decimals;
  }

  round(v: number): number {
    return Math.round(v * this.scale) / this.scale;
  }

  /** the price at `t` (unix seconds), rounded as the product is quoted */
  at(t: number): number {
    let y = 0;
    for (let k = 0; k < INVERSE.length; k++) {
      const x = t * INVERSE[k];
      const i = Math.floor(x);
      if (this.knot[k] !== i) {
        this.knotA[k] = this.knot[k] === i - 1 ? this.knotB[k] : signed(hash(this.keys[k], i));
        this.knotB[k] = signed(hash(this.keys[k], i + 1));
        this.knot[k] = i;
      }
      const f = x - i;
      const a = this.knotA[k];
      y += SIZES[k] * (a + (this.knotB[k] - a) * f * f * (3 - 2 * f));
    }
    return this.round(this.product.start * (1 + y));
  }

  /**
   * The bar of the whole minutes [from, to) (minute numbers since the epoch),
   * folded into `into` when given. The close of one minute is the open of the next.
   * `times` gets the start of the minute in which the high and the low were made.
   */
  minutes(from: number, to: number, into?: Bar, times?: ExtremeTimes): Bar {
    let open = this.at(from * 60);
    const bar = into ?? { time: from * 60, open, high: open, low: open, close: open };
    for (let m = from; m < to; m++) {
      const close = this.at((m + 1) * 60);
      const h = hash(this.wickKey, m);
      const high = this.round(Math.max(open, close) * (1 + (WICK * (h & 0xffff)) / 65536));
      const low = this.round(Math.min(open, close) * (1 - (WICK * (h >>> 16)) / 65536));
      if (high > bar.high) {
        bar.high = high;
        if (times) times.highAt = m * 60;
      }
      if (low < bar.low) {
        bar.low = low;
        if (times) times.lowAt = m * 60;
      }
      bar.close = close;
      open = close;
    }
    return bar;
  }
}

/** When (unix seconds) a bar's high and low were made. */
interface ExtremeTimes {
  highAt: number;
  lowAt: number;
}

/** A tick at `price` folded into a bar. */
const tickInto = (bar: Bar, price: number): Bar => {
  if (price > bar.high) bar.high = price;
  if (price < bar.low) bar.low = price;
  bar.close = price;
  return bar;
};

const fold = (bar: Bar, from: Bar): Bar => {
  if (from.high > bar.high) bar.high = from.high;
  if (from.low < bar.low) bar.low = from.low;
  bar.close = from.close;
  return bar;
};

/** Bars the market has made since the start, one list per timeframe, newest last. */
type LiveBars = Map<number, Bar[]>;

/** The current day's high and low of a product and when (unix seconds) they were made. */
export interface DayRange {
  high: number;
  highAt: number;
  low: number;
  lowAt: number;
}

export interface History {
  /** The last `limit` bars of `code` up to the current one, oldest first; undefined for an unknown product. */
  bars(code: string, tf: Timeframe, limit: number): Bar[] | undefined;
  /**
   * The same bars, made in slices between which the event loop turns: a long
   * daily history first made costs about half a second of work.
   */
  load(code: string, tf: Timeframe, limit: number): Promise<Bar[] | undefined>;
  /** The high and low of the current (UTC) day bar, the same as its minute bars reach. */
  day(code: string): DayRange | undefined;
  /** Forgets every tick since the start, as a market reset does with its prices. */
  reset(): void;
}

export interface HistoryOptions {
  seed?: number;
  /** epoch milliseconds */
  now?: () => number;
}

/**
 * History of every product of the market. It opens the market where the seeded
 * past ends (a reset goes back there too) and follows every tick from then on.
 */
export function createHistory(market: Market, { seed = 7, now = Date.now }: HistoryOptions = {}): History {
  const startedAt = now() / 1000;
  const pasts = new Map<string, Past>();
  const live = new Map<string, LiveBars>();
  const cache = new Map<string, Map<number, Bar>>();
  const opening = new Map<string, number>();
  /** when the current day bar's high and low were made, per product */
  const dayTimes = new Map<string, ExtremeTimes>();
  /** the slices of a history being made, per product and timeframe */
  const loading = new Map<string, Promise<unknown>>();

  for (const products of Object.values(TEMPLATES)) {
    for (const p of products) {
      if (!pasts.has(p.code)) pasts.set(p.code, new Past(seed, p));
    }
  }
  openLive();

  /** The live bars as the services started: the seeded past up to the start, at its last price. */
  function openLive(): void {
    for (const [code, past] of pasts) {
      const firstMinute = Math.floor(startedAt / 60);
      const lists: LiveBars = new Map();
      for (const tf of Object.values(TIMEFRAMES)) {
        // the bar the services started in: its minutes so far, then the part minute up to now
        const start = Math.floor(startedAt / tf) * tf;
        const times = { highAt: start, lowAt: start };
        const bar = past.minutes(start / 60, firstMinute, undefined, times);
        if (tf === DAY) dayTimes.set(code, noteTick(bar, past.at(startedAt), startedAt, times));
        lists.set(tf, [tickInto(bar, past.at(startedAt))]);
      }
      live.set(code, lists);
      opening.set(code, past.at(startedAt));
    }
  }

  /** A synthetic bar of the past; hours and days are kept, as days are made of hours. */
  function synthetic(code: string, past: Past, tf: number, time: number): Bar {
    if (tf < 3600) return past.minutes(time / 60, (time + tf) / 60);
    const key = `${code} ${tf}`;
    let kept = cache.get(key);
    if (!kept) cache.set(key, (kept = new Map()));
    const hit = kept.get(time);
    if (hit) return hit;
    let bar: Bar;
    if (tf === 3600) bar = past.minutes(time / 60, (time + tf) / 60);
    else {
      bar = { ...synthetic(code, past, 3600, time) };
      for (let h = time + 3600; h < time + tf; h += 3600) fold(bar, synthetic(code, past, 3600, h));
    }
    if (kept.size >= CACHE_CAP) forgetOldest(kept);
    kept.set(time, bar);
    return bar;
  }

  function record(): void {
    const t = now() / 1000;
    for (const [code, lists] of live) {
      const price = market.quote(code)?.bid;
      if (price === undefined) continue;
      for (const [tf, list] of lists) {
        const last = list[list.length - 1];
        const start = Math.floor(t / tf) * tf;
        // a clock that went back counts as the last bar
        if (start <= last.time) {
          if (tf === DAY) dayTimes.set(code, noteTick(last, price, t, dayTimes.get(code) ?? { highAt: last.time, lowAt: last.time }));
          tickInto(last, price);
        } else {
          const bar = { time: start, open: last.close, high: last.close, low: last.close, close: last.close };
          if (tf === DAY) dayTimes.set(code, noteTick(bar, price, t, { highAt: start, lowAt: start }));
          list.push(tickInto(bar, price));
          if (list.length > MAX_LIMIT) list.shift();
        }
      }
      // the rate feeds' day high and low are the history's too
      const day = dayRange(code);
      if (day) market.setDayRange(code, day.high, clockTime(new Date(day.highAt * 1000)), day.low, clockTime(new Date(day.lowAt * 1000)));
    }
  }

  /** The current day bar's high and low and when they were made; undefined for an unknown product. */
  function dayRange(code: string): DayRange | undefined {
    const bar = live.get(code)?.get(DAY)?.at(-1);
    const times = dayTimes.get(code);
    return bar && times ? { high: bar.high, highAt: times.highAt, low: bar.low, lowAt: times.lowAt } : undefined;
  }

  /** The first and the last bar time of `limit` bars of `tf` ending at the current one. */
  function span(list: Bar[], tf: number, limit: number): { first: number; current: number } {
    const current = Math.max(Math.floor(now() / 1000 / tf) * tf, list[list.length - 1].time);
    return { first: current - (Math.min(limit, MAX_LIMIT) - 1) * tf, current };
  }

  /**
   * The bars from `first` to the last one before the services started, made with
   * a turn of the event loop whenever a slice of work is done.
   */
  async function pastInSlices(code: string, past: Past, tf: number, first: number, liveFrom: number): Promise<Map<number, Bar>> {
    const made = new Map<number, Bar>();
    for (let time = first; time < liveFrom; time += tf) {
      made.set(time, synthetic(code, past, tf, time));
      const due = yieldIfDue();
      if (due) await due;
    }
    return made;
  }

  /** The bars of `code`, those of the past taken from `made` where it has them. */
  function assemble(code: string, tfName: Timeframe, limit: number, made?: Map<number, Bar>): Bar[] | undefined {
    const past = pasts.get(code);
    const tf = TIMEFRAMES[tfName];
    const list = live.get(code)?.get(tf);
    if (!past || !list) return undefined;
    const liveFrom = Math.floor(startedAt / tf) * tf;
    const { first, current } = span(list, tf, limit);
    // first kept live bar at or after `first`
    let i = 0;
    while (i < list.length && list[i].time < first) i++;
    let previous = i > 0 ? list[i - 1] : undefined;
    const out: Bar[] = [];
    for (let time = first; time <= current; time += tf) {
      let bar: Bar;
      if (time < liveFrom) bar = { ...(made?.get(time) ?? synthetic(code, past, tf, time)) };
      else if (i < list.length && list[i].time === time) bar = { ...list[i++] };
      else {
        // no tick in this bar: it stands still at the close before it
        const close = (out[out.length - 1] ?? previous ?? list[0]).close;
        bar = { time, open: close, high: close, low: close, close };
      }
      out.push(bar);
      previous = bar;
    }
    return out;
  }

  market.onTick(record);
  market.openWith((p) => opening.get(p.code) ?? p.start);

  return {
    reset: openLive,
    bars: (code, tf, limit) => assemble(code, tf, limit),
    async load(code, tfName, limit) {
      const past = pasts.get(code);
      const tf = TIMEFRAMES[tfName];
      const list = live.get(code)?.get(tf);
      if (!past || !list) return undefined;
      const liveFrom = Math.floor(startedAt / tf) * tf;
      const { first } = span(list, tf, limit);
      // one history at a time per product and timeframe: a second asker then finds it made
      const key = `${code} ${tf}`;
      let made: Map<number, Bar> | undefined;
      for (;;) {
        const pending = loading.get(key);
        if (!pending) break;
        // its own asker answers for a failure; this one only waits for it to end
        await Promise.allSettled([pending]);
      }
      if (first < liveFrom) {
        const making = pastInSlices(code, past, tf, first, liveFrom);
        loading.set(key, making);
        try {
          made = await making;
        } finally {
          loading.delete(key);
        }
      }
      return assemble(code, tfName, limit, made);
    },
    day: dayRange,
  };
}

/** Notes in `times` a tick at `price` (time `t`) that makes a new high or low of `bar`, before it is folded in. */
function noteTick(bar: Bar, price: number, t: number, times: ExtremeTimes): ExtremeTimes {
  if (price > bar.high) times.highAt = t;
  if (price < bar.low) times.lowAt = t;
  return times;
}
