import type { Bar } from '../ui/chart';
import { readableOn } from '../ui/contrast';
import { box, createAreaRenderer, leaf, type AreaView } from '../ui/view';
import { signed } from '../ui/tickSign';
import { legendView } from './chartBars';
import { TICK_BACKGROUND, type HighLowView, type LiveCloseView } from './chartView';

// The chart screen's three panels as view nodes: the live close on its tick's
// colour, the day's high and low, and the legend of one bar. Each panel is
// patched in place, so an answer that shows what is already there changes
// nothing on screen and a screen reader on a panel keeps its place.

const NOTHING: AreaView = { nodes: [] };

/**
 * The live close on its tick's background, in the text colour that reads on it;
 * the colours are custom properties of the panel, so a new tick changes no
 * element. Nothing (an unreadable answer) leaves the panel empty.
 */
function liveCloseArea(view: LiveCloseView | null): AreaView {
  if (!view) return NOTHING;
  const background = TICK_BACKGROUND[view.tick];
  return {
    vars: { '--tick-bg': background, '--tick-fg': readableOn(background, '#FFFFFF') },
    nodes: [box('div', `live-close tick-${view.tick}`, [leaf('div', 'live-close-name', view.name), signed('div', 'live-close-value', view.close)])],
  };
}

/**
 * High on the left, low on the right, each with its time beneath, and under them
 * the zone every time of the screen is shown in (`zone`, the phone's).
 */
function highLowArea(view: HighLowView, zone: string): AreaView {
  const side = (kind: 'high' | 'low', caption: string, value: string, time: string) =>
    box('div', `hl-box hl-${kind}`, [leaf('div', 'hl-caption', caption), leaf('div', 'hl-value', value), leaf('div', 'hl-time', time)]);
  return {
    nodes: [box('div', 'hl-panel', [side('high', 'High', view.high, view.highTime), side('low', 'Low', view.low, view.lowTime)]), leaf('div', 'hl-zone', `Times in your phone's time zone, ${zone}`)],
  };
}

/** Time, open, high, low and close of one bar, or nothing before the first bar. */
function legendArea(bar: Bar | undefined, decimals: number, daily: boolean): AreaView {
  if (!bar) return NOTHING;
  const v = legendView(bar, decimals, daily);
  const part = (label: string, value: string, name: string) => box('span', `legend-${name}`, [leaf('span', 'legend-label', `${label} `), leaf('b', '', value)]);
  return {
    nodes: [leaf('span', 'legend-time', v.time), part('O', v.open, 'open'), part('H', v.high, 'high'), part('L', v.low, 'low'), part('C', v.close, 'close')],
  };
}

export interface ChartPanels {
  liveClose(view: LiveCloseView | null): void;
  highLow(view: HighLowView, zone: string): void;
  legend(bar: Bar | undefined, decimals: number, daily: boolean): void;
}

export function createChartPanels(areas: { liveClose: HTMLElement; highLow: HTMLElement; legend: HTMLElement }): ChartPanels {
  const liveClose = createAreaRenderer(areas.liveClose);
  const highLow = createAreaRenderer(areas.highLow);
  const legend = createAreaRenderer(areas.legend);
  return {
    liveClose: (view) => liveClose.draw(liveCloseArea(view)),
    highLow: (view, zone) => highLow.draw(highLowArea(view, zone)),
    legend: (bar, decimals, daily) => legend.draw(legendArea(bar, decimals, daily)),
  };
}
