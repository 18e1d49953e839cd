import { AreaSeries, createChart, TickMarkType, type ISeriesApi, type Time, type UTCTimestamp } from 'lightweight-charts';

// The chart-drawing component: an area series of live closes over a time axis,
// drawn by lightweight-charts. Its attribution logo stays on (the library's
// licence asks for it).

/** One charted close; time in whole seconds since the epoch. */
export interface ChartPoint {
  time: number;
  value: number;
}

export interface PriceChart {
  /** adds a point after the last one, or replaces the last one of the same second */
  update(point: ChartPoint): void;
  /** replaces every point at once */
  setData(points: readonly ChartPoint[]): void;
  /** decimals of the price scale, as the service writes its prices */
  setDecimals(decimals: number): void;
}

export type ChartFactory = (container: HTMLElement) => PriceChart;

const two = (n: number) => String(n).padStart(2, '0');

/** The axis and the crosshair show the phone's local time. */
function localTime(time: Time, withSeconds: boolean): string {
  const d = new Date(Number(time) * 1000);
  const hm = `${two(d.getHours())}:${two(d.getMinutes())}`;
  return withSeconds ? `${hm}:${two(d.getSeconds())}` : hm;
}

export const createPriceChart: ChartFactory = (container) => {
  const chart = createChart(container, {
    autoSize: true,
    layout: { background: { color: '#FFFFFF' }, textColor: '#262626', attributionLogo: true },
    grid: { vertLines: { color: '#EEEEEE' }, horzLines: { color: '#EEEEEE' } },
    timeScale: {
      timeVisible: true,
      secondsVisible: true,
      tickMarkFormatter: (time: Time, type: TickMarkType) => localTime(time, type === TickMarkType.TimeWithSeconds),
    },
    localization: { timeFormatter: (time: Time) => localTime(time, true) },
  });
  const series: ISeriesApi<'Area'> = chart.addSeries(AreaSeries, {
    lineColor: '#B8860B',
    topColor: 'rgba(184, 134, 11, 0.35)',
    bottomColor: 'rgba(184, 134, 11, 0.02)',
    lineWidth: 2,
  });
  const toBar = (p: ChartPoint) => ({ time: p.time as UTCTimestamp, value: p.value });
  return {
    update: (point) => series.update(toBar(point)),
    setData: (points) => series.setData(points.map(toBar)),
    setDecimals: (decimals) => series.applyOptions({ priceFormat: { type: 'price', precision: decimals, minMove: 10 ** -decimals } }),
  };
};
