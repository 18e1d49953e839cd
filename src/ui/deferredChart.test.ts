import { describe, expect, it } from 'vitest';
import type { Bar, ChartFactory, ChartStyle } from './chart';
import { deferredChart } from './deferredChart';

const bar = (time: number, close: number): Bar => ({ time, open: close, high: close, low: close, close });
// the idle moment, the library's load, the chart's making and its drawing, each in a task of its own
const tick = () => new Promise((done) => setTimeout(done, 120));

/**
 * The log and the factory share one array, so making the chart and calling it appear in a single
 * sequence.
 */
function recording() {
  const calls: unknown[][] = [];
  const factory: ChartFactory = (_, style: ChartStyle) => {
    calls.push(['made', style]);
    return {
      setBars: (bars) => void calls.push(['setBars', bars.map((b) => b.time)]),
      // The close is logged as well as the time, since two updates of the same time differ only
      // there.
      update: (b) => void calls.push(['update', b.time, b.close]),
      setStyle: (s) => void calls.push(['setStyle', s]),
      setDecimals: (d) => void calls.push(['setDecimals', d]),
      setDaily: (d) => void calls.push(['setDaily', d]),
      onHover: () => void calls.push(['onHover']),
    };
  };
  return { calls, factory };
}

describe('a chart whose library comes later', () => {
  it('hands the real chart only what the drawing needs, then passes every call straight on', async () => {
    const { calls, factory } = recording();
    const chart = deferredChart(async () => factory);
    const c = chart.factory(document.createElement('div'), 'candles');
    c.setDaily(false);
    c.onHover(() => undefined);
    c.setBars([bar(60, 1)]);
    c.update(bar(120, 2));
    c.setStyle('area');
    // New bars discard the updates collected so far, so the earlier update with close 2 never
    // reaches the chart. Of the next two at 120 the later replaces the earlier, and 180 is added
    // behind it.
    c.setBars([bar(0, 1), bar(60, 2)]);
    c.update(bar(120, 3));
    c.update(bar(120, 4));
    c.update(bar(180, 5));
    c.setDecimals(2);
    expect(calls).toEqual([]);
    chart.load();
    await tick();
    expect(calls).toEqual([
      ['made', 'area'],
      ['setDaily', false],
      ['setDecimals', 2],
      ['onHover'],
      ['setBars', [0, 60]],
      ['update', 120, 4],
      ['update', 180, 5],
    ]);
    c.update(bar(180, 6));
    chart.load();
    await tick();
    // The first seven entries come from the making. The second load adds nothing because the real
    // chart already exists.
    expect(calls.slice(7)).toEqual([['update', 180, 6]]);
  });

  it('makes the chart on a hidden surface in its area, so it takes its size at once, and shows it once it has drawn', async () => {
    const { calls, factory } = recording();
    const area = document.createElement('div');
    document.body.replaceChildren(area);
    let surface: HTMLElement | undefined;
    const chart = deferredChart(async () => (on, style) => {
      surface = on;
      const seen = () => calls.push(['in the area', on.parentElement === area, on.style.visibility]);
      seen();
      const made = factory(on, style);
      // Spreading the recorded chart and replacing setBars logs the surface's state just before
      // the bars arrive, when it must still be hidden.
      return { ...made, setBars: (bars) => (seen(), made.setBars(bars)) };
    });
    chart.factory(area, 'candles').setBars([bar(0, 1)]);
    chart.load();
    await tick();
    expect(calls).toEqual([['in the area', true, 'hidden'], ['made', 'candles'], ['in the area', true, 'hidden'], ['setBars', [0]]]);
    expect(surface?.parentElement).toBe(area);
    expect(surface?.style.visibility).toBe('');
  });

  it('takes a style and bars chosen while the chart was being made', async () => {
    const { calls, factory } = recording();
    const chart = deferredChart(async () => (on, style) => {
      const made = factory(on, style);
      // the customer picks the area style just as the library makes the chart
      c.setStyle('area');
      c.setBars([bar(0, 2)]);
      return made;
    });
    const c = chart.factory(document.createElement('div'), 'candles');
    c.setBars([bar(0, 1)]);
    chart.load();
    await tick();
    expect(calls).toEqual([['made', 'candles'], ['setStyle', 'area'], ['setBars', [0]]]);
  });

  it('keeps the panels going when the library fails to load, and loads when asked again', async () => {
    const { calls, factory } = recording();
    let fail = true;
    // The flag is read at each call, so the same loader can fail first and succeed later.
    const chart = deferredChart(async () => {
      if (fail) throw new Error('offline');
      return factory;
    });
    const c = chart.factory(document.createElement('div'), 'candles');
    c.setBars([bar(0, 1)]);
    chart.load();
    await tick();
    // Kept although the load failed. It stays a separate update even though its time equals that
    // of the bar already set, so both are handed over after the second load.
    c.update(bar(0, 2));
    expect(calls).toEqual([]);
    fail = false;
    chart.load();
    await tick();
    expect(calls).toEqual([['made', 'candles'], ['setBars', [0]], ['update', 0, 2]]);
  });
});
