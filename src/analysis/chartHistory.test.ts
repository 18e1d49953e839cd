/*
 * Drives a bar series with hand-made times to pin down how live closes join or open bars, how
 * shown times stay strictly increasing, and when old bars are dropped. Bar length, offset and
 * memory bounds are constructor arguments, so small numbers reach each edge. The folds within a
 * case build on each other, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { BarSeries } from './chartHistory';

const bar = (time: number, close: number) => ({ time, open: close, high: close, low: close, close });

describe('bars of the chart', () => {
  it('folds closes into the bar of their time and opens the next bar at the last close', () => {
    const s = new BarSeries(60, () => 0);
    s.load([bar(0, 10), bar(60, 11)]);
    expect(s.fold(13, 61_000)).toEqual({ step: 'update', bar: { time: 60, open: 11, high: 13, low: 11, close: 13 } });
    expect(s.fold(9, 119_999).bar).toEqual({ time: 60, open: 11, high: 13, low: 9, close: 9 });
    // 185 s rounds down to a start of 180. No bar is made up for the quiet minute at 120, and the
    // new one opens at the last close, 9.
    expect(s.fold(12, 185_000).bar).toEqual({ time: 180, open: 9, high: 12, low: 9, close: 12 });
    // a clock that went back counts as the current bar
    expect(s.fold(8, 30_000).bar).toEqual({ time: 180, open: 9, high: 12, low: 8, close: 8 });
    expect(s.bars.map((b) => b.time)).toEqual([0, 60, 180]);
    // without history the first close makes a bar of its own
    expect(new BarSeries(300).fold(5, 301_000).bar).toEqual({ time: 300, open: 5, high: 5, low: 5, close: 5 });
  });

  it('shifts times for showing, never making two bars of one time when the clock is put back', () => {
    // an hour ahead until 7200, then none: the bars at 3600 and 7200 would both show at 7200
    const s = new BarSeries(3600, (t) => (t < 7200 ? 3600 : 0));
    s.load([bar(0, 1), bar(3600, 2), bar(7200, 3)]);
    // The third bar would show at 7200 + 0, which is taken by 3600 + 3600, so it moves one second
    // on to 7201.
    expect(s.bars.map((b) => b.time)).toEqual([3600, 7200, 7201]);
    expect(s.at(7201)?.close).toBe(3);
    expect(s.at(5000)).toBeUndefined();
    // 7300 s belongs to the start 7200. Folding compares unshifted starts, so the bar is found
    // although it shows at 7201.
    expect(s.fold(4, 7_300_000).bar.time).toBe(7201);
    // a daily bar keeps its date
    const d = new BarSeries(86400, () => 19800);
    d.load([bar(86400, 1)]);
    expect(d.bars[0].time).toBe(86400);
  });

  it('drops back to the newest bars once past keep + slack, rebuilding once per slack', () => {
    const s = new BarSeries(1, () => 0, 5, 3);
    const steps = Array.from({ length: 13 }, (_, i) => s.fold(i, i * 1000).step);
    // With keep 5 and slack 3 the ninth bar (index 8) exceeds 8 and cuts the series to 5; four
    // more bars exceed it again at index 12.
    expect(steps.map((st, i) => (st === 'rebuild' ? i : -1)).filter((i) => i >= 0)).toEqual([8, 12]);
    expect(s.bars.map((b) => b.close)).toEqual([8, 9, 10, 11, 12]);
    s.load(Array.from({ length: 9 }, (_, i) => bar(i, i)));
    expect(s.bars.map((b) => b.close)).toEqual([4, 5, 6, 7, 8]);
  });
});
