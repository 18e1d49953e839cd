import { swallowAsync } from '../platform/swallow';
import type { Bar, ChartFactory, ChartStyle, PriceChart } from './chart';

// The chart library weighs several times the rest of the chart screen. The
// screen draws its panels and buttons first and asks for the library after:
// until it is here, the chart stands as an empty area and keeps only what its
// drawing will need (the last bars handed, the updates since, the last style,
// decimals and axis), which it hands to the real chart once it is made.

export interface DeferredChart {
  /** the factory the screen makes its chart with, at once */
  factory: ChartFactory;
  /** loads the library once the page is idle and makes the real chart; a failed load may be asked again */
  load(): void;
}

/** The next idle moment (soon, in an engine without idle callbacks), after the frame that shows the panels. */
const whenIdle = (fn: () => void): void => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 1000 });
  else setTimeout(fn, 0);
};

const nextTask = () => new Promise((next) => setTimeout(next, 0));
/** The next frame; the library sizes itself in a frame after it is put in place. */
const nextFrame = () => new Promise((next) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(next) : setTimeout(next, 16)));

export function deferredChart(loadFactory: () => Promise<ChartFactory>): DeferredChart {
  let container: HTMLElement | null = null;
  let style: ChartStyle = 'candles';
  let bars: readonly Bar[] = [];
  let updates: Bar[] = [];
  let decimals: number | null = null;
  let daily: boolean | null = null;
  let hover: ((time: number | null) => void) | null = null;
  let real: PriceChart | null = null;
  let loading = false;

  /**
   * Makes the chart on a hidden surface already in its area, so the library
   * takes its size at once and draws once, with the bars; then, each in a task
   * of its own, its series and scale and its bars: the library's making and
   * first drawing are long, and no task of them is as long as all together.
   * The surface is shown once the library has drawn, so nothing is seen
   * growing into place.
   */
  const make = async (factory: ChartFactory) => {
    if (!container) return;
    const surface = container.ownerDocument.createElement('div');
    surface.className = 'chart-surface';
    surface.style.visibility = 'hidden';
    container.append(surface);
    const madeWith = style;
    const chart = factory(surface, style);
    await nextTask();
    if (daily !== null) chart.setDaily(daily);
    if (decimals !== null) chart.setDecimals(decimals);
    if (hover) chart.onHover(hover);
    await nextTask();
    // what the screen handed meanwhile is taken as it stands now
    if (style !== madeWith) chart.setStyle(style);
    chart.setBars(bars);
    for (const bar of updates) chart.update(bar);
    bars = updates = [];
    real = chart;
    await nextFrame();
    await nextFrame();
    surface.style.removeProperty('visibility');
  };

  const proxy: PriceChart = {
    setBars(next) {
      if (real) return real.setBars(next);
      bars = [...next];
      updates = [];
    },
    update(bar) {
      if (real) return real.update(bar);
      // a bar of the same time replaces the one before it
      if (updates.at(-1)?.time === bar.time) updates[updates.length - 1] = bar;
      else updates.push(bar);
    },
    setStyle(next) {
      if (real) return real.setStyle(next);
      style = next;
    },
    setDecimals(next) {
      if (real) return real.setDecimals(next);
      decimals = next;
    },
    setDaily(next) {
      if (real) return real.setDaily(next);
      daily = next;
    },
    onHover(fn) {
      if (real) return real.onHover(fn);
      hover = fn;
    },
  };

  return {
    factory(area, initial) {
      container = area;
      style = initial;
      return proxy;
    },
    load() {
      if (real || loading) return;
      loading = true;
      whenIdle(() => {
        // the library's evaluation and the chart's making are two tasks, each short enough to let a tap through
        const made = async () => {
          const factory = await loadFactory();
          await nextTask();
          await make(factory);
        };
        void swallowAsync('without the library the panels still run; a later call tries again', made).finally(() => {
          loading = false;
        });
      });
    },
  };
}
