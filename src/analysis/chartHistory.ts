import type { Bar } from '../ui/chart';
import { HttpError, type Platform } from '../platform/types';
import { barDecimals, DAY, HISTORY_ANSWER_CHARS, historyAddress, localOffset, parseBars, shownTime, type OffsetOf, type Timeframe } from './chartBars';

// The bars of one timeframe as the chart shows them: the history of the chart
// service, if any, with every live close folded into the current bar. Times are
// shifted for showing and always increase (a clock put back an hour never makes
// two bars of one time). Bounded in memory: once the bars grow past keep + slack
// they drop back to the newest `keep`, which the chart then redraws whole (once
// per `slack` bars).

export type SeriesStep = 'update' | 'rebuild';

export class BarSeries {
  private readonly shown: Bar[] = [];
  /** the service's start of each bar, unix seconds */
  private readonly starts: number[] = [];

  constructor(
    readonly seconds: number,
    private readonly offsetOf: OffsetOf = localOffset,
    readonly keep = 3000,
    readonly slack = 1000,
  ) {}

  get daily(): boolean {
    return this.seconds >= DAY;
  }

  get bars(): readonly Bar[] {
    return this.shown;
  }

  get last(): Bar | undefined {
    return this.shown[this.shown.length - 1];
  }

  /** Replaces every bar with the service's history (ascending). */
  load(history: readonly Bar[]): void {
    this.shown.length = 0;
    this.starts.length = 0;
    for (const bar of history.slice(-this.keep)) this.push(bar.time, bar);
  }

  /**
   * Folds the live close taken at `ms` (epoch milliseconds) into the current bar,
   * or starts the next bar when the current one's time has passed; the next bar
   * opens at the close before it. A clock that went back counts as the current bar.
   */
  fold(close: number, ms: number): { step: SeriesStep; bar: Bar } {
    const start = Math.floor(ms / 1000 / this.seconds) * this.seconds;
    const last = this.last;
    if (last && start <= this.starts[this.starts.length - 1]) {
      const bar = { ...last, high: Math.max(last.high, close), low: Math.min(last.low, close), close };
      this.shown[this.shown.length - 1] = bar;
      return { step: 'update', bar };
    }
    const open = last ? last.close : close;
    const bar = this.push(start, { time: start, open, high: Math.max(open, close), low: Math.min(open, close), close });
    if (this.shown.length > this.keep + this.slack) {
      this.shown.splice(0, this.shown.length - this.keep);
      this.starts.splice(0, this.starts.length - this.keep);
      return { step: 'rebuild', bar };
    }
    return { step: 'update', bar };
  }

  /** The bar shown at `time` (a shown time), if any. */
  at(time: number): Bar | undefined {
    let lo = 0;
    let hi = this.shown.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const t = this.shown[mid].time;
      if (t === time) return this.shown[mid];
      if (t < time) lo = mid + 1;
      else hi = mid - 1;
    }
    return undefined;
  }

  private push(start: number, bar: Bar): Bar {
    const previous = this.last;
    const time = Math.max(shownTime(start, this.daily, this.offsetOf), previous ? previous.time + 1 : -Infinity);
    const shown = { ...bar, time };
    this.shown.push(shown);
    this.starts.push(start);
    return shown;
  }
}

/** Failures after which the history is asked again (no answer or a server fault), and how often. */
const HISTORY_RETRY_MS = 5000;
const HISTORY_TRIES = 3;

export interface HistoryLoader {
  /** asks for one product's history in one timeframe; an earlier request's answer is dropped from now on */
  load(code: string, timeframe: Timeframe['id']): void;
}

/**
 * Loads the chart service's history and hands over the bars of the latest
 * request only, with the most decimals among their prices. An answer that is no
 * history, a service without one (404) or one that refuses the request leaves
 * the live chart as it is; no answer or a server fault is asked again a few times.
 */
export function createHistoryLoader(p: Platform, onBars: (bars: Bar[], decimals: number) => void): HistoryLoader {
  // every request carries the choice it was made for; a later choice drops it
  let choice = 0;
  return {
    load(code, timeframe) {
      const mine = ++choice;
      const ask = (tries: number) => {
        p.http.getText(historyAddress(p.store, code, timeframe), { maxChars: HISTORY_ANSWER_CHARS }).then(
          (answer) => {
            if (mine !== choice) return;
            const bars = parseBars(answer.text);
            if (bars && bars.length > 0) onBars(bars, barDecimals(bars));
          },
          (error: unknown) => {
            const status = error instanceof HttpError ? error.status : 0;
            if (mine === choice && (status === 0 || status >= 500) && tries > 1) p.timers.after(HISTORY_RETRY_MS, () => mine === choice && ask(tries - 1));
          },
        );
      };
      ask(HISTORY_TRIES);
    },
  };
}
