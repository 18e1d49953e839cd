import type { ChartPoint } from '../platform/chart';

// The closes charted since the page opened, bounded in memory: at most one point
// per second, and once the history grows past keep + slack points it drops back
// to the newest `keep`, which the chart then redraws whole (once per `slack` points).

export type HistoryStep = 'update' | 'rebuild';

export class CloseHistory {
  private readonly kept: ChartPoint[] = [];

  constructor(
    readonly keep = 3000,
    readonly slack = 1000,
  ) {}

  get points(): readonly ChartPoint[] {
    return this.kept;
  }

  /**
   * Adds a close taken at `ms` (epoch milliseconds). A close in the same second as
   * the last one replaces it; a clock that went back counts as that same second,
   * since the chart accepts no point older than its last.
   */
  add(ms: number, value: number): { step: HistoryStep; point: ChartPoint } {
    const last = this.kept[this.kept.length - 1];
    const time = Math.max(Math.floor(ms / 1000), last?.time ?? -Infinity);
    const point = { time, value };
    if (last && last.time === time) {
      this.kept[this.kept.length - 1] = point;
      return { step: 'update', point };
    }
    this.kept.push(point);
    if (this.kept.length > this.keep + this.slack) {
      this.kept.splice(0, this.kept.length - this.keep);
      return { step: 'rebuild', point };
    }
    return { step: 'update', point };
  }
}
