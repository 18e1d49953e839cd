import {
  AreaSeries,
  CandlestickSeries,
  createChart,
  type IChartApi,
  type ISeriesApi,
  type MouseEventParams,
  type TickMarkType,
  type Time,
  type UTCTimestamp,
} from 'lightweight-charts';
import { formatShownTime, tickLabel } from './chartTime';

// The chart-drawing component: bars as candles or as an area of closes over a
// time axis, drawn by lightweight-charts. Its attribution logo stays on (the
// library's licence asks for it). The library reads every time as UTC, so the
// times it is given are already shifted to the time that should be shown.

/** One drawn bar; `time` in whole seconds, as the axis should show it. */
export interface Bar {
  time: number;
  open: number;
  high: number;
  low: number;
  close: number;
}

export type ChartStyle = 'candles' | 'area';

export interface PriceChart {
  /** replaces every bar at once */
  setBars(bars: readonly Bar[]): void;
  /** replaces the last bar when its time is the same, else adds the bar after it */
  update(bar: Bar): void;
  /** draws as candles or as an area; the caller hands the bars again */
  setStyle(style: ChartStyle): void;
  /** decimals of the price scale, as the service writes its prices */
  setDecimals(decimals: number): void;
  /** daily bars show dates on the axis, shorter ones the time of day */
  setDaily(daily: boolean): void;
  /** called with the bar time under the crosshair, or null when it is over none */
  onHover(fn: (time: number | null) => void): void;
}

export type ChartFactory = (container: HTMLElement, style: ChartStyle) => PriceChart;

const UP = '#008000';
const DOWN = '#FF0000';

/** The last price's line and axis label: one dark colour, so they do not flash with every candle that turns. */
const LAST_PRICE = { priceLineColor: '#262626' };

function addSeries(chart: IChartApi, style: ChartStyle): ISeriesApi<'Candlestick'> | ISeriesApi<'Area'> {
  if (style === 'candles') {
    return chart.addSeries(CandlestickSeries, { upColor: UP, downColor: DOWN, wickUpColor: UP, wickDownColor: DOWN, borderVisible: false, ...LAST_PRICE });
  }
  return chart.addSeries(AreaSeries, {
    ...LAST_PRICE,
    lineColor: '#B8860B',
    topColor: 'rgba(184, 134, 11, 0.35)',
    bottomColor: 'rgba(184, 134, 11, 0.02)',
    lineWidth: 2,
  });
}

export const createPriceChart: ChartFactory = (container, initial) => {
  const chart = createChart(container, {
    autoSize: true,
    // the light grey of the screen's cards, with grid lines a shade darker
    layout: { background: { color: '#F2F3F5' }, textColor: '#262626', attributionLogo: true },
    grid: { vertLines: { color: '#E1E3E8' }, horzLines: { color: '#E1E3E8' } },
    timeScale: { timeVisible: true, secondsVisible: false, tickMarkFormatter: (time: Time, kind: TickMarkType) => tickLabel(Number(time), kind) },
    localization: { timeFormatter: (time: Time) => formatShownTime(Number(time), daily) },
  });
  let style = initial;
  let daily = false;
  let decimals = 2;
  // made with the first call that needs it, so that making the chart and its series are two short tasks, not one long one
  let series: ISeriesApi<'Candlestick'> | ISeriesApi<'Area'> | null = null;
  const priceFormat = () => ({ priceFormat: { type: 'price' as const, precision: decimals, minMove: 10 ** -decimals } });
  const madeSeries = (): ISeriesApi<'Candlestick' | 'Area'> => {
    if (!series) {
      series = addSeries(chart, style);
      series.applyOptions(priceFormat());
    }
    return series as ISeriesApi<'Candlestick' | 'Area'>;
  };
  const toData = (b: Bar) => {
    const time = b.time as UTCTimestamp;
    return style === 'candles' ? { time, open: b.open, high: b.high, low: b.low, close: b.close } : { time, value: b.close };
  };
  return {
    setBars: (bars) => madeSeries().setData(bars.map(toData) as never),
    update: (bar) => madeSeries().update(toData(bar) as never),
    setStyle(next) {
      if (next === style) return;
      if (series) chart.removeSeries(series);
      series = null;
      style = next;
      madeSeries();
    },
    setDecimals(next) {
      decimals = next;
      madeSeries().applyOptions(priceFormat());
    },
    setDaily(next) {
      daily = next;
      chart.applyOptions({ timeScale: { timeVisible: !daily } });
    },
    onHover: (fn) =>
      chart.subscribeCrosshairMove((param: MouseEventParams) => fn(param.point && param.time !== undefined ? Number(param.time) : null)),
  };
};
