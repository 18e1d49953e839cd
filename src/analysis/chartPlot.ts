import type { Bar, ChartFactory, ChartStyle, PriceChart } from '../ui/chart';
import { swallow } from '../platform/swallow';
import { decimalsOf } from './chartBars';
import { BarSeries } from './chartHistory';

// What the chart shows: the bars of the chosen timeframe (history, then every
// live close folded in), the decimals of its prices and the bar its legend
// describes. The chart is handed a bar only when what it draws changes, so a
// close that repeats the last one repaints nothing. No DOM of its own: the
// legend is drawn by whoever is told.

export type ShowLegend = (bar: Bar | undefined, decimals: number, daily: boolean) => void;

export interface ChartPlot {
  /** a new timeframe: live closes from now on, until its history comes */
  restart(seconds: number): void;
  /** the history of the current timeframe, oldest first */
  history(bars: readonly Bar[], decimals: number): void;
  /** one live close as the service wrote it; one that is no number is not charted */
  close(text: string, ms: number): void;
  style(style: ChartStyle): void;
}

const sameBar = (a: Bar | undefined, b: Bar) =>
  a !== undefined && a.time === b.time && a.open === b.open && a.high === b.high && a.low === b.low && a.close === b.close;

export function createChartPlot(
  area: HTMLElement,
  makeChart: ChartFactory,
  initial: { seconds: number; style: ChartStyle },
  showLegend: ShowLegend,
  now: () => number,
): ChartPlot {
  let series = new BarSeries(initial.seconds);
  let chart: PriceChart | null = null;
  let shownDecimals = -1;
  let latestClose: number | null = null;
  let hovered: number | null = null;
  /** the last bar handed to the chart, to tell a close that changes nothing */
  let handed: Bar | undefined;

  /** Every drawing of the chart goes through here: its failures never stop the panels. */
  const draw = (fn: (c: PriceChart) => void) => swallow('the panels and the next close go on without the chart', () => chart && fn(chart));
  const legend = () =>
    swallow('the legend never stops the chart', () => {
      const bar = (hovered !== null ? series.at(hovered) : undefined) ?? series.last;
      showLegend(bar, Math.max(shownDecimals, 0), series.daily);
    });
  const setBars = () => {
    handed = series.last;
    draw((c) => c.setBars(series.bars));
  };

  /** Prices keep the digits the service sent: the most seen in the history and the live closes. True when that grew. */
  function widen(d: number): boolean {
    const most = Math.min(Math.max(shownDecimals, d), 8);
    if (most === shownDecimals) return false;
    shownDecimals = most;
    draw((c) => c.setDecimals(most));
    return true;
  }

  swallow('without a drawing surface the panels still run', () => {
    chart = makeChart(area, initial.style);
    chart.setDaily(series.daily);
    chart.onHover((time) => {
      hovered = time;
      legend();
    });
  });

  return {
    restart(seconds) {
      series = new BarSeries(seconds);
      hovered = null;
      if (latestClose !== null) series.fold(latestClose, now());
      draw((c) => c.setDaily(series.daily));
      setBars();
      legend();
    },
    history(bars, decimals) {
      series.load(bars);
      if (latestClose !== null) series.fold(latestClose, now());
      widen(decimals);
      setBars();
      legend();
    },
    close(text, ms) {
      const value = Number(text.trim());
      if (text.trim() === '' || !Number.isFinite(value)) return;
      latestClose = value;
      const widened = widen(decimalsOf(text));
      const { step, bar } = series.fold(value, ms);
      if (step === 'rebuild') setBars();
      else if (!sameBar(handed, bar)) {
        handed = bar;
        draw((c) => c.update(bar));
      } else if (!widened) return;
      if (hovered === null) legend();
    },
    style(next) {
      draw((c) => c.setStyle(next));
      setBars();
    },
  };
}
